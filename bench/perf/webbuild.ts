// The web build: the entry JavaScript's gzipped size, how soon a cold page load shows its screens,
// how soon the home screen is complete after a login, and how soon a reload of a record's address
// (the login kept) shows that record again, served by the reference services on loopback.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { createGameInfo, login_info, Op, RequestModel } from '@velmora/app/protocol'
import { type RunningServices, startThrowAwayServices } from '@velmora/server/testing'
import { buildWeb, webDist } from '@velmora/app/scripts/build-web'
import { launchChromium } from '@velmora/app/scripts/chromium'

const SPLASH_WAIT_MS = 2000
const LOADS = 5

/** The entry script and the chunks the page preloads with it: what a first visit must fetch. */
function entrySize(): { files: number; raw: number; gzip: number } {
  const html = readFileSync(join(webDist, 'index.html'), 'utf8')
  const scripts = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  let raw = 0
  let gzip = 0
  for (const file of scripts) {
    const bytes = readFileSync(join(webDist, file))
    raw += bytes.length
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { files: scripts.length, raw, gzip }
}

// Marks, in the page's own clock, when each screen first shows, when login was tapped, and the frame
// after which home shows its board, its ongoing game and the hot list together.
const MARKS = `
  globalThis.__marks = {};
  document.addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('[data-test="login-button"]')) __marks.tap = performance.now();
    if (event.target.closest && event.target.closest('[data-test="game_history_list"] [data-test="game"]')) __marks.recordTap = performance.now();
  }, true);
  new MutationObserver(() => {
    for (const name of ['splash', 'login']) {
      if (!__marks[name] && document.querySelector('[data-test="' + name + '"]')) __marks[name] = performance.now();
    }
    const home = document.querySelector('[data-test="home"]');
    const complete = home && home.querySelector('[data-test="board-info"]')?.textContent &&
      home.querySelector('[data-test="ongoing-game"]') && home.querySelector('[data-test="hot-game"]');
    if (complete && !__marks.homeSeen) {
      __marks.homeSeen = true;
      requestAnimationFrame(() => (__marks.home = performance.now()));
    }
    const slider = document.querySelector('[data-test="history_game"] [data-test="slider"]');
    if (slider && __marks.recordTap && !__marks.reviewSeen && Number(slider.max) > 0 && slider.value === slider.max) {
      __marks.reviewSeen = true;
      __marks.moves = Number(slider.max);
      requestAnimationFrame(() => (__marks.review = performance.now()));
    }
    // A reloaded record's address: no tap, the record painted at the move the address names (its last).
    if (slider && !__marks.recordTap && !__marks.deepSeen && location.hash.includes('screen=game_history_detail') &&
        Number(slider.max) > 0 && slider.value === slider.max) {
      __marks.deepSeen = true;
      requestAnimationFrame(() => (__marks.deep = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true, characterData: true, attributes: true, attributeFilter: ['max', 'value'] });
`

interface Marks {
  splash: number
  login: number
  tap: number
  home: number
  recordTap: number
  review: number
  moves: number
  /** After the reload of the record's address: from the navigation to the record painted. */
  deep: number
}

async function coldLoads(webUrl: string): Promise<Marks[]> {
  const browser = await launchChromium()
  try {
    const runs = []
    for (let i = 0; i < LOADS; i++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      await page.addInitScript(MARKS)
      await page.goto(webUrl)
      const login = page.locator('[data-test="login"]')
      await login.waitFor({ timeout: 15_000 })
      await login.locator('input[name="account"]').fill('demo')
      await login.locator('input[name="password"]').fill('demo1234')
      await page.locator('[data-test="login-button"]').click()
      await page.waitForFunction(() => (globalThis as unknown as { __marks: Marks }).__marks.home !== undefined, undefined, {
        timeout: 15_000,
      })
      // From home to the game history, then a tap on its first record.
      await page.locator('[data-test="entry-game_history_list"]').click()
      const first = page.locator('[data-test="game_history_list"] [data-test="game"]').first()
      await first.waitFor()
      await page.waitForFunction(() =>
        document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      )
      await first.click()
      await page.waitForFunction(() => (globalThis as unknown as { __marks: Marks }).__marks.review !== undefined, undefined, {
        timeout: 15_000,
      })
      const marks = await page.evaluate(() => (globalThis as unknown as { __marks: Marks }).__marks)
      await page.reload()
      await page.waitForFunction(() => (globalThis as unknown as { __marks: Marks }).__marks.deep !== undefined, undefined, {
        timeout: 15_000,
      })
      marks.deep = await page.evaluate(() => (globalThis as unknown as { __marks: Marks }).__marks.deep)
      runs.push(marks)
      await context.close()
    }
    return runs
  } finally {
    await browser.close()
  }
}

// Marks, in the page's own clock, the frame after which a shared live link shows its board at the last move.
const BOARD_MARK = `
  globalThis.__board = undefined;
  new MutationObserver(() => {
    const slider = document.querySelector('[data-test="live_detail_web"] [data-test="slider"]');
    if (slider && globalThis.__board === undefined && Number(slider.max) > 0 && slider.value === slider.max) {
      globalThis.__board = null;
      requestAnimationFrame(() => (globalThis.__board = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['max', 'value'] });
`

/** A live game on a free board with a few moves, reported through the board interface; answers its link. */
async function sharedGame(services: RunningServices): Promise<string> {
  const board = 800005
  const report = async (action: string, body: object) => {
    const res = await fetch(`${services.httpUrl}/board/v1/${board}/${action}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${services.boardKey(board)}`, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    })
    return (await res.json()) as { gameId: number }
  }
  const { gameId } = await report('start', { black: 'A', white: 'B', size: 19 })
  for (const move of ['+1616', '-0404', '+1604', '-0416', '+1010']) await report('move', { move })
  return `${services.httpUrl}/web/#/live_detail?gameId=${gameId}&type=2`
}

