import { readFileSync } from 'node:fs'
import { extname, join } from 'node:path'
import type { Page } from 'playwright-core'
import { harnessDir } from './build.js'

// The harness pages are served from their build folder through the browser's request routing.
export const HARNESS_ORIGIN = 'http://harness.test'
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.wav': 'audio/wav',
}

/** Opens a page of the harness (e.g. "/" or "/sheet.html") in `page`. */
export async function openHarness(page: Page, path = '/'): Promise<void> {
  await page.route(`${HARNESS_ORIGIN}/**`, (route) => {
    const asked = new URL(route.request().url()).pathname
    const file = join(harnessDir, asked === '/' ? 'index.html' : asked)
    try {
      route.fulfill({ body: readFileSync(file), contentType: types[extname(file)] ?? 'application/octet-stream' })
    } catch {
      route.fulfill({ status: 404, body: 'not found' })
    }
  })
  await page.goto(HARNESS_ORIGIN + path)
}
