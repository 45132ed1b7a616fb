// One live game with 1,000 watchers on raw socket links in a process of their own: the socket server's
// fan-out to them, then a board's move report to the move painted on the board of the web app's live
// screen in Chromium (through the WebSocket relay) while those watchers stay in the room.
import { fork, type ChildProcess } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { Page } from 'playwright-core'
import { login_info, Op, type PackUser, RequestModel } from '@velmora/app/protocol'
import { buildWeb, webDist } from '@velmora/app/scripts/build-web'
import { launchChromium } from '@velmora/app/scripts/chromium'
import type { RunningServices } from '@velmora/server'
import { DEFAULT_SGF_ROOT, listRecords, readRecord } from '@velmora/server/seed/library'
import { BOARDS } from '@velmora/server/seed/seed'
import { type FromWatchers, type ToWatchers, monotonicMs } from './live-watchers.js'
import { figure, percentile } from '../timing.js'
import { startThrowAwayServices } from '@velmora/server/testing'

const WATCHERS = 1000
const FAN_OUT_MOVES = 60
/** Moves the page sees before the measured ones: its link has joined the room by then. */
const WARM_UP_MOVES = 3
const PAINTED_MOVES = 50
const MOVE_TIMEOUT_MS = 10_000
const FAN_OUT_GOAL_MS = 50
const PAINT_GOAL_MS = 100
// Home shows the game under way on demo's first board.
const BOARD = BOARDS.livingRoom

/** The forked watchers; each of their answers wakes the one wait for it. */
export class Watchers {
  private readonly child: ChildProcess
  private readonly waiting = new Map<string, (message: FromWatchers) => void>()
  private readonly delivered = new Set<number>()

  constructor() {
    this.child = fork(fileURLToPath(new URL('./live-watchers.ts', import.meta.url)), { stdio: 'inherit' })
    this.child.on('message', (message: FromWatchers) => {
      if (message.type === 'delivered') this.delivered.add(message.num)
      // A failure answers the wait for ready.
      const key = message.type === 'delivered' ? `delivered ${message.num}` : message.type === 'failed' ? 'ready' : message.type
      this.waiting.get(key)?.(message)
      this.waiting.delete(key)
    })
  }

  async open(port: number, user: PackUser, gameId: number, count = WATCHERS): Promise<void> {
    const answer = this.next('ready', 180_000)
    this.send({ type: 'open', options: { port, user, gameId, count } })
    const first = await answer
    if (first?.type !== 'ready') throw new Error(`watchers not ready: ${first?.type === 'failed' ? first.error : 'timed out'}`)
  }

  /** Resolves once every watcher has the move, or after the time-out: the report then counts it lost. */
  async allHave(num: number): Promise<void> {
    if (!this.delivered.has(num)) await this.next(`delivered ${num}`, MOVE_TIMEOUT_MS)
  }

  async report(): Promise<{ nums: number[][]; times: number[][] }> {
    const answer = this.next('report', 60_000)
    this.send({ type: 'report' })
    const report = await answer
    if (report?.type !== 'report') throw new Error('the watchers sent no report')
    return report
  }

  kill(): void {
    if (this.child.exitCode === null) this.child.kill()
  }

  private send(message: ToWatchers): void {
    this.child.send(message)
  }

  private next(key: string, timeoutMs: number): Promise<FromWatchers | undefined> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting.delete(key)
        resolve(undefined)
      }, timeoutMs)
      this.waiting.set(key, (message) => {
        clearTimeout(timer)
        resolve(message)
      })
    })
  }
}

interface Delivery {
  latencies: number[]
  lost: number
  outOfOrder: number
}

/** Moves `first`..`last` as every watcher received them, against the report times. */
export function deliveries(report: { nums: number[][]; times: number[][] }, sentAt: number[], first: number, last: number): Delivery {
  const latencies: number[] = []
  let lost = 0
  let outOfOrder = 0
  report.nums.forEach((nums, watcher) => {
    const seen = new Set<number>()
    let previous = 0
    nums.forEach((num, i) => {
      if (num < first || num > last) return
      if (num <= previous) outOfOrder++
      previous = Math.max(previous, num)
      if (!seen.has(num)) latencies.push(report.times[watcher][i] - sentAt[num])
      seen.add(num)
    })
    lost += last - first + 1 - seen.size
  })
  return { latencies: latencies.sort((a, b) => a - b), lost, outOfOrder }
}

async function post(services: RunningServices, path: string, body: string | object, headers: Record<string, string> = {}) {
  const response = await fetch(services.httpUrl + path, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  })
  return (await response.json()) as { data?: unknown; gameId?: number }
}

function boardCall(services: RunningServices, action: string, body: object) {
  return post(services, `/board/v1/${BOARD}/${action}`, body, {
    authorization: `Bearer ${services.boardKey(BOARD)}`,
    'content-type': 'application/json',
  })
}

/** Logs in as demo in the built app and opens the game under way from the home card. */
async function openLiveScreen(page: Page, url: string, moves: number): Promise<void> {
  await page.goto(url)
  const login = page.locator('[data-test="login"]')
  await login.waitFor({ timeout: 15_000 })
  await login.locator('input[name="account"]').fill('demo')
  await login.locator('input[name="password"]').fill('demo1234')
  await page.locator('[data-test="login-button"]').click()
  await page.locator('[data-test="ongoing-game"]').click({ timeout: 15_000 })
  await page
    .locator('[data-test="live_detail"] [data-test="slider-value"]')
    .filter({ hasText: new RegExp(`^${moves}$`) })
    .waitFor({ timeout: 15_000 })
}

