import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { RequestModel, situation_info } from '@velmora/app/protocol'
import { readKataLine } from '../src/analysis/engine/kata.js'
import { readLeelaLine } from '../src/analysis/engine/leela.js'
import { readDeadDragons, readScore } from '../src/analysis/engine/gnugo.js'
import { EnginePool, MAX_RESTARTS } from '../src/analysis/engine/engine-pool.js'
import { estimateWithEngine } from '../src/analysis/engine/combine.js'
import { parseMoves } from '../src/moves.js'
import { vertexIndex } from '../src/analysis/engine/vertex.js'
import type { EnginePosition } from '../src/analysis/engine/reading.js'
import type { Logger } from '../src/log.js'
import { readRecord } from '../src/seed/library.js'
import { findGnugo } from '../src/testing/gnugo.js'
import { estimate } from '../src/analysis/estimate.js'
import { type TestServices, postRaw, startTestServices } from './support.js'

const STAND_IN = fileURLToPath(new URL('./gtp-stand-in.mjs', import.meta.url))
const SGF_ROOT = fileURLToPath(new URL('../../../shared/data/sgf', import.meta.url))
// Debian puts it under /usr/games, which PATH often lacks; the test command installs it.
const GNUGO = findGnugo()

const folders: string[] = []
/**
 * Returns a path in a fresh folder without creating the file, so whoever is given the path writes
 * it first. The folder is noted for the afterAll below.
 */
function tempFile(name: string): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-engine-'))
  folders.push(folder)
  return join(folder, name)
}
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

function standIn(dialect: string, reading = 'answer', record?: string): string[] {
  return [process.execPath, STAND_IN, '--dialect', dialect, '--reading', reading, ...(record ? ['--record', record] : [])]
}

/**
 * The returned array is the one the logger pushes to, so it keeps growing: a test can look at it
 * after the fact, or remember its length and look only at what came later.
 */
function collectingLog(): { log: Logger; lines: string[] } {
  const lines: string[] = []
  return { log: (line) => lines.push(line), lines }
}

/**
 * The reply is JSON inside JSON: the envelope holds error, msg and data, and data is a string to
 * be parsed again. An error other than 0 throws, so tests that expect a refusal call postRaw
 * themselves.
 */
async function ask(
  services: TestServices,
  info: string,
): Promise<{ board_state: string; whiteWinRate: number; whiteWinScore: number; result: string }> {
  const { text } = await postRaw(`${services.analysisUrl}/genmoves`, new RequestModel('010113', info).encode())
  const reply = JSON.parse(text) as { error: number; msg: string; data: string }
  if (reply.error !== 0) throw new Error(`refused: ${reply.msg}`)
  return JSON.parse(reply.data)
}

const rows = (state: string, size: number) => Array.from({ length: size }, (_, r) => state.slice(r * size, (r + 1) * size))

/**
 * Colours are 1 for black and 2 for white. The analyze lines speak for the side to move, so
 * white's readings pass unchanged and black's must be turned round.
 */
const WHITE_TO_MOVE: EnginePosition = { size: 19, komi: 7.5, moves: [], toMove: 2 }
const BLACK_TO_MOVE: EnginePosition = { ...WHITE_TO_MOVE, toMove: 1 }

// Lines as the engines' documentation shows them (KataGo's GTP extension notes, Leela Zero's lz-analyze).
const KATA_LINE =
  'info move E4 visits 487 utility -0.0408357 winrate 0.480018 scoreMean -0.611848 scoreStdev 24.7058 scoreLead -0.611848 scoreSelfplay -0.515178 prior 0.221121 lcb 0.477221 utilityLcb -0.0486664 order 0 pv E4 E3 F3 D3 F4 P4 P3 O3 Q3 O4 K3 Q6 S6 E16 E17 info move P16 visits 470 utility -0.0414945 winrate 0.479712 scoreMean -0.63075 scoreStdev 24.7179 scoreLead -0.63075 scoreSelfplay -0.5221 prior 0.220566 lcb 0.47657 utilityLcb -0.0502929 order 1 pv P16 P17 O17 Q17 O16 E17 H17 D15 C15 D14 C13 D13 C12 D12 info move E16 visits 143 utility -0.0534071 winrate 0.474509 scoreMean -0.729858 scoreStdev 24.7991 scoreLead -0.729858 scoreSelfplay -0.735747 prior 0.104652 lcb 0.470674 utilityLcb -0.0641425 order 2 pv E16 P4 P3 O3 Q3 O4 E3 H3 D5 C5'
