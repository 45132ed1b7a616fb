// The review's win-rate graph of a whole 250-move game against the in-process services, with the
// analysis threads the service starts with by default; the second run of a record comes from the cache;
// then with GNU Go attached. Smoothness: moves where the drawn line jumps by more than 50 points, with the
// service's raw win rate (as the graph drew it before) and with the graph's one curve of the lead.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Op, situation_info, RequestModel, ResponseModel } from '@velmora/app/protocol'
import { IN_FLIGHT, WinRateRun, graphRate, type AskEstimate, type WinRatePoint, type WinRateRecord } from '@velmora/app/win-rate'
import { readConfig } from '@velmora/server/config'
import type { ServicesOptions } from '@velmora/server'
import { readRecord } from '@velmora/server/seed/library'
import { figure } from '../timing.js'
import { findGnugo, startThrowAwayServices } from '@velmora/server/testing'

const SGF_ROOT = fileURLToPath(new URL('../../../shared/data/sgf', import.meta.url))
const MOVES = 250
const GOAL_S = 20
/** A jump of the line between two moves counted as a swing. */
const SWING = 0.5
/** GNU Go's levels for the engine-backed runs: its default, the README's, and its quickest reading. */
const ENGINE_LEVELS = [10, 5, 1]

function swings(points: WinRatePoint[], rate: (point: WinRatePoint) => number): number {
  const sorted = [...points].sort((a, b) => a.move - b.move)
  return sorted.slice(1).filter((p, i) => p.move === sorted[i].move + 1 && Math.abs(rate(p) - rate(sorted[i])) > SWING).length
}

/** The first 19x19 records of the library with at least MOVES moves and no setup stones, cut to MOVES. */
function records(count: number): Array<{ file: string; game: WinRateRecord }> {
  return readFileSync(join(SGF_ROOT, 'manifest.tsv'), 'utf8')
    .split('\n')
    .slice(1)
    .map((line) => line.split('\t'))
    .filter((cells) => cells[0]?.startsWith('games/19x19/') && Number(cells[2]) >= MOVES && cells[3] === '0')
    .slice(0, count)
    .map(([file]) => ({ file, game: { size: 19, moves: readRecord(SGF_ROOT, file).moves.slice(0, MOVES * 5) } }))
}

function askOver(analysisUrl: string): AskEstimate {
  return async (size, moves) => {
    const reply = await fetch(`${analysisUrl}/genmoves`, {
      method: 'POST',
      body: new RequestModel(Op.situation, situation_info(size, moves)).encode(),
    })
    const envelope = ResponseModel.fromJson(await reply.json())
    if (!envelope.ok) throw new Error(`estimate refused: ${envelope.msg}`)
    return JSON.parse(envelope.data as string) as { whiteWinRate: number; whiteWinScore: number }
  }
}

interface GraphRun {
  label: string
  file: string
  game: WinRateRecord
  inFlight: number
}

async function measure(analysisUrl: string, runs: GraphRun[]): Promise<Record<string, string | number>[]> {
  const ask = askOver(analysisUrl)
  const rows = []
  for (const { label, file, game, inFlight } of runs) {
    const points: WinRatePoint[] = []
    const started = performance.now()
    const runner = new WinRateRun(game, ask, { point: (p) => points.push(p), progress: () => {} }, inFlight)
    await runner.finished
    const seconds = (performance.now() - started) / 1000
    rows.push({
      run: label,
      record: file.split('/').pop() ?? file,
      s: figure(seconds),
      points: `${points.length}/${runner.total}`,
      'points/s': figure(points.length / seconds),
      'swings, raw win rate': swings(points, (p) => p.whiteWinRate),
      'swings, graph': swings(points, graphRate),
    })
  }
  return rows
}

async function withServices<T>(options: Partial<ServicesOptions>, use: (analysisUrl: string) => Promise<T>): Promise<T> {
  const services = await startThrowAwayServices(options)
  try {
    return await use(services.analysisUrl)
  } finally {
    await services.close()
  }
}

export async function run(): Promise<void> {
  const defaults = readConfig([], {})
  const threads = defaults === 'help' ? 0 : (defaults.analysisThreads ?? 0)
  const [first, second] = records(2)
  const rows = await withServices({ analysisThreads: threads }, (url) =>
    measure(url, [
      { label: `${IN_FLIGHT} in flight (the review screen)`, ...first, inFlight: IN_FLIGHT },
      { label: 'the same record again (cache)', ...first, inFlight: IN_FLIGHT },
      { label: `${threads + 1} in flight`, ...second, inFlight: threads + 1 },
    ]),
  )
  const gnugo = findGnugo()
  // Records of their own: the points of those above are cached in this process.
  const fresh = records(2 + ENGINE_LEVELS.length).slice(2)
  for (const [i, level] of (gnugo ? ENGINE_LEVELS : []).entries()) {
    const engine = [gnugo as string, '--mode', 'gtp', '--level', String(level)]
    const game = fresh[i]
    rows.push(
      ...(await withServices({ analysisThreads: threads, analysisEngine: engine }, (url) =>
        measure(url, [{ label: `GNU Go --level ${level}, ${IN_FLIGHT} in flight`, ...game, inFlight: IN_FLIGHT }]),
      )),
    )
  }
  console.log(
    `\nWin-rate graph of a ${MOVES}-move record, ${threads} analysis threads and as many engine processes (the service defaults; goal: under ${GOAL_S} s); swings: moves where the line jumps more than ${SWING * 100} points${gnugo ? '' : '; GNU Go is not installed, so no engine-backed runs'}`,
  )
  console.table(rows)
}
