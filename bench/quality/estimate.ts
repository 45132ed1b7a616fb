// The territory estimate against GNU Go's reading of the same positions: agreement on the points GNU Go
// calls settled, share of its dead stones found, and latency; the estimate as it was (from the history)
// beside the one now, and the service's answer with GNU Go itself attached (latency only: an engine
// compared with its own reading proves nothing).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { DEFAULT_KOMI, estimate, positionOf } from '@velmora/server/analysis/estimate'
import { estimateWithEngine } from '@velmora/server/analysis/engine/combine'
import { DEFAULT_ENGINE_BUDGET_MS, EnginePool } from '@velmora/server/analysis/engine/engine-pool'
import { GtpProcess, GtpRefusal } from '@velmora/server/analysis/engine/gtp'
import { vertexIndex, vertexName } from '@velmora/server/analysis/engine/vertex'
import { type Logger, silentLogger } from '@velmora/server/log'
import { PlayoutPool } from '@velmora/server/analysis/pool'
import { type Move, parseMoves } from '@velmora/server/moves'
import { readRecord } from '@velmora/server/seed/library'
import { findGnugo } from '@velmora/server/testing'
import { figure } from '../timing.js'

const REPO = fileURLToPath(new URL('../..', import.meta.url))
const SGF_ROOT = fileURLToPath(new URL('../../../shared/data/sgf', import.meta.url))
const GAMES_PER_GROUP = 10
const MID_GAME = [120, 200]
/** Territory values GNU Go gives at least this strongly count as settled; weaker ones are its moyo. */
const SETTLED_VALUE = 0.9
/** The old estimate's files, read from the commit before they were replaced. */
const OLD_FILES = ['estimate.ts', 'playout-board.ts', 'pool.ts', 'playout-worker.ts', 'playout-thread.mjs']

interface Position {
  group: string
  label: string
  size: number
  moves: Move[]
  /** The last position of the game, read with GNU Go's scoring. */
  end: boolean
}

/** GNU Go's reading: per point 1 black, -1 white, 0 unsettled; and its dead stones. */
interface Reading {
  owner: Int8Array
  dead: number[]
}

interface EstimateRun {
  name: string
  /** false when GNU Go itself gives the answer, so agreeing with it measures nothing. */
  measured: boolean
  /** Whether an engine stands behind it, which may fall back to the built-in estimate. */
  engine: boolean
  /** fellBack: the engine had no answer in time and the built-in estimate answered alone. */
  estimate(position: Position, seed: number): Promise<{ board_state: string; fellBack?: boolean }>
  close(): Promise<void>
}

/** GNU Go's levels in the engine rows: its default (the yardstick's), the README's, and its quickest reading. */
const ENGINE_LEVELS = [10, 5, 1]
/** The level the yardstick reads at (GNU Go's default); agreeing with it is measured at the other levels. */
const YARDSTICK_LEVEL = 10

/** Records of one size with no setup stones, in manifest order, filtered; then spread evenly over the list. */
function pick(size: number, keep: (cells: string[]) => boolean): string[] {
  const rows = readFileSync(join(SGF_ROOT, 'manifest.tsv'), 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.split('\t'))
    .filter((cells) => cells.length > 5 && Number(cells[1]) === size && cells[3] === '0' && keep(cells))
  const step = rows.length / GAMES_PER_GROUP
  return Array.from({ length: Math.min(GAMES_PER_GROUP, rows.length) }, (_, i) => rows[Math.floor(i * step)][0])
}

function positions(): Position[] {
  const counted = (cells: string[]) => /^[BW]\+\d/.test(cells[5])
  const list: Position[] = []
  for (const file of pick(19, (cells) => Number(cells[2]) >= Math.max(...MID_GAME) + 20)) {
    const moves = parseMoves(readRecord(SGF_ROOT, file).moves)
    for (const at of MID_GAME) list.push({ group: `19x19 at move ${at}`, label: file, size: 19, moves: moves.slice(0, at), end: false })
  }
  for (const size of [9, 13]) {
    for (const file of pick(size, counted)) {
      list.push({ group: `${size}x${size} at the end`, label: file, size, moves: parseMoves(readRecord(SGF_ROOT, file).moves), end: true })
    }
  }
  return list
}

/** One GNU Go process; a refused command (a move the rules refuse) answers undefined. */
class Gtp {
  private readonly process: GtpProcess