/**
 * Here win rates are ten-thousandths: 4802 means 0.4802.
 */
const KATA_AS_LZ =
  'info move E4 visits 1178 winrate 4802 prior 2211 lcb 4781 order 0 pv E4 E3 F3 D3 F4 P4 P3 O3 Q3 O4 K3 Q6 S6 E16 E17 info move P16 visits 1056 winrate 4796 prior 2206 lcb 4769 order 1 pv P16 P17 O17 Q17 O16 E16 E17 F17 D17 F16 K17 D14 B14 P3'
/**
 * The first-ranked D16 has the lowest win rate of the three (4197 against 4198 and 4212), so the
 * expected 0.4197 also shows that the order field decides, not the best number.
 */
const LEELA_LINE =
  'info move D16 visits 6 winrate 4197 prior 1760 lcb 3838 order 0 pv D16 Q16 D4 Q4 info move D4 visits 4 winrate 4198 prior 1730 lcb 2346 order 1 pv D4 Q16 Q4 D16 info move Q5 visits 4 winrate 4212 prior 35 lcb 2273 order 2 pv Q5 Q16 D4 R3'

describe('engine readers', () => {
  // For black to move the win rate becomes 1 - 0.480018 = 0.519982 and the lead changes sign. In
  // the third case each replacement hits the first match only: E4 drops to order 9 and E16, listed
  // last, becomes order 0, hence 0.474509.
  it.each([
    ['the best move of a documented line, white to move', KATA_LINE, WHITE_TO_MOVE, { whiteWinRate: 0.480018, whiteLead: -0.611848 }],
    [
      'the same line with black to move, turned to white’s side',
      KATA_LINE,
      BLACK_TO_MOVE,
      { whiteWinRate: 1 - 0.480018, whiteLead: 0.611848 },
    ],
    [
      'the ranked-first move even when it is not listed first',
      KATA_LINE.replace('order 0', 'order 9').replace('order 2', 'order 0'),
      WHITE_TO_MOVE,
      { whiteWinRate: 0.474509, whiteLead: -0.729858 },
    ],
  ])('kata-analyze: %s', (_name, line, position, expected) => {
    const reading = readKataLine(line, position)
    expect(reading?.whiteWinRate).toBeCloseTo(expected.whiteWinRate, 6)
    expect(reading?.whiteLead).toBeCloseTo(expected.whiteLead, 6)
    expect(reading?.ownership).toBeUndefined()
  })

  it('kata-analyze: reads the ownership block, top left first, as white’s', () => {
    // Just the two corners carry values, so a flipped or shifted board would show. With black to
    // move, 0.9 at the top left must come out as -0.9 for white, and -0.25 at the bottom right as
    // 0.25.
    const values = Array.from({ length: 81 }, (_, i) => (i === 0 ? '0.9' : i === 80 ? '-0.25' : '0'))
    const position = { ...BLACK_TO_MOVE, size: 9 }
    const reading = readKataLine(`${KATA_LINE} ownership ${values.join(' ')}`, position)
    expect(reading?.ownership?.[0]).toBe(-0.9)
    expect(reading?.ownership?.[80]).toBe(0.25)
    // A block of the wrong length belongs to another board: left out, not misplaced.
    expect(readKataLine(`${KATA_LINE} ownership ${values.slice(1).join(' ')}`, position)?.ownership).toBeUndefined()
  })

  it.each([
    ['Leela Zero’s own line', LEELA_LINE, WHITE_TO_MOVE, 0.4197],
    ['KataGo’s lz-analyze line, black to move', KATA_AS_LZ, BLACK_TO_MOVE, 1 - 0.4802],
  ])('lz-analyze: %s', (_name, line, position, whiteWinRate) => {
    expect(readLeelaLine(line, position)?.whiteWinRate).toBeCloseTo(whiteWinRate, 6)
  })

  // The last case is the subtle one: 0.480018 read as ten-thousandths would give a win rate near
  // zero, so the reader must return undefined instead of a wrong number.
  it.each([
    ['an empty line', ''],
    ['garbage', 'garbage, not GTP'],
    ['a kata-analyze line, whose win rate is not in ten-thousandths', KATA_LINE],
  ])('lz-analyze: makes nothing of %s', (_name, line) => {
    expect(readLeelaLine(line, WHITE_TO_MOVE)).toBeUndefined()
  })

  it.each([
    ['an open middle game', 'W+6.4 (upper bound: 31.8, lower: -19.0)', { whiteLead: 6.4 }],
    ['a black lead', 'B+30.6 (upper bound: 62.4, lower: -123.6)', { whiteLead: -30.6 }],
    ['a settled end', 'W+15.5 (upper bound: 15.5, lower: 15.5)', { whiteLead: 15.5 }],
    ['a draw', '0', { whiteLead: 0 }],
  ])('estimate_score: %s', (_name, text, expected) => {
    expect(readScore(text)).toEqual(expected)
  })

  // The two replies are joined by dragon: the status names one stone for each, the stones text
  // lists a whole dragon a line. M10 is dead, so M9, P9 and L8 come with it; critical R14 stays
  // out.
  it('dragon_status: every stone of a dead dragon, none of a critical or live one', () => {
    const status = 'M19: alive\nC14: dead\nR14: critical S14 Q15\nM10: dead'
    const stones = 'M19\nC14\nR14\nM10 M9 P9 L8'
    const dead = readDeadDragons(status, stones, 19)
    // Both sides are sorted, so the order in which stones are found does not matter. The
    // comparator is needed because sort without one compares numbers as text.
    expect(dead.sort((a, b) => a - b)).toEqual(['C14', 'M10', 'M9', 'P9', 'L8'].map((v) => vertexIndex(v, 19)).sort((a, b) => a! - b!))
  })
})

