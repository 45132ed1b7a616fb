/** debug: expected noise (clients hanging up); info: what the services do; error: what went wrong inside. */
export type LogLevel = 'error' | 'info' | 'debug'

/** One line per event; callers never pass passwords or dynamic keys. */
export type Logger = (line: string, level?: LogLevel) => void

function toConsole(withDebug: boolean): Logger {
  return (line, level = 'info') => {
    if (level === 'debug' && !withDebug) return
    const text = `${new Date().toISOString()} ${level === 'info' ? '' : level + ' '}${line}`
    if (level === 'error') console.error(text)
    else console.log(text)
  }
}

export const consoleLogger: Logger = toConsole(false)

export const verboseLogger: Logger = toConsole(true)

export const silentLogger: Logger = () => {}
