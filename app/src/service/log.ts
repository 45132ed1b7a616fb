// The levelled log registered at start-up.

export type LogLevel = 'debug' | 'info' | 'warn' | 'error'

export type LogSink = (level: LogLevel, line: string) => void

export const consoleSink: LogSink = (level, line) => {
  // Indexing works because each level name is also a console method; a new level must be one too.
  console[level](line)
}

export class Log {
  /**
   * Every level reaches the sink unfiltered, and its exceptions reach the caller.
   */
  constructor(private readonly sink: LogSink = consoleSink) {}

  debug(line: string): void {
    this.sink('debug', line)
  }
  info(line: string): void {
    this.sink('info', line)
  }
  warn(line: string): void {
    this.sink('warn', line)
  }
  error(line: string): void {
    this.sink('error', line)
  }
}