// In an info string each move is a sign (+ black, - white), two digits of row and two of column,
// with 0000 for a pass.
describe('stand-in engines behind the service', () => {
  // Black at E5 (the middle row of 9x9), white to move.
  const INFO = situation_info(9, '+0505')

  // The board_state digits are 1 and 2 for black and white stones, 3 and 4 for black and white
  // area, 0 for open points.
  it('takes win rate, lead and map from kata-analyze', async () => {
    const services = await startTestServices({ analysisEngine: standIn('kata'), analysisEngineBudgetMs: 2000 })
    try {
      // Black at E5 and H8, white to move.
      const count = await ask(services, situation_info(9, '+0505+0808'))
      expect(count.whiteWinRate).toBe(0.48)
      expect(count.whiteWinScore).toBe(-0.61)
      expect(count.result).toBe('B+0.6')
      // The side to move (white) owns the upper half, so the black stone there is dead; black owns the
      // lower half; the middle row is open, its stone alive.
      expect(rows(count.board_state, 9)).toEqual([...Array(4).fill('444444444'), '000010000', ...Array(4).fill('333333333')])
    } finally {
      await services.close()
    }
  })

  it('takes the win rate from lz-analyze and the rest from the built-in estimate', async () => {
    const { log, lines } = collectingLog()
    const services = await startTestServices({ analysisEngine: standIn('leela'), analysisEngineBudgetMs: 2000, log })
    try {
      const count = await ask(services, INFO)
      expect(count.whiteWinRate).toBe(0.4197)
      // The expected lead is worked out afresh from the same single stone, so this holds as long
      // as estimate repeats itself for the same position.
      expect(count.whiteWinScore).toBe(estimate(9, [{ color: 1, x: 5, y: 5 }]).whiteWinScore)
      expect(lines).toContain('[analysis] stand-in leela gave the win rate; the built-in estimate the map, lead')
    } finally {
      await services.close()
    }
  })

  it('gives the engine only checked moves: a broken or off-board move string is refused, a move the rules refuse is left out', async () => {
    const record = tempFile('commands.txt')
    const services = await startTestServices({ analysisEngine: standIn('gnugo', 'answer', record), analysisEngineBudgetMs: 5000 })
    try {
      // The letter among the digits breaks the format, so the request is refused as a whole, and
      // the last expectation shows that none of it reached the engine as a quit command.
      const refused = await postRaw(`${services.analysisUrl}/genmoves`, new RequestModel('010113', '9#+05a5;quit#21').encode())
      expect(JSON.parse(refused.text).error).toBe(1)
      const offBoard = await postRaw(`${services.analysisUrl}/genmoves`, new RequestModel('010113', '9#+0510#21').encode())
      expect(JSON.parse(offBoard.text)).toEqual({ error: 1, msg: 'move 1 is off the 9x9 board' })
      // White plays on black's stone; black passes; white plays at C3.
      await ask(services, situation_info(9, '+0505-0505+0000-0303'))
      const commands = readFileSync(record, 'utf8').split('\n')
      // Four moves went in and three come out: white's move onto E5 is dropped, while black's pass
      // is kept and white's C3 follows it.
      expect(commands.filter((line) => line.startsWith('play'))).toEqual(['play B E5', 'play B pass', 'play W C3'])
      expect(commands).not.toContain('quit')
    } finally {
      await services.close()
    }
  })

  it('answers with the built-in estimate within the budget when the engine never answers', async () => {
    const budget = 800
    const { log, lines } = collectingLog()
    const services = await startTestServices({ analysisEngine: standIn('gnugo', 'hang'), analysisEngineBudgetMs: budget, log })
    try {
      const started = Date.now()
      const count = await ask(services, INFO)
      const took = Date.now() - started
      expect(count.board_state).toMatch(/^[0-4]{81}$/)
      // The floor shows the engine was really given its time before the built-in answer went out;
      // 50 ms of slack allow for timers and clock rounding.
      expect(took).toBeGreaterThanOrEqual(budget - 50)
      expect(lines).toContain(`[analysis] engine stand-in gnugo gave no answer within ${budget} ms`)
    } finally {
      await services.close()
    }
  })

  it('keeps the process when the engine refuses the reading, and answers with the built-in estimate', async () => {
    const record = tempFile('commands.txt')
    const { log, lines } = collectingLog()
    const services = await startTestServices({ analysisEngine: standIn('gnugo', 'refuse', record), analysisEngineBudgetMs: 5000, log })
    try {
      // Asked one after another, so each refusal is over before the next request; a single "#
      // started" in the record then shows that one process took all three.
      for (let i = 0; i < 3; i++) expect((await ask(services, INFO)).board_state).toMatch(/^[0-4]{81}$/)
      expect(lines).toContain('[analysis] engine stand-in gnugo: the engine refused "estimate_score": cannot read this position')
      expect(
        readFileSync(record, 'utf8')
          .split('\n')
          .filter((line) => line === '# started'),
      ).toHaveLength(1)
    } finally {
      await services.close()
    }
  })

  it('replaces a process that prints garbage, a bounded number of times', async () => {
    const record = tempFile('commands.txt')
    const { log, lines } = collectingLog()
    const engine = await EnginePool.start({ argv: standIn('gnugo', 'garbage', record), processes: 1, budgetMs: 5000, log })
    try {
      // A failed read resolves to undefined, it does not reject. MAX_RESTARTS + 3 reads meet 1 +
      // MAX_RESTARTS processes, so the later reads have to end without a new one being started.
      for (let i = 0; i < MAX_RESTARTS + 3; i++) expect(await engine!.read({ size: 9, komi: 7.5, moves: [], toMove: 1 })).toBeUndefined()
      expect(
        readFileSync(record, 'utf8')
          .split('\n')
          .filter((line) => line === '# started'),
      ).toHaveLength(1 + MAX_RESTARTS)
      expect(lines.some((line) => line.includes('printed what is not GTP'))).toBe(true)
      expect(lines.some((line) => line.includes(`replaced ${MAX_RESTARTS} times`))).toBe(true)
      // Its stderr is logged.
      expect(lines).toContain('[analysis] engine stderr: stand-in ready')
    } finally {
      await engine?.close()
    }
  })

  it('starts without the engine, and says so, when its command cannot be run', async () => {
    const { log, lines } = collectingLog()
    const services = await startTestServices({ analysisEngine: ['/nonexistent/velmora-engine', '--mode', 'gtp'], log })
    try {
      expect(lines.some((line) => line.startsWith('[analysis] engine "/nonexistent/velmora-engine --mode gtp" cannot be used'))).toBe(true)
      expect((await ask(services, INFO)).board_state).toMatch(/^[0-4]{81}$/)
    } finally {
      await services.close()
    }
  })
})

