// The web build: the entry JavaScript's gzipped size, and how soon a cold page load shows its
// screens, served by the reference services on loopback.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { startServices } from '../server/src/index.js'
import { silentLogger } from '../server/src/log.js'
import { buildWeb } from '../app/scripts/build-web.js'
import { launchChromium } from '../app/scripts/chromium.js'
import { fileURLToPath } from 'node:url'

const distDir = fileURLToPath(new URL('../app/dist/', import.meta.url))
/**
 * Taken off each login mark in run(), so it has to equal the time the app holds its splash; the
 * table's label also spells out 2 s.
 */
const SPLASH_WAIT_MS = 2000
const LOADS = 5

/** The entry script and the chunks the page preloads with it: what a first visit must fetch. */
function entrySize(): { files: number; raw: number; gzip: number } {
  // Only scripts that index.html itself names under ./assets/ are counted; stylesheets and chunks
  // loaded later by other scripts are not.
  const html = readFileSync(join(distDir, 'index.html'), 'utf8')
  const scripts = [...html.matchAll(/(?:src|href)="\.\/(assets\/[^"]+\.js)"/g)].map((m) => m[1])
  let raw = 0
  let gzip = 0
  for (const file of scripts) {
    const bytes = readFileSync(join(distDir, file))
    raw += bytes.length
    // Each file is compressed by itself and the sizes added, as separate responses would be.
    gzip += gzipSync(bytes, { level: 9 }).length
  }
  return { files: scripts.length, raw, gzip }
}

// Marks, in the page's own clock, when each screen first shows.
const MARKS = `
  globalThis.__marks = {};
  new MutationObserver(() => {
    for (const name of ['splash', 'login']) {
      if (!__marks[name] && document.querySelector('[data-test="' + name + '"]')) __marks[name] = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
`

async function coldLoads(webUrl: string): Promise<Array<{ splash: number; login: number }>> {
  const browser = await launchChromium()
  try {
    const runs = []
    for (let i = 0; i < LOADS; i++) {
      // A new context starts with an empty cache and storage, which keeps every load in the shared
      // browser cold.
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
      const page = await context.newPage()
      // Has to be registered before goto, so the observer is in place before the page's own
      // scripts run.
      await page.addInitScript(MARKS)
      await page.goto(webUrl)
      await page.locator('[data-test="login"]').waitFor({ timeout: 15_000 })
      // The marks live in the page, so they are copied out before its context closes.
      runs.push(await page.evaluate(() => (globalThis as unknown as { __marks: { splash: number; login: number } }).__marks))
      await context.close()
    }
    return runs
  } finally {
    await browser.close()
  }
}

/**
 * Sorts a copy and takes the upper middle: of 5 values index 2, so 580, 590, 600, 610, 900 gives
 * 600.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

export async function run(): Promise<void> {
  // Comes first because entrySize and the web root both read distDir.
  buildWeb()
  const size = entrySize()
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-webbuild-bench-'))
  const services = await startServices({
    port: 0,
    socketPort: 0,
    relayPort: 0,
    analysisPort: 0,
    dataDir,
    demoLive: false,
    webRoot: distDir,
    log: silentLogger,
  })
  try {
    const runs = await coldLoads(services.httpUrl + '/web/')
    const splash = median(runs.map((r) => r.splash))
    // A login mark at 2600 ms counts as 600 ms.
    const login = median(runs.map((r) => r.login - SPLASH_WAIT_MS))
    console.log(`\nWeb build: entry JavaScript, and cold page loads from the reference services on loopback (median of ${LOADS})`)
    // A KB is 1024 bytes here, so the size goal is met below 307200 bytes; exactly that many is a
    // miss.
    console.table([
      {
        measure: `entry JavaScript, gzipped (${size.files} files, ${(size.raw / 1024).toFixed(0)} KB raw)`,
        value: `${(size.gzip / 1024).toFixed(1)} KB`,
        goal: '< 300 KB',
        verdict: size.gzip < 300 * 1024 ? 'met' : 'MISSED',
      },
      { measure: 'first screen (splash) shown after navigation', value: `${splash.toFixed(0)} ms`, goal: '', verdict: '' },
      {
        measure: "login screen shown, less the splash's 2 s wait",
        value: `${login.toFixed(0)} ms`,
        goal: '< 1000 ms',
        verdict: login < 1000 ? 'met' : 'MISSED',
      },
    ])
  } finally {
    // The services stop before their data folder is removed, also when a page load throws.
    await services.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}