/** Later visits of a shared link once its first visit has installed the service worker: navigation to the board painted. */
async function sharedLinkRevisits(link: string): Promise<number[]> {
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
    const page = await context.newPage()
    await page.goto(link)
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 30_000 })
    await page.addInitScript(BOARD_MARK)
    const runs: number[] = []
    for (let i = 0; i < LOADS; i++) {
      await page.goto('about:blank')
      await page.goto(link)
      await page.waitForFunction(() => typeof (globalThis as unknown as { __board?: number }).__board === 'number', undefined, {
        timeout: 15_000,
      })
      runs.push(await page.evaluate(() => (globalThis as unknown as { __board: number }).__board))
    }
    return runs
  } finally {
    await browser.close()
  }
}

/** A game running on demo's first board, so the home card has one to show. */
async function startGame(httpUrl: string): Promise<void> {
  const post = (path: string, code: string, info: string) =>
    fetch(httpUrl + path, { method: 'POST', body: new RequestModel(code, info).encode() })
  await post('/GoWebService/getdataserver', Op.login, login_info('demo', 'demo1234'))
  const form = { black: 'A', white: 'B', gameName: 'bench', boardUser: 800001, let: 0, ruler: '0#0#0#20#30#3#0#', isPublic: 1, liveType: 1 }
  await post('/GoWebService/postdataserver', Op.createGame, createGameInfo(form))
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function run(): Promise<void> {
  buildWeb()
  const size = entrySize()
  const services = await startThrowAwayServices({ webRoot: webDist })
  try {
    await startGame(services.httpUrl)
    const runs = await coldLoads(services.httpUrl + '/web/')
    const revisit = median(await sharedLinkRevisits(await sharedGame(services)))
    const splash = median(runs.map((r) => r.splash))
    const login = median(runs.map((r) => r.login - SPLASH_WAIT_MS))
    const home = median(runs.map((r) => r.home - r.tap))
    const review = median(runs.map((r) => r.review - r.recordTap))
    const deep = median(runs.map((r) => r.deep))
    console.log(
      `\nWeb build: entry JavaScript, cold page loads and the home screen, from the reference services on loopback (median of ${LOADS})`,
    )
    console.table([
      {
        measure: `entry JavaScript, gzipped (${size.files} files, ${(size.raw / 1024).toFixed(0)} KB raw)`,
        value: `${(size.gzip / 1024).toFixed(1)} KB`,
        goal: '< 150 KB',
        verdict: size.gzip < 150 * 1024 ? 'met' : 'MISSED',
      },
      { measure: 'first screen (splash) shown after navigation', value: `${splash.toFixed(0)} ms`, goal: '', verdict: '' },
      {
        measure: "login screen shown, less the splash's 2 s wait",
        value: `${login.toFixed(0)} ms`,
        goal: '< 1000 ms',
        verdict: login < 1000 ? 'met' : 'MISSED',
      },
      {
        measure: 'home complete after the login tap (board, ongoing game and hot list answered and painted)',
        value: `${home.toFixed(0)} ms`,
        goal: '< 500 ms',
        verdict: home < 500 ? 'met' : 'MISSED',
      },
      {
        measure: `a tap on a ${runs[0].moves}-move record in the history to its board painted at the last move`,
        value: `${review.toFixed(0)} ms`,
        goal: '< 300 ms',
        verdict: review < 300 ? 'met' : 'MISSED',
      },
      {
        measure: 'second visit of a shared live link, the service worker in control, to its board painted at the last move',
        value: `${revisit.toFixed(0)} ms`,
        goal: '< 500 ms',
        verdict: revisit < 500 ? 'met' : 'MISSED',
      },
      {
        measure: "reload of that record's address (login kept) to its board painted at the move",
        value: `${deep.toFixed(0)} ms`,
        goal: '< 1000 ms',
        verdict: deep < 1000 ? 'met' : 'MISSED',
      },
    ])
  } finally {
    await services.close()
  }
}