describe('GNU Go behind the service', () => {
  const pidFile = tempFile('engine.pid')
  let services: TestServices
  const { log, lines } = collectingLog()
  beforeAll(async () => {
    if (!GNUGO) throw new Error('gnugo is not installed (apt-get install gnugo; npm test installs it)')
    // The shell only records the pid before it becomes GNU Go, so the test can kill the very process.
    services = await startTestServices({
      analysisEngine: ['sh', '-c', `echo $$ > '${pidFile}'; exec '${GNUGO}' --mode gtp --level 10`],
      analysisEngines: 1,
      analysisEngineBudgetMs: 10_000,
      log,
    })
  }, 60_000)
  // The optional call covers a beforeAll that threw before services was set.
  afterAll(() => services?.close())

  /** A record's moves as the board sends them, its passes (stored off the board) as (0, 0). */
  function infoOf(file: string): { size: number; info: string } {
    const { size, moves } = readRecord(SGF_ROOT, file)
    const tokens = moves.match(/.{5}/g) ?? []
    // A coordinate above the board size marks a pass. The sign is kept, so on 9x9 a token like
    // -2020 becomes -0000 and the colour of the pass survives.
    const sent = tokens.map((token) => (Number(token.slice(1, 3)) > size || Number(token.slice(3)) > size ? `${token[0]}0000` : token))
    return { size, info: situation_info(size, sent.join('')) }
  }

  // Ends of public games with the stones GNU Go's final_status_list calls dead.
  it.each([
    ['games/9x9/olympiad2004/002_dbg-gnu.sgf', ['A6', 'A5', 'A4', 'J5', 'J4']],
    ['games/13x13/mertin13x13/001_DAGN1.sgf', ['M5', 'N5', 'A2', 'C1']],
  ])('shows the stones GNU Go calls dead at the end of %s as the other side’s area', async (file, dead) => {
    const { size, info } = infoOf(file)
    const count = await ask(services, info)
    // Each is counted as area, not shown as a live stone.
    for (const vertex of dead) expect(['3', '4'], vertex).toContain(count.board_state[vertexIndex(vertex, size)!])
    expect(lines.some((line) => line.startsWith('[analysis] GNU Go gave the map, lead'))).toBe(true)
  })

  it.each([
    ['the empty board', ''],
    ['an opening of five moves', '+1604-0416+1616-0404+1703'],
  ])('reads %s from GNU Go within the budget, though its score bounds meet there', async (_name, moves) => {
    // The log is shared by the whole group, so lines from earlier tests are cut off.
    const from = lines.length
    const count = await ask(services, situation_info(19, moves))
    expect(count.board_state).toMatch(/^[0-4]{361}$/)
    expect(lines.slice(from).some((line) => line.startsWith('[analysis] GNU Go gave the map, lead'))).toBe(true)
  })

  it('replaces a killed process, and the next estimate comes from GNU Go', async () => {
    const { info } = infoOf('games/9x9/olympiad2004/002_dbg-gnu.sgf')
    // This first request makes sure the engine has worked and its process id is on file before it
    // is killed.
    await ask(services, info)
    const pid = Number(readFileSync(pidFile, 'utf8'))
    process.kill(pid, 'SIGKILL')
    // Signal 0 only asks whether the process is there.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow(), { timeout: 20_000, interval: 20 })
    const from = lines.length
    const count = await ask(services, info)
    expect(count.result).toBe('W+40.5')
    expect(lines.slice(from)).toContain('[analysis] engine GNU Go: starting a new process in place of one that failed')
    expect(lines.slice(from).some((line) => line.startsWith('[analysis] GNU Go gave the map, lead'))).toBe(true)
    // The start command runs again for the replacement and overwrites the file, so a different id
    // shows a new process.
    expect(Number(readFileSync(pidFile, 'utf8'))).not.toBe(pid)
  })
})