// In the page's own clock: reports one move the way a board does, and answers the milliseconds until
// the frame after the slider showed it, or null when it never did. A text, as the bundler's helpers
// do not exist in the page.
const REPORT_AND_PAINT = `
  globalThis.__reportAndPaint = async ({ board, key, token, num, timeoutMs }) => {
    const slider = '[data-test="live_detail"] [data-test="slider-value"]';
    let observer;
    const seen = new Promise((resolve) => {
      observer = new MutationObserver(() => {
        if (document.querySelector(slider)?.textContent?.trim() === String(num)) resolve(true);
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      setTimeout(() => resolve(false), timeoutMs);
    });
    const sent = performance.now();
    const reply = fetch('/board/v1/' + board + '/move', {
      method: 'POST',
      headers: { authorization: 'Bearer ' + key, 'content-type': 'application/json' },
      body: JSON.stringify({ move: token }),
    });
    const shown = await seen;
    observer.disconnect();
    const painted = await new Promise((resolve) => requestAnimationFrame(() => resolve(performance.now())));
    if (!(await reply).ok) throw new Error('move ' + num + ' refused');
    return shown ? painted - sent : null;
  };
`

interface Report {
  board: number
  key: string
  token: string
  num: number
  timeoutMs: number
}

function reportAndPaint(page: Page, key: string, token: string, num: number): Promise<number | null> {
  return page.evaluate(
    (report) => (globalThis as unknown as { __reportAndPaint(report: Report): Promise<number | null> }).__reportAndPaint(report),
    { board: BOARD, key, token, num, timeoutMs: MOVE_TIMEOUT_MS },
  )
}

export async function run(): Promise<void> {
  buildWeb()
  const services = await startThrowAwayServices({
    webRoot: webDist,
    // Every watcher comes from loopback as the same user, and none of them sends heartbeats.
    limits: { socketLinksPerAddress: WATCHERS + 10, socketLinksPerAccount: WATCHERS + 10 },
    socketIdleMs: 10 * 60_000,
  })
  const watchers = new Watchers()
  try {
    const reply = await post(services, '/GoWebService/getdataserver', new RequestModel(Op.login, login_info('demo', 'demo1234')).encode())
    const { gameId } = await boardCall(services, 'start', { black: 'A', white: 'B' })
    if (gameId === undefined) throw new Error('the board could not start a game')
    // Before the page logs in: that login replaces the key these links enter with.
    await watchers.open(services.socketPort, reply.data as PackUser, gameId)

    const record = readRecord(DEFAULT_SGF_ROOT, listRecords(DEFAULT_SGF_ROOT, 19)[3])
    const tokens = record.moves.match(/.{5}/g) ?? []
    if (tokens.length < FAN_OUT_MOVES + WARM_UP_MOVES + PAINTED_MOVES) throw new Error(`${record.file} is too short`)
    const sentAt: number[] = []
    for (let num = 1; num <= FAN_OUT_MOVES; num++) {
      sentAt[num] = monotonicMs()
      await boardCall(services, 'move', { move: tokens[num - 1] })
      await watchers.allHave(num)
    }

    const browser = await launchChromium()
    const painted: number[] = []
    let unseen = 0
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      await page.addInitScript(REPORT_AND_PAINT)
      await openLiveScreen(page, services.httpUrl + '/web/', FAN_OUT_MOVES)
      for (let num = FAN_OUT_MOVES + 1; num <= FAN_OUT_MOVES + WARM_UP_MOVES + PAINTED_MOVES; num++) {
        const ms = await reportAndPaint(page, services.boardKey(BOARD), tokens[num - 1], num)
        await watchers.allHave(num)
        if (num <= FAN_OUT_MOVES + WARM_UP_MOVES) continue
        if (ms === null) unseen++
        else painted.push(ms)
      }
    } finally {
      await browser.close()
    }

    const report = await watchers.report()
    const fanOut = deliveries(report, sentAt, 1, FAN_OUT_MOVES)
    const others = deliveries(report, [], FAN_OUT_MOVES + 1, FAN_OUT_MOVES + WARM_UP_MOVES + PAINTED_MOVES)
    const fanP99 = percentile(fanOut.latencies, 99)
    console.log(
      `\nLive game fan-out on loopback: a board's move report over HTTP to every one of ${WATCHERS} watchers, the watchers in another process than the server`,
    )
    console.table([
      {
        watchers: WATCHERS,
        moves: FAN_OUT_MOVES,
        'p50 ms': figure(percentile(fanOut.latencies, 50)),
        'p99 ms': figure(fanP99),
        'max ms': figure(fanOut.latencies[fanOut.latencies.length - 1]),
        lost: fanOut.lost,
        'out of order': fanOut.outOfOrder,
        goal: `p99 < ${FAN_OUT_GOAL_MS} ms, none lost, in order`,
        verdict: fanP99 < FAN_OUT_GOAL_MS && fanOut.lost === 0 && fanOut.outOfOrder === 0 ? 'met' : 'MISSED',
      },
    ])

    painted.sort((a, b) => a - b)
    const paintP99 = painted.length > 0 ? percentile(painted, 99) : NaN
    console.log(
      `\nLive game in the web app on loopback: a board's move report to the move painted on a watcher's board in Chromium through the relay, ${WATCHERS} other watchers in the room`,
    )
    console.table([
      {
        moves: PAINTED_MOVES,
        'p50 ms': figure(percentile(painted, 50)),
        'p99 ms': figure(paintP99),
        'max ms': figure(painted[painted.length - 1]),
        'not painted': unseen,
        'other watchers: lost / out of order': `${others.lost} / ${others.outOfOrder}`,
        goal: `p99 < ${PAINT_GOAL_MS} ms`,
        verdict: paintP99 < PAINT_GOAL_MS && unseen === 0 ? 'met' : 'MISSED',
      },
    ])
  } finally {
    watchers.kill()
    await services.close()
  }
}
