// Seeded, bounded fuzzing of what reads untrusted bytes: the engine's SGF reading and the live socket's
// frames (the frame reader alone, then the socket server over TCP). Input i depends only on the seed and
// i, so a finding is replayed with the same seed. Not part of the tests:
//   npm run fuzz [-- --seed 1 --sgf 100000 --frames 10000]
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'
import { Board, SGFStringExt, decodeSgfBytes, onOwnBoard, showSteps } from '@velmora/tile'
import {
  login_info,
  register,
  RequestModel,
  FrameReader,
  MAX_FRAME_BYTES,
  Message,
  _messageToUnit8List,
  parsePack,
  Kind,
} from '@velmora/app/protocol'
import { DEFAULT_SGF_ROOT } from '@velmora/server/seed/library'
import { figure } from '../timing.js'
import { startThrowAwayServices } from '@velmora/server/testing'

/**
 * The limit for reading one record, for a link's answer and for a stall of the event loop. The SGF
 * watchdog waits three times as long before it stops a worker.
 */
const HANG_MS = 1000
/**
 * Also turns --frames into links, rounded up: 10000 frames make 200 links, and 10 still make one
 * full link of 50.
 */
const FRAMES_PER_LINK = 50

type Random = () => number

/** mulberry32: small, fast, and the same on every machine. */
function random(seed: number): Random {
  // The state is kept as an unsigned 32-bit number, and each call moves it on. Every draw
  // therefore depends on how many came before it.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2 to the 32nd keeps the result below 1, so below() can never return n itself.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Gives each input its own generator, so input 70000 can be rebuilt without the ones before it.
 * The 1 is added because index 0 would otherwise contribute nothing. Multiplying by an odd number
 * modulo 2 to the 32nd is reversible, so under one seed different indexes start from different
 * states.
 */
const inputRandom = (seed: number, index: number): Random => random(Math.imul(seed, 0x9e3779b1) ^ Math.imul(index + 1, 0x85ebca6b))
/**
 * A whole number from 0 to n - 1; for n = 0 the answer is 0.
 */
const below = (r: Random, n: number) => Math.floor(r() * n)
/**
 * The list must not be empty, or the result is undefined despite its type.
 */
const pick = <T>(r: Random, items: readonly T[]): T => items[below(r, items.length)]

// ---- SGF texts ----

const SHARED = fileURLToPath(new URL('../../../shared/data/sgf/', import.meta.url))

/** The public records and edge cases, in a fixed order, as the mutations' starting points. */
function corpus(): Uint8Array[] {
  // The corpus is part of what a seed replays: pick() draws by position and list length, so
  // another root or an added file changes the inputs made from the same seed.
  const root = existsSync(join(SHARED, 'manifest.tsv')) ? SHARED : DEFAULT_SGF_ROOT
  // The manifest's first line is a header, and the first tab-separated column of each other line
  // is the file's path below the root.
  const files = readFileSync(join(root, 'manifest.tsv'), 'utf8')
    .split('\n')
    .slice(1)
    .filter((line) => line !== '')
    .map((line) => line.split('\t')[0])
  const edge = join(root, 'edge')
  if (existsSync(edge))
    files.push(
      ...readdirSync(edge)
        .filter((name) => name.endsWith('.sgf'))
        .sort()
        .map((name) => `edge/${name}`),
    )
  return files.map((file) => new Uint8Array(readFileSync(join(root, file))))
}

const TOKENS = [
  '(',
  ')',
  ';',
  '[',
  ']',
  '\\',
  ':',
  'B[',
  'W[',
  ']B[',
  'SZ[',
  'SZ[25]',
  'SZ[1]',
  'SZ[19:13]',
  'SZ[-3]',
  'AB[aa:ss]',
  '(;',
  ')(',
  '[tt]',
  'CA[gbk]',
  '\u00ff',
  '\ud800',
  '\n',
]
const encoder = new TextEncoder()

function generated(r: Random): Uint8Array {
  let text = ''
  // Each level opens a tree and a node, so the largest depth puts 3000 nested trees in front of
  // the first property.
  const depth = pick(r, [1, 3, 30, 3000])
  for (let d = 0; d < depth; d++) text += '(;'
  for (let i = below(r, 200); i > 0; i--) {
    const name = pick(r, ['B', 'W', 'SZ', 'PB', 'PW', 'RE', 'AB', 'C', 'xyz', 'b'])
    const value = pick(r, ['', 'pd', 'tt', 'zz', 'A1', '19', '7', 'abc', '\\]', '\u68cb'])
    text += (r() < 0.3 ? ';' : '') + `${name}[${value}]`
  }
  // Four times in five every level is closed. Otherwise between none and depth - 1 are, which
  // leaves the text unfinished; at depth 1 that means no closing bracket at all.
  for (let d = r() < 0.8 ? depth : below(r, depth); d > 0; d--) text += ')'
  return encoder.encode(text)
}

function sgfInput(seed: number, index: number, files: Uint8Array[]): Uint8Array {
  const r = inputRandom(seed, index)
  // Drawn for every input, even those that do not use it. Adding, dropping or moving a draw
  // changes what follows it, and with that the inputs a known seed and index stand for.
  const base = pick(r, files)
  switch (below(r, 6)) {
    case 0: {
      // Changes one to eight bytes of a copy, since later inputs start from the same corpus array.
      const bytes = Uint8Array.from(base)
      for (let i = 1 + below(r, 8); i > 0 && bytes.length > 0; i--) bytes[below(r, bytes.length)] = below(r, 256)
      return bytes
    }
    case 1: {
      // Bytes that are not valid UTF-8 become replacement characters here, so a record in another
      // encoding is altered beyond the tokens put into it.
      let text = new TextDecoder().decode(base)
      for (let i = 1 + below(r, 6); i > 0; i--) {
        // One past the length is allowed, so a token can also land at the very end.
        const at = below(r, text.length + 1)
        text = text.slice(0, at) + pick(r, TOKENS) + text.slice(at)
      }
      return encoder.encode(text)
    }
    case 2:
      // Cuts the record off anywhere, from nothing up to the whole. This is a view on the corpus
      // and not a copy, so whatever reads it must not write to it.
      return base.subarray(0, below(r, base.length + 1))
    case 3: {
      const other = pick(r, files)
      // The head of one record followed by the tail of another, each cut at its own place; both
      // may come from the same file.
      return Uint8Array.from([...base.subarray(0, below(r, base.length + 1)), ...other.subarray(below(r, other.length + 1))])
    }
    case 4:
      return generated(r)
    default:
      return Uint8Array.from({ length: below(r, 400) }, () => below(r, 256))
  }
}

/** The failures the reader documents: a parse failure with its position, a number-format error, a size off 2..19. */
const DOCUMENTED = [/^\d+: sgf parse fail, /, /^For input string: "/, /^a record of .* lines does not fit a board of 2 to 19$/]

/**
 * 'read' and 'refused' are the expected ends. 'undocumented' is an error that matches none of the
 * patterns above, and 'broken' is a reading that succeeded with a move string of the wrong length.
 */
type SgfOutcome = 'read' | 'refused' | 'undocumented' | 'broken'

/** Reads a record as the services and the app do: decode, read, move to its own board, replay. */
function readSgf(bytes: Uint8Array): { outcome: SgfOutcome; detail?: string } {
  try {
    const game = SGFStringExt.toGame(decodeSgfBytes(bytes))
    const moves = onOwnBoard(game.chess, game.boardSize)
    // Moves take five characters each, and moving them to the record's own board may change them
    // but not add or drop any.
    if (moves.length % 5 !== 0 || moves.length !== game.chess.length) return { outcome: 'broken', detail: 'move string of another length' }
    const board = new Board(19)
    // The board takes the record's size before the replay, so that the moves are played on the
    // board they were converted for.
    board.setBoardSize(game.boardSize)
    showSteps(board, moves)
    return { outcome: 'read' }
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error)
    // Both conditions count: a thrown value that is not an Error is undocumented even if its text
    // matches.
    if (error instanceof Error && DOCUMENTED.some((pattern) => pattern.test(message))) return { outcome: 'refused' }
    return { outcome: 'undocumented', detail: `${error instanceof Error ? error.name : typeof error}: ${message.slice(0, 80)}` }
  }
}

interface Finding {
  index: number
  what: string
}

interface SgfReport {
  counts: Record<SgfOutcome, number>
  slow: Finding[]
  findings: Finding[]
}

/** In a worker: reads inputs from..to, telling the watchdog which one it is on and since when. */
function sgfWorker(): void {
  const { seed, from, to, progress } = workerData as { seed: number; from: number; to: number; progress: SharedArrayBuffer }
  // Two numbers of eight bytes in the shared memory: the index being read, and the time its
  // reading began. The main thread sees them while this one is busy.
  const at = new Float64Array(progress)
  const files = corpus()
  const report: SgfReport = { counts: { read: 0, refused: 0, undocumented: 0, broken: 0 }, slow: [], findings: [] }
  for (let index = from; index < to; index++) {
    const bytes = sgfInput(seed, index, files)
    at[0] = index
    // The clock starts after the input has been built, so `took` below measures the reading alone.
    at[1] = Date.now()
    const { outcome, detail } = readSgf(bytes)
    const took = Date.now() - at[1]
    report.counts[outcome]++
    // For inputs that took over a second but did finish; one that never finishes does not get this
    // far and is left to the watchdog.
    if (took > HANG_MS) report.slow.push({ index, what: `${took} ms` })
    // Only 'undocumented' and 'broken' carry a detail, so documented refusals are counted but not
    // listed.
    if (detail) report.findings.push({ index, what: `${outcome}: ${detail}` })
  }
  parentPort!.postMessage(report)
}

// A worker thread does not inherit the TypeScript loader: it registers it, then runs this file.
const THREAD = new URL(
  'data:text/javascript,' +
    encodeURIComponent(`import { register } from ${JSON.stringify(import.meta.resolve('tsx/esm/api'))}
register()
await import(${JSON.stringify(import.meta.url)})`),
)

/** Runs the SGF inputs in a worker; one stuck past the limit is a hang, and the run goes on after it. */
async function fuzzSgf(seed: number, count: number): Promise<SgfReport & { hangs: Finding[] }> {
  const total: SgfReport & { hangs: Finding[] } = {
    counts: { read: 0, refused: 0, undocumented: 0, broken: 0 },
    slow: [],
    findings: [],
    hangs: [],
  }
  let from = 0
  while (from < count) {
    const progress = new SharedArrayBuffer(16)
    const at = new Float64Array(progress)
    at[0] = from
    // Set before the worker exists: a start time of 0 would look like a wait since 1970 and count
    // as a hang at the first check. The worker's own start-up runs against this clock too.
    at[1] = Date.now()
    const worker = new Worker(THREAD, { workerData: { seed, from, to: count, progress } })
    const stuck = await new Promise<number | undefined>((resolve, reject) => {
      // This works because the reading blocks another thread, not this one. The check runs every
      // 100 ms, so a hang is noticed slightly after the three seconds.
      const watchdog = setInterval(() => {
        if (Date.now() - at[1] > HANG_MS * 3) {
          clearInterval(watchdog)
          const index = at[0]
          // Resolves only once the thread has ended, so the next worker does not run beside a
          // stuck one.
          void worker.terminate().then(() => resolve(index))
        }
      }, 100)
      // The report arrives once, after the last input of the range; resolving with undefined means
      // that nothing is left to do.
      worker.once('message', (report: SgfReport) => {
        clearInterval(watchdog)
        for (const key of Object.keys(report.counts) as SgfOutcome[]) total.counts[key] += report.counts[key]
        total.slow.push(...report.slow)
        total.findings.push(...report.findings)
        resolve(undefined)
      })
      worker.once('error', (error) => {
        clearInterval(watchdog)
        // An error that escapes the worker is not counted as a finding: it rejects and ends the
        // whole run.
        reject(error)
      })
    })
    // Compared with undefined because 0 is a valid index of a stuck input.
    if (stuck === undefined) break
    total.hangs.push({ index: stuck, what: `still reading after ${HANG_MS * 3} ms` })
    // Skips the stuck input: after a hang at 41 the next worker starts from 42. If it was the last
    // one, the loop ends here.
    from = stuck + 1
  }
  return total
}

// ---- socket frames ----

/**
 * One link's worth of frames, split into chunks at random. Most links carry valid frames only (odd
 * methods, groups and packs); the others hold one frame with an impossible length, or a run of noise,
 * after which the reader may rightly drop or wait for the rest.
 */
function frameSession(seed: number, session: number): { bytes: Uint8Array; chunks: number[]; valid: boolean } {
  // The seed is altered first, so that session i does not repeat the draws of SGF input i.
  const r = inputRandom(seed ^ 0x5f3759df, session)
  // About three links in ten get one bad frame, at a place from 0 to 49; -1 matches no frame and
  // marks the link as valid.
  const corrupt = r() < 0.3 ? below(r, FRAMES_PER_LINK) : -1
  const parts: Uint8Array[] = []
  for (let i = 0; i < FRAMES_PER_LINK; i++) {
    const pack = pick(r, [
      '*',
      '[{"id":"1001","DynamicKey":"x"}]',
      '[{"stype":"I","id":7}]',
      'not json',
      '[]',
      '[null]',
      '\u68cb'.repeat(below(r, 300)),
    ])
    const frame = _messageToUnit8List(
      new Message({ msgMethod: pick(r, [0, 3, 4, 6, 65, 103, -1, 2 ** 31 - 1]), msgGroupID: below(r, 2 ** 31), msgPack: pack }),
    )
    // The second draw happens only at the corrupt place, since && stops before it elsewhere. Half
    // of the bad frames are replaced by 1 to 64 bytes of noise, the rest keep their body and get
    // another length below.
    if (i === corrupt && r() < 0.5) {
      parts.push(Uint8Array.from({ length: 1 + below(r, 64) }, () => below(r, 256)))
      continue
    }
    // Overwrites the first four bytes, the little-endian length. It writes to the start of the
    // underlying buffer, so the encoded frame has to begin at byte 0 of it.
    if (i === corrupt) new DataView(frame.buffer).setInt32(0, pick(r, [-1, -(2 ** 31), MAX_FRAME_BYTES, 2 ** 31 - 1]), true)
    parts.push(frame)
  }
  const bytes = Uint8Array.from(parts.flatMap((part) => [...part]))
  const chunks: number[] = []
  // Pieces of 1 to 200 bytes, the last one cut to what is left, so the sizes add up to exactly the
  // length of the bytes.
  for (let left = bytes.length; left > 0;) {
    const size = Math.min(left, 1 + below(r, 200))
    chunks.push(size)
    left -= size
  }
  return { bytes, chunks, valid: corrupt < 0 }
}

/**
 * Yields views in order without copying. It relies on the sizes adding up to the whole; bytes
 * beyond their sum would never be sent.
 */
function* pieces(bytes: Uint8Array, chunks: number[]): Generator<Uint8Array> {
  let at = 0
  for (const size of chunks) {
    yield bytes.subarray(at, at + size)
    at += size
  }
}

interface FrameReport {
  frames: number
  messages: number
  discarded: number
  undocumented: Finding[]
  broken: Finding[]
}

function fuzzFrameReader(seed: number, sessions: number): FrameReport {
  const report: FrameReport = { frames: sessions * FRAMES_PER_LINK, messages: 0, discarded: 0, undocumented: [], broken: [] }
  for (let session = 0; session < sessions; session++) {
    const { bytes, chunks, valid } = frameSession(seed, session)
    // A new reader for each session, because it holds the unfinished frame between pushes and a
    // bad link would spill into the next.
    const reader = new FrameReader()
    let messages = 0
    try {
      for (const piece of pieces(bytes, chunks)) {
        const { messages: got, discarded } = reader.push(piece)
        messages += got.length
        report.discarded += discarded
        // Each pack is parsed as well, so a parser that throws on odd text is recorded for the
        // session; the remaining pieces of that session are then not read.
        for (const message of got) parsePack(message.msgPack)
      }
    } catch (error) {
      report.undocumented.push({ index: session, what: error instanceof Error ? error.message : String(error) })
    }
    report.messages += messages
    // Whole valid frames, however split, come out one for one.
    if (valid && messages !== FRAMES_PER_LINK) report.broken.push({ index: session, what: `${messages} of ${FRAMES_PER_LINK} frames read` })
  }
  return report
}

/**
 * Each link ends in exactly one of four ways: answered, closed by the server, waiting, or listed
 * in `hangs`. Crashes belong to the process and not to a link.
 */
interface ServerReport {
  links: number
  /** Links that ended with an entry and got its answer, and links the server closed (bad frame, wrong key). */
  answered: number
  closedByServer: number
  /** Links with a bad frame still waiting for the rest of a frame whose length looked plausible. */
  waiting: number
  hangs: Finding[]
  crashes: Finding[]
  stillServing: boolean
  maxStallMs: number
}

/** Sends every session down its own TCP link to a running socket server, then checks it still serves. */
async function fuzzSocketServer(seed: number, sessions: number): Promise<ServerReport> {
  const crashes: Finding[] = []
  // The index is -1 because an error that reaches the process cannot be traced to one link. With
  // these listeners it is recorded and the run goes on, instead of ending the process.
  const onCrash = (error: unknown) => crashes.push({ index: -1, what: error instanceof Error ? error.message : String(error) })
  process.on('uncaughtException', onCrash)
  process.on('unhandledRejection', onCrash)
  const stall = monitorEventLoopDelay({ resolution: 10 })
  // All links come from one address and enter with one account, so both limits must lie above
  // their number. The ten to spare leave room for the last check.
  const services = await startThrowAwayServices({
    limits: { socketLinksPerAddress: sessions + 10, socketLinksPerAccount: sessions + 10 },
  })
  const report: ServerReport = {
    links: sessions,
    answered: 0,
    closedByServer: 0,
    waiting: 0,
    hangs: [],
    crashes,
    stillServing: false,
    maxStallMs: 0,
  }
  try {
    // Started after the services are up, so their start does not count as a stall.
    stall.enable()
    const reply = await fetch(`${services.httpUrl}/GoWebService/getdataserver`, {
      method: 'POST',
      body: new RequestModel('010101', login_info('demo', 'demo1234')).encode(),
    })
    const user = (await reply.json()).data
    // Built once and sent by every link and by the last check. Its answer is recognised by having
    // the same method.
    const enter = _messageToUnit8List(new Message({ msgMethod: Kind.enter, msgPack: register(user, 1) }))
    // Each link ends with a valid entry: the server must answer it, or have closed the link.
    const run = (session: number) =>
      new Promise<void>((resolve) => {
        // The same seed and session give the same bytes and cuts as in fuzzFrameReader, so an
        // index means the same input in both reports.
        const { bytes, chunks, valid } = frameSession(seed, session)
        const reader = new FrameReader()
        const socket = connect(services.socketPort, '127.0.0.1')
        let settled = false
        const settle = (outcome: 'answered' | 'closed' | 'silent') => {
          // The first outcome counts. Destroying the socket below raises 'close', which would
          // otherwise count an answered link as closed too.
          if (settled) return
          // Silence is a hang only on a valid link; after a bad frame the server may be waiting
          // for bytes that will not come.
          settled = true
          clearTimeout(timer)
          if (outcome === 'answered') report.answered++
          else if (outcome === 'closed') report.closedByServer++
          else if (valid) report.hangs.push({ index: session, what: 'entry neither answered nor refused' })
          else report.waiting++
          socket.destroy()
          resolve()
        }
        // Runs from the moment of connecting, so the second covers the connection, all the frames
        // and the answer.
        const timer = setTimeout(() => settle('silent'), HANG_MS)
        // Without a listener an 'error' event would be thrown and land among the crashes. Nothing
        // needs doing here, because 'close' follows and settles the link.
        socket.on('error', () => {})
        socket.on('connect', () => {
          for (const piece of pieces(bytes, chunks)) socket.write(piece)
          socket.write(enter)
        })
        socket.on('data', (chunk) => {
          // The reader is kept across chunks since an answer may arrive in parts, and replies to
          // the earlier frames may come before it.
          if (reader.push(chunk).messages.some((m) => m.msgMethod === Kind.enter)) settle('answered')
        })
        socket.on('close', () => settle('closed'))
      })
    // At most 20 links are open at a time, and each batch ends before the next begins: 45 sessions
    // run as 20, 20 and 5.
    for (let first = 0; first < sessions; first += 20) {
      await Promise.all(Array.from({ length: Math.min(20, sessions - first) }, (_, i) => run(first + i)))
    }
    // A fresh link that sends only the entry, after all the others have ended: it shows whether
    // the server still works for a newcomer.
    report.stillServing = await new Promise<boolean>((resolve) => {
      const reader = new FrameReader()
      const socket = connect(services.socketPort, '127.0.0.1', () => socket.write(enter))
      const timer = setTimeout(() => resolve(false), HANG_MS)
      socket.on('data', (chunk) => {
        if (reader.push(chunk).messages.some((m) => m.msgMethod === Kind.enter)) {
          clearTimeout(timer)
          socket.destroy()
          resolve(true)
        }
      })
      socket.on('error', () => resolve(false))
    })
    // The monitor counts in nanoseconds; dividing by a million gives milliseconds.
    report.maxStallMs = stall.max / 1e6
  } finally {
    stall.disable()
    // Closed while the crash listeners are still in place, so an error during the shutdown is
    // recorded as well. The report holds the same array and is returned afterwards.
    await services.close()
    process.off('uncaughtException', onCrash)
    process.off('unhandledRejection', onCrash)
  }
  return report
}

/**
 * At most three findings, to keep the table narrow. An empty text means none, which lets the
 * server's row put its own message there instead.
 */
function first(findings: Finding[]): string {
  return findings.length === 0
    ? ''
    : findings
        .slice(0, 3)
        .map((f) => `#${f.index} ${f.what}`)
        .join('; ')
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      seed: { type: 'string', default: '1' },
      sgf: { type: 'string', default: '100000' },
      frames: { type: 'string', default: '10000' },
    },
  })
  const seed = Number(values.seed)
  const sgfCount = Number(values.sgf)
  const sessions = Math.ceil(Number(values.frames) / FRAMES_PER_LINK)
  // Text that is not a number becomes NaN and is refused here, before any worker or service is
  // started.
  if (![seed, sgfCount, sessions].every(Number.isSafeInteger)) throw new Error('--seed, --sgf and --frames take integers')

  let started = performance.now()
  // The three parts run one after the other, so each time is its own and the SGF worker does not
  // slow the server's answers.
  const sgf = await fuzzSgf(seed, sgfCount)
  const sgfMs = performance.now() - started
  started = performance.now()
  const reader = fuzzFrameReader(seed, sessions)
  const readerMs = performance.now() - started
  started = performance.now()
  const server = await fuzzSocketServer(seed, sessions)
  const serverMs = performance.now() - started

  console.log(`\nFuzzing, seed ${seed} (hang: over ${HANG_MS} ms on one input; documented failures are the reader's own errors)`)
  // For SGF the hang column adds the inputs the watchdog stopped to those that finished after more
  // than a second. For the server a long stall of the event loop counts as one more.
  console.table([
    {
      target: 'SGF reading (decode, read, own board, replay)',
      inputs: sgfCount,
      'read / refused as documented': `${sgf.counts.read} / ${sgf.counts.refused}`,
      crashes: 0,
      'hangs > 1 s': sgf.hangs.length + sgf.slow.length,
      'undocumented exceptions': sgf.counts.undocumented,
      'broken results': sgf.counts.broken,
      seconds: figure(sgfMs / 1000),
      'first findings': first([...sgf.hangs, ...sgf.slow, ...sgf.findings]),
    },
    {
      target: 'frame reader (chunks split at random)',
      inputs: reader.frames,
      'read / refused as documented': `${reader.messages} frames / ${reader.discarded} bytes dropped`,
      crashes: 0,
      'hangs > 1 s': 0,
      'undocumented exceptions': reader.undocumented.length,
      'broken results': reader.broken.length,
      seconds: figure(readerMs / 1000),
      'first findings': first([...reader.undocumented, ...reader.broken]),
    },
    {
      target: `socket server over TCP (${server.links} links)`,
      inputs: server.links * FRAMES_PER_LINK,
      'read / refused as documented': `${server.answered} answered / ${server.closedByServer} closed / ${server.waiting} waiting`,
      crashes: server.crashes.length,
      'hangs > 1 s': server.hangs.length + (server.maxStallMs > HANG_MS ? 1 : 0),
      'undocumented exceptions': server.crashes.length,
      'broken results': server.stillServing ? 0 : 1,
      seconds: figure(serverMs / 1000),
      'first findings': first([...server.crashes, ...server.hangs]) || (server.stillServing ? '' : 'no longer answers an entry'),
    },
  ])
  const bad =
    sgf.hangs.length + sgf.slow.length + sgf.counts.undocumented + sgf.counts.broken + reader.undocumented.length + reader.broken.length
  // Documented refusals, dropped bytes and waiting links do not fail the run. Setting the exit
  // code instead of exiting lets the table be written out first.
  if (bad + server.crashes.length + server.hangs.length > 0 || !server.stillServing) process.exitCode = 1
}

// The worker loads this same module, so the thread decides which of the two roles it plays.
if (isMainThread) await main()
else sgfWorker()