  constructor(path: string) {
    this.process = new GtpProcess([path, '--mode', 'gtp', '--chinese-rules'], silentLogger)
  }

  send(command: string): Promise<string | undefined> {
    return this.process.send(command).catch((error: unknown) => {
      if (error instanceof GtpRefusal) return undefined
      throw error
    })
  }

  async close(): Promise<void> {
    await this.send('quit')
    await this.process.gone
  }
}

/** A point index in board_state order (rows from the top). */
function indexOf(vertex: string, size: number): number {
  const index = vertexIndex(vertex, size)
  if (index === undefined) throw new Error(`GNU Go named no point of the ${size}x${size} board: ${vertex}`)
  return index
}

async function list(gtp: Gtp, command: string): Promise<string[]> {
  return ((await gtp.send(command)) ?? '').split(/\s+/).filter(Boolean)
}

/** The colour of each point as the service's replay leaves it, in board_state order: 1 black, -1 white. */
function stonesOf(position: Position): { stones: Int8Array; toMove: number } {
  const { size, moves } = position
  const { board, toMove } = positionOf(size, moves)
  const stones = new Int8Array(size * size)
  for (let index = 0; index < stones.length; index++) {
    const c = board.color[board.point((index % size) + 1, size - Math.floor(index / size))]
    stones[index] = c === 1 ? 1 : c === 2 ? -1 : 0
  }
  return { stones, toMove }
}

/**
 * At the end of a game, GNU Go's own scoring (final_status_list, which reads the game out); in the
 * middle, where that takes minutes, its static reading: dragon statuses and its territory values.
 */
async function read(gtp: Gtp, position: Position): Promise<Reading> {
  const { size, moves } = position
  await gtp.send(`boardsize ${size}`)
  await gtp.send('clear_board')
  // Moves the rules refuse are refused by GNU Go too, and skipped as the service skips them.
  for (const m of moves) await gtp.send(`play ${m.color === 1 ? 'B' : 'W'} ${m.x === 0 ? 'pass' : vertexName(m.x, m.y)}`)
  const { stones, toMove } = stonesOf(position)
  const owner = new Int8Array(size * size)
  const dead: number[] = []
  if (position.end) {
    for (const vertex of await list(gtp, 'final_status_list alive')) owner[indexOf(vertex, size)] = stones[indexOf(vertex, size)]
    for (const vertex of await list(gtp, 'final_status_list dead')) {
      const index = indexOf(vertex, size)
      owner[index] = -stones[index]
      dead.push(index)
    }
    for (const vertex of await list(gtp, 'final_status_list black_territory')) owner[indexOf(vertex, size)] = 1
    for (const vertex of await list(gtp, 'final_status_list white_territory')) owner[indexOf(vertex, size)] = -1
    return { owner, dead }
  }
  const statuses = new Map<string, string>()
  for (const line of (await gtp.send('dragon_status'))?.split('\n') ?? []) {
    const [vertex, status] = line.split(/:\s*/)
    if (status) statuses.set(vertex.trim(), status.split(' ')[0])
  }
  for (const line of (await gtp.send('dragon_stones'))?.split('\n') ?? []) {
    const members = line.trim().split(/\s+/).filter(Boolean)
    const status = members.map((stone) => statuses.get(stone)).find(Boolean)
    for (const stone of members) {
      const index = indexOf(stone, size)
      if (status === 'alive') owner[index] = stones[index]
      if (status === 'dead') {
        owner[index] = -stones[index]
        dead.push(index)
      }
    }
  }
  const values = (await list(gtp, `initial_influence ${toMove === 1 ? 'black' : 'white'} territory_value`)).map(Number)
  values.forEach((value, index) => {
    if (stones[index] !== 0) return
    // GNU Go's territory values are positive for white.
    if (value >= SETTLED_VALUE) owner[index] = -1
    else if (value <= -SETTLED_VALUE) owner[index] = 1
  })
  return { owner, dead }
}

async function readAll(path: string, list: Position[]): Promise<Reading[]> {
  const readings = new Array<Reading>(list.length)
  let next = 0
  const lanes = Math.max(1, Math.min(8, availableParallelism() - 1))
  await Promise.all(
    Array.from({ length: lanes }, async () => {
      const gtp = new Gtp(path)
      try {
        while (next < list.length) {
          const index = next++
          readings[index] = await read(gtp, list[index])
        }
      } finally {
        await gtp.close()
      }
    }),
  )
  return readings
}

