import type { Logger } from '../../log.js'
import { gnugoDialect } from './gnugo.js'
import { GtpFault, GtpProcess } from './gtp.js'
import { kataDialect } from './kata.js'
import { leelaDialect } from './leela.js'
import type { Dialect, EnginePosition, EngineReading } from './reading.js'
import { vertexName } from './vertex.js'

export interface EngineSettings {
  /** The engine's program and arguments, started without a shell. */
  argv: readonly string[]
  /** Engine processes reading positions side by side. */
  processes: number
  /** Longest an estimate waits for the engine before the built-in estimate answers alone. */
  budgetMs: number
  log: Logger
}

/** Long enough for GNU Go to read a 19x19 middle game at its default level; the user never waits longer. */
export const DEFAULT_ENGINE_BUDGET_MS = 2000

/** Replacements of dead or hung processes allowed within RESTART_WINDOW_MS; past that the engine rests. */
export const MAX_RESTARTS = 5
const RESTART_WINDOW_MS = 60_000
/** Share of the budget a searching engine thinks; the rest covers giving it the position and its answer. */
const THINK_SHARE = 0.5
/** An engine still busy this many budgets after its answer was given up on is taken as hung and replaced. */
const HUNG_BUDGETS = 4
/** A program that has not answered its first command by then is taken as unable to run (a large network loads slowly). */
const START_MS = 30_000

interface Slot {
  gtp: GtpProcess | undefined
  busy: boolean
}

interface Waiter {
  resolve: (slot: Slot | undefined) => void
  timer: NodeJS.Timeout
}

/** The dialect an engine speaks, from the commands it lists: the richest reading first. */
export function dialectFor(commands: ReadonlySet<string>): Dialect | undefined {
  if (commands.has('kata-analyze')) return kataDialect
  if (commands.has('lz-analyze')) return leelaDialect
  if (commands.has('final_status_list')) return gnugoDialect(commands)
  return undefined
}

function within<T>(work: Promise<T>, ms: number): Promise<T | 'late'> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), ms)))
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Gives the engine the position: size, komi and every move the rules allowed, as vertices we build. */
async function feed(gtp: GtpProcess, position: EnginePosition): Promise<void> {
  const commands = [`boardsize ${position.size}`, 'clear_board', `komi ${position.komi}`]
  for (const move of position.moves) {
    commands.push(`play ${move.color === 1 ? 'B' : 'W'} ${move.x === 0 ? 'pass' : vertexName(move.x, move.y)}`)
  }
  // Sent at once: the engine answers them in order, and the first refusal stops the reading.
  await Promise.all(commands.map((command) => gtp.send(command)))
}

/**
 * A few processes of one GTP engine. Each reading runs within the budget or is given up on (undefined:
 * the built-in estimate answers); processes that die, print garbage or hang are replaced, a bounded
 * number of times.
 */
export class EnginePool {
  private readonly slots: Slot[]
  private readonly waiters: Waiter[] = []
  private readonly restarts: number[] = []
  private resting = false
  private closed = false

  private constructor(
    private readonly settings: EngineSettings,
    readonly name: string,
    readonly dialect: Dialect,
    first: GtpProcess,
  ) {
    this.slots = Array.from({ length: Math.max(1, settings.processes) }, (_, i) => ({
      gtp: i === 0 ? first : new GtpProcess(settings.argv, settings.log),
      busy: false,
    }))
  }

  /** Longest a reading is waited for. */
  get budgetMs(): number {
    return this.settings.budgetMs
  }

  /** Starts the engine and learns its dialect; undefined (and a log line saying why) when it cannot serve. */
  static async start(settings: EngineSettings): Promise<EnginePool | undefined> {
    const { argv, log } = settings
    const shown = argv.join(' ')
    const without = 'estimates come from the built-in estimate alone'
    const gtp = new GtpProcess(argv, log)
    try {
      const listed = await within(gtp.send('list_commands'), START_MS)
      if (listed === 'late') throw new GtpFault(`no answer to list_commands within ${START_MS / 1000} s`)
      const dialect = dialectFor(new Set(listed.split('\n').map((line) => line.trim())))
      if (!dialect) throw new GtpFault('it offers none of kata-analyze, lz-analyze and final_status_list')
      const name = await gtp.send('name').catch(() => argv[0])
      const pool = new EnginePool(settings, name, dialect, gtp)
      log(`[analysis] engine ${name} (${shown}), ${pool.slots.length} processes, ${settings.budgetMs} ms budget: asks ${dialect.asks}`)
      return pool
    } catch (error) {
      gtp.kill()
      log(`[analysis] engine "${shown}" cannot be used (${error instanceof Error ? error.message : String(error)}): ${without}`, 'error')
      return undefined
    }
  }

