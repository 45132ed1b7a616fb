/** One line per event; callers never pass passwords or dynamic keys. */
export type Logger = (line: string) => void

export const consoleLogger: Logger = (line) => console.log(`${new Date().toISOString()} ${line}`)

export const silentLogger: Logger = () => {}
