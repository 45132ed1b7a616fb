// The route hall of the web edition: from a cold load of its address to its first list painted,
// served by the reference services on loopback, nobody logged in.
import { buildWeb, webDist } from '@velmora/app/scripts/build-web'
import { launchChromium } from '@velmora/app/scripts/chromium'
import { startThrowAwayServices } from '@velmora/server/testing'

const LOADS = 7
const GOAL_MS = 1000

// The frame after which the hall first shows its cards, in the page's own clock (0 = navigation start).
const MARKS = `
  globalThis.__painted = undefined;
  new MutationObserver((_, observer) => {
    if (document.querySelector('[data-test="live_hall_web"] [data-test="live-game"]')) {
      observer.disconnect();
      requestAnimationFrame(() => (globalThis.__painted = performance.now()));
    }
  }).observe(document, { childList: true, subtree: true });
`

async function coldLoads(url: string): Promise<number[]> {
  const browser = await launchChromium()
  try {
    const times = []
    for (let i = 0; i < LOADS; i++) {
      // A fresh context each time: nothing cached, nothing stored.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      await page.addInitScript(MARKS)
      await page.goto(url)
      const handle = await page.waitForFunction(() => (globalThis as unknown as { __painted?: number }).__painted, undefined, {
        timeout: 15_000,
      })
      times.push((await handle.jsonValue()) as number)
      await context.close()
    }
    return times
  } finally {
    await browser.close()
  }
}

export async function run(): Promise<void> {
  buildWeb()
  const services = await startThrowAwayServices({ webRoot: webDist })
  try {
    const times = (await coldLoads(services.httpUrl + '/web/#/live_hall?index=0')).sort((a, b) => a - b)
    const median = times[Math.floor(times.length / 2)]
    const worst = times[times.length - 1]
    console.log(`\nRoute hall: a cold load of "/web/#/live_hall" to its first list painted, logged out, on loopback (${LOADS} loads)`)
    console.table([
      {
        measure: 'first list painted, median',
        value: `${median.toFixed(0)} ms`,
        goal: `< ${GOAL_MS} ms`,
        verdict: median < GOAL_MS ? 'met' : 'MISSED',
      },
      { measure: 'first list painted, slowest', value: `${worst.toFixed(0)} ms`, goal: '', verdict: '' },
    ])
  } finally {
    await services.close()
  }
}