/** The estimate as the service has it now: on the calling thread, as the pool's threads run it. */
function currentRun(): EstimateRun {
  return {
    name: 'now',
    measured: true,
    engine: false,
    estimate: async (p, seed) => estimate(p.size, p.moves, { seed }),
    close: async () => {},
  }
}

/** The service's estimate with GNU Go attached: one engine process, the default budget, the built-in as its stand-in. */
async function engineRun(gnugo: string, level: number): Promise<EstimateRun> {
  let fellBack = false
  const log: Logger = (line) => {
    if (/gave no answer|no process free|cannot be used|refused|stopped/.test(line)) fellBack = true
  }
  const argv = [gnugo, '--mode', 'gtp', '--level', String(level)]
  const engine = await EnginePool.start({ argv, processes: 1, budgetMs: DEFAULT_ENGINE_BUDGET_MS, log })
  if (!engine) throw new Error(`GNU Go could not be started as ${argv.join(' ')}`)
  return {
    name: `GNU Go-backed (--level ${level}, ${DEFAULT_ENGINE_BUDGET_MS} ms budget)`,
    measured: level !== YARDSTICK_LEVEL,
    engine: true,
    estimate: async (p, seed) => {
      fellBack = false
      const answer = await estimateWithEngine(engine, log, p.size, p.moves, DEFAULT_KOMI, async () => estimate(p.size, p.moves, { seed }))
      return { board_state: answer.board_state, fellBack }
    },
    close: () => engine.close(),
  }
}

/**
 * The estimate as it was, from the commit that replaced it, run as the service ran it (its threads and
 * time budget); undefined with the reason when the history does not hold it.
 */