describe('the built-in estimate beside an engine', () => {
  const END_9X9 = readRecord(SGF_ROOT, 'games/9x9/olympiad2004/002_dbg-gnu.sgf')
  const moves = parseMoves(END_9X9.moves).map((move) => (move.x > 9 || move.y > 9 ? { ...move, x: 0, y: 0 } : move))

  // The columns are the name, the expected calls of the built-in estimate, the budget in
  // milliseconds, and a function giving the command, which is thus built when the test runs.
  it.each([
    // GNU Go gives the dead stones and the lead: nothing is left to the playouts.
    ['real GNU Go', 0, 10_000, () => [GNUGO!, '--mode', 'gtp', '--level', '10']],
    // Lz-analyze gives only the win rate: the built-in runs beside it for the map and the lead.
    ['a stand-in Leela Zero', 1, 2000, () => standIn('leela')],
    // An engine that never answers: the built-in stands in once the engine is slow.
    ['a stand-in GNU Go that never answers', 1, 800, () => standIn('gnugo', 'hang')],
  ])('with %s it is asked %i times', async (_name, asked, budgetMs, argv) => {
    const engine = await EnginePool.start({ argv: argv(), processes: 1, budgetMs, log: () => {} })
    if (!engine) throw new Error('the engine did not start')
    let calls = 0
    try {
      const reply = await estimateWithEngine(
        engine,
        () => {},
        9,
        moves,
        7.5,
        async () => {
          calls++
          return estimate(9, moves)
        },
      )
      expect(reply.board_state).toMatch(/^[0-4]{81}$/)
      expect(calls).toBe(asked)
      // The exact score is checked for GNU Go alone, where the lead is the engine's own: the same
      // W+40.5 the service gave for this game above.
      if (asked === 0) expect(reply.result).toBe('W+40.5')
    } finally {
      await engine.close()
    }
  })
})
