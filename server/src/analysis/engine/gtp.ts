import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process'
import type { Logger } from '../../log.js'

/** The engine answered "? …": it refused the command, the process itself is sound. */
export class GtpRefusal extends Error {
  constructor(
    readonly command: string,
    readonly answer: string,
  ) {
    super(`the engine refused "${command}": ${answer || 'no reason given'}`)
  }
}

/** The process is no use any more: it stopped, could not start, or printed something that is not GTP. */
export class GtpFault extends Error {}

interface Pending {
  command: string
  started: boolean
  ok: boolean
  lines: string[]
  /** Lines of a streamed answer go here instead of being kept. */
  onLine?: (line: string) => void
  resolve: (answer: string) => void
  reject: (error: Error) => void
}

/** Longest stderr line logged; an engine dumping a board or a tree should not flood the log. */
const LOGGED_LINE = 300

/**
 * One engine process speaking GTP over its standard streams. Commands are answered in the order sent;
 * the program is started from an argument list, never through a shell.
 */
export class GtpProcess {
  private readonly child: ChildProcessWithoutNullStreams
  private readonly pending: Pending[] = []
  private stdout = ''
  private stderr = ''
  private fault: GtpFault | undefined
  /** Settles once the process has gone, for whatever reason. */
  readonly gone: Promise<void>

  constructor(
    argv: readonly string[],
    private readonly log: Logger,
  ) {
    this.child = spawn(argv[0], argv.slice(1), { stdio: 'pipe', windowsHide: true })
    this.gone = new Promise((resolve) => {
      this.child.once('close', () => resolve())
      // A program that could not be started has no process to wait for.
      this.child.once('error', () => {
        if (this.child.pid === undefined) resolve()
      })
    })
    this.child.stdout.setEncoding('utf8')
    this.child.stderr.setEncoding('utf8')
    this.child.stdout.on('data', (chunk: string) => {
      this.stdout += chunk
      let end: number
      while (!this.fault && (end = this.stdout.indexOf('\n')) >= 0) {
        const line = this.stdout.slice(0, end).replace(/\r$/, '')
        this.stdout = this.stdout.slice(end + 1)
        this.line(line)
      }
    })
    this.child.stderr.on('data', (chunk: string) => {
      this.stderr += chunk
      const lines = this.stderr.split('\n')
      this.stderr = lines.pop() ?? ''
      for (const line of lines) if (line.trim()) this.log(`[analysis] engine stderr: ${line.slice(0, LOGGED_LINE)}`)
    })
    this.child.on('error', (error) => this.fail(`the engine could not be run: ${error.message}`))
    // Writing to a process that has just died raises EPIPE here; the exit that follows says why.
    this.child.stdin.on('error', () => {})
    this.child.on('exit', (code, signal) => this.fail(`the engine stopped (${signal ?? `exit code ${code}`})`))
  }

  /** The answer's text without the "=" (lines joined by newlines); a "?" answer rejects with GtpRefusal. */
  send(command: string): Promise<string> {
    return this.enqueue(command)
  }

  /**
   * A command whose answer runs on until the next command (kata-analyze, lz-analyze): each line goes to
   * onLine as it comes; stop() sends a harmless command that ends it. done settles when the answer ends.
   */
  stream(command: string, onLine: (line: string) => void): { done: Promise<void>; stop: () => Promise<void> } {
    const done = this.enqueue(command, onLine).then(() => {})
    return { done, stop: () => this.enqueue('protocol_version').then(() => {}) }
  }

  /** Whether the process has failed; it answers nothing more. */
  get failed(): boolean {
    return this.fault !== undefined
  }

  kill(): void {
    this.fail('the engine was stopped')
  }

  private enqueue(command: string, onLine?: (line: string) => void): Promise<string> {
    if (this.fault) return Promise.reject(this.fault)
    return new Promise((resolve, reject) => {
      this.pending.push({ command, started: false, ok: true, lines: [], onLine, resolve, reject })
      this.child.stdin.write(`${command}\n`)
    })
  }

  private line(line: string): void {
    const current = this.pending[0]
    if (!current?.started) {
      // Blank lines between answers are allowed; anything else outside an answer is not GTP.
      if (line.trim() === '') return
      const mark = /^([=?])\d*\s?(.*)$/.exec(line)
      if (!current || !mark) return this.fail(`the engine printed what is not GTP: "${line.slice(0, 80)}"`)
      current.started = true
      current.ok = mark[1] === '='
      line = mark[2]
      if (line === '') return
    } else if (line.trim() === '') {
      this.pending.shift()
      const answer = current.lines.join('\n').trim()
      if (current.ok) current.resolve(answer)
      else current.reject(new GtpRefusal(current.command, answer))
      return
    }
    if (current.onLine && current.ok) current.onLine(line)
    else current.lines.push(line)
  }

  private fail(reason: string): void {
    if (!this.fault) {
      this.fault = new GtpFault(reason)
      this.child.kill('SIGKILL')
    }
    for (const pending of this.pending.splice(0)) pending.reject(this.fault)
  }
}