async function oldRun(): Promise<EstimateRun | string> {
  const git = (...args: string[]) => execFileSync('git', args, { cwd: REPO, encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  let commit: string
  try {
    const replaced = git('log', '-1', '--format=%H', '--no-renames', '--diff-filter=D', '--', 'server/src/analysis/playout-board.ts')
    if (!replaced) return 'the old estimate is not in this clone’s history'
    commit = git('rev-parse', `${replaced}^`)
  } catch {
    return 'no git history to take the old estimate from'
  }
  // Inside node_modules, so the thread finds the TypeScript loader as the service's own threads do.
  const cache = join(REPO, 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  const dir = mkdtempSync(join(cache, 'old-estimate-'))
  for (const file of OLD_FILES) writeFileSync(join(dir, file), git('show', `${commit}:server/src/analysis/${file}`) + '\n')
  type OldPool = { estimate(size: number, moves: Move[], options: object): Promise<{ board_state: string }>; close(): Promise<void> }
  const { PlayoutPool } = (await import(pathToFileURL(join(dir, 'pool.ts')).href)) as { PlayoutPool: new (threads: number) => OldPool }
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1))
  const pool = new PlayoutPool(threads)
  return {
    name: `as it was (${commit.slice(0, 7)}, ${threads} threads, 250 ms budget)`,
    measured: true,
    engine: false,
    estimate: (p, seed) => pool.estimate(p.size, p.moves, { playouts: 1000, budgetMs: 250, seed }),
    close: async () => {
      await pool.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

interface Score {
  fellBack: number
  agreed: number
  settled: number
  found: number
  dead: number
  times: number[]
}

function owner(cell: string): number {
  return cell === '1' || cell === '3' ? 1 : cell === '2' || cell === '4' ? -1 : 0
}

async function score(run: EstimateRun, list: Position[], readings: Reading[]): Promise<Map<string, Score>> {
  // Warm-up, so the first position does not carry the compile.
  for (const position of list.slice(0, 3)) await run.estimate(position, 1)
  const scores = new Map<string, Score>()
  for (const [i, position] of list.entries()) {
    const started = performance.now()
    // Seeded, so two runs of the benchmark read alike.
    const { board_state: state, fellBack } = await run.estimate(position, i + 1)
    const time = performance.now() - started
    const { owner: reference, dead } = readings[i]
    let s = scores.get(position.group)
    if (!s) scores.set(position.group, (s = { fellBack: 0, agreed: 0, settled: 0, found: 0, dead: 0, times: [] }))
    if (fellBack) s.fellBack++
    reference.forEach((want, index) => {
      if (want === 0) return
      s.settled++
      if (owner(state[index]) === want) s.agreed++
    })
    for (const index of dead) if (owner(state[index]) === reference[index]) s.found++
    s.dead += dead.length
    s.times.push(time)
  }
  return scores
}

/**
 * Whether the threads still pay: a whole-game graph asks for several estimates at once, and an estimate
 * on the main thread holds up every other service of the process while it runs.
 */
async function atOnce(list: Position[]): Promise<void> {
  const batch = list.filter((p) => p.size === 19).slice(0, 8)
  const threads = Math.max(1, Math.min(4, availableParallelism() - 1))
  const pool = new PlayoutPool(threads)
  const ways: Array<[string, (p: Position, seed: number) => Promise<unknown>]> = [
    ['main thread', async (p, seed) => estimate(p.size, p.moves, { seed })],
    [`${threads} threads`, (p, seed) => pool.estimate(p.size, p.moves, { seed })],
  ]
  const rows = []
  try {
    for (const [way, ask] of ways) {
      await Promise.all(batch.slice(0, threads).map((p, i) => ask(p, i + 1)))
      // A ticker every millisecond: the longest gap between its ticks is how long the loop stood still.
      let last = performance.now()
      let stall = 0
      const ticker = setInterval(() => {
        const now = performance.now()
        stall = Math.max(stall, now - last)
        last = now
      }, 1)
      await new Promise((resolve) => setTimeout(resolve, 5))
      stall = 0
      const started = performance.now()
      await Promise.all(batch.map((p, i) => ask(p, i + 1)))
      const total = performance.now() - started
      await new Promise((resolve) => setTimeout(resolve, 5))
      clearInterval(ticker)
      rows.push({ estimates: batch.length, on: way, 'all answered ms': figure(total), 'longest stall of the event loop ms': figure(stall) })
    }
  } finally {
    await pool.close()
  }
  console.log(`\n${batch.length} estimates of 19x19 positions asked at once`)
  console.table(rows)
}

function percent(part: number, whole: number): string {
  return whole === 0 ? '–' : `${figure((part * 100) / whole)} %`
}

export async function run(): Promise<void> {
  const title =
    '\nTerritory estimate against GNU Go (goal: 95 % agreement at 19x19 mid-game, 95 % of dead stones at the end of 9x9 and 13x13, under 150 ms at 19x19; with GNU Go attached, 19x19 answered under 1.5 s and never past the budget)'
  const gnugo = findGnugo()
  if (!gnugo) return console.log(`${title}\nskipped: gnugo is not installed (apt-get install gnugo)`)
  if (!existsSync(join(SGF_ROOT, 'manifest.tsv'))) return console.log(`${title}\nskipped: no game records at ${SGF_ROOT}`)
  const list = positions()
  const readings = await readAll(gnugo, list)
  const runs: EstimateRun[] = []
  const old = await oldRun()
  if (typeof old === 'string') console.log(`${title}\n(${old}: only the estimate now is measured)`)
  else runs.push(old)
  runs.push(currentRun())
  for (const level of ENGINE_LEVELS) runs.push(await engineRun(gnugo, level))
  const rows = []
  for (const r of runs) {
    try {
      for (const [group, s] of await score(r, list, readings)) {
        const times = [...s.times].sort((a, b) => a - b)
        rows.push({
          positions: group,
          estimate: r.name,
          'settled points agreed': r.measured ? percent(s.agreed, s.settled) : '(GNU Go)',
          'dead stones found': r.measured ? percent(s.found, s.dead) : '(GNU Go)',
          'GNU Go dead stones': s.dead,
          'built-in alone': !r.engine ? '–' : `${s.fellBack}/${s.times.length}`,
          'median ms': figure(times[times.length >> 1]),
          'max ms': figure(times[times.length - 1]),
        })
      }
    } finally {
      await r.close()
    }
  }
  if (typeof old !== 'string') console.log(title)
  console.log(
    `${list.length} positions from ${SGF_ROOT}; GNU Go's settled points: dragons it calls alive or dead, and territory values of at least ${SETTLED_VALUE}`,
  )
  console.table(rows)
  await atOnce(list)
}