  /** The engine's reading of a position, or undefined when it has none within the budget. */
  async read(position: EnginePosition): Promise<EngineReading | undefined> {
    const { budgetMs, log } = this.settings
    const started = Date.now()
    const slot = await this.acquire(started + budgetMs)
    if (!slot) {
      if (!this.closed) log(`[analysis] engine ${this.name}: no process free within ${budgetMs} ms`)
      return undefined
    }
    // A process that died while idle is replaced before the position is sent to it.
    const gtp = slot.gtp && !slot.gtp.failed ? slot.gtp : this.replacement(slot)
    if (!gtp) {
      this.release(slot)
      return undefined
    }
    const thinkMs = Math.max(10, budgetMs * THINK_SHARE - (Date.now() - started))
    const work = feed(gtp, position).then(() => this.dialect.read(gtp, position, thinkMs))
    const hung = setTimeout(
      () => {
        log(`[analysis] engine ${this.name} still busy ${HUNG_BUDGETS} budgets after the answer was due: replaced`, 'error')
        gtp.kill()
      },
      budgetMs * (HUNG_BUDGETS + 1),
    )
    // The slot is freed when the engine is done, whether or not anyone still waits for it.
    const settled = work.then(
      (reading) => ({ reading }),
      (error: unknown) => ({ error: error instanceof Error ? error : new Error(String(error)) }),
    )
    void settled.then(() => {
      clearTimeout(hung)
      if (gtp.failed && slot.gtp === gtp) slot.gtp = undefined
      this.release(slot)
    })
    const outcome = await within(settled, budgetMs - (Date.now() - started))
    if (outcome === 'late') {
      log(`[analysis] engine ${this.name} gave no answer within ${budgetMs} ms`)
      return undefined
    }
    if ('error' in outcome) {
      log(`[analysis] engine ${this.name}: ${outcome.error.message}`, outcome.error instanceof GtpFault ? 'error' : 'info')
      return undefined
    }
    return outcome.reading
  }

  async close(): Promise<void> {
    this.closed = true
    for (const waiter of this.waiters.splice(0)) {
      clearTimeout(waiter.timer)
      waiter.resolve(undefined)
    }
    const processes = this.slots.flatMap((slot) => (slot.gtp ? [slot.gtp] : []))
    for (const gtp of processes) gtp.kill()
    await Promise.all(processes.map((gtp) => gtp.gone))
  }

  private acquire(deadline: number): Promise<Slot | undefined> {
    if (this.closed) return Promise.resolve(undefined)
    const free = this.slots.find((slot) => !slot.busy)
    if (free) {
      free.busy = true
      return Promise.resolve(free)
    }
    return new Promise((resolve) => {
      const waiter: Waiter = {
        resolve,
        timer: setTimeout(() => {
          this.waiters.splice(this.waiters.indexOf(waiter), 1)
          resolve(undefined)
        }, deadline - Date.now()),
      }
      this.waiters.push(waiter)
    })
  }

  private release(slot: Slot): void {
    const waiter = this.closed ? undefined : this.waiters.shift()
    if (!waiter) {
      slot.busy = false
      return
    }
    clearTimeout(waiter.timer)
    waiter.resolve(slot)
  }

  /** A fresh process for a slot whose process failed, unless too many were started lately. */
  private replacement(slot: Slot): GtpProcess | undefined {
    const now = Date.now()
    while (this.restarts.length > 0 && this.restarts[0] <= now - RESTART_WINDOW_MS) this.restarts.shift()
    if (this.restarts.length >= MAX_RESTARTS) {
      if (!this.resting) {
        this.settings.log(
          `[analysis] engine ${this.name} replaced ${MAX_RESTARTS} times within ${RESTART_WINDOW_MS / 1000} s: the built-in estimate answers alone for now`,
          'error',
        )
      }
      this.resting = true
      return undefined
    }
    this.resting = false
    this.restarts.push(now)
    this.settings.log(`[analysis] engine ${this.name}: starting a new process in place of one that failed`)
    slot.gtp = new GtpProcess(this.settings.argv, this.settings.log)
    return slot.gtp
  }
}
