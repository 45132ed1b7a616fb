// The review's win-rate graph of a whole 250-move game against the in-process services, with the
// analysis threads the service starts with by default; the second run of a record comes from the cache.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Op, situation_info } from '@velmora/app/api/api'
import { RequestModel, ResponseModel } from '@velmora/app/api/envelope'
import { WinRateRun, type AskEstimate, type WinRateRecord } from '../app/src/base/watch/win_rate.js'
import { readConfig } from '../server/src/config.js'
import { startServices } from '../server/src/index.js'
import { silentLogger } from '../server/src/log.js'
import { readRecord } from '../server/src/seed/library.js'
import { figure } from './timing.js'

const SGF_ROOT = fileURLToPath(new URL('../../shared/data/sgf', import.meta.url))
const MOVES = 250
/**
 * Appears only in the printed heading; a slower run is still reported and does not fail.
 */
const GOAL_S = 20

/** The first 19x19 records of the library with at least MOVES moves and no setup stones, cut to MOVES. */
function records(count: number): Array<{ file: string; game: WinRateRecord }> {
  // Drops the header row, then filters on path, move count and setup-stone count. The blank cell
  // from a trailing newline fails the path test. `count` is an upper limit, so fewer matches give
  // a shorter array. `moves` takes five entries per move, so 250 moves keep the first 1250.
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
    // `fetch` does not reject on an HTTP error status, so a refusal is recognised by the
    // envelope's `ok`. The estimate in `data` is itself JSON text and needs a second parse.
    const envelope = ResponseModel.fromJson(await reply.json())
    if (!envelope.ok) throw new Error(`estimate refused: ${envelope.msg}`)
    return JSON.parse(envelope.data as string) as { whiteWinRate: number; whiteWinScore: number }
  }
}

export async function run(): Promise<void> {
  const defaults = readConfig([], {})
  // `readConfig` can return 'help' instead of a configuration; that case and an unset thread count
  // both become 0.
  const threads = defaults === 'help' ? 0 : (defaults.analysisThreads ?? 0)
  // A new, empty directory for each bench, so nothing stored by an earlier one is found there.
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const services = await startServices({
    dataDir,
    port: 0,
    socketPort: 0,
    relayPort: 0,
    analysisPort: 0,
    demoLive: false,
    analysisThreads: threads,
    log: silentLogger,
  })
  try {
    const [first, second] = records(2)
    const ask = askOver(services.analysisUrl)
    // Order matters: the first run fills the cache that the second one measures. The third takes
    // another record so that it starts uncached, with one request more than there are threads: 4
    // threads give 5 in flight.
    const runs = [
      { label: '3 in flight (the review screen)', ...first, inFlight: 3 },
      { label: 'the same record again (cache)', ...first, inFlight: 3 },
      { label: `${threads + 1} in flight`, ...second, inFlight: threads + 1 },
    ]
    const rows = []
    for (const { label, file, game, inFlight } of runs) {
      let points = 0
      const started = performance.now()
      const runner = new WinRateRun(game, ask, { point: () => points++, progress: () => {} }, inFlight)
      // Waiting here keeps the runs from overlapping and competing for the same analysis threads.
      await runner.finished
      const seconds = (performance.now() - started) / 1000
      rows.push({
        run: label,
        record: file.split('/').pop(),
        s: figure(seconds),
        points: `${points}/${runner.total}`,
        'points/s': figure(points / seconds),
      })
    }
    console.log(`\nWin-rate graph of a ${MOVES}-move record, ${threads} analysis threads (the service default; goal: under ${GOAL_S} s)`)
    console.table(rows)
  } finally {
    // Runs after a failed run too; the services are closed before their data directory is deleted.
    await services.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
