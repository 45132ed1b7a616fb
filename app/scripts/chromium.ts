/*
 * Finds an installed Chromium and launches it headless through playwright-core, which downloads no
 * browser of its own.
 */
import { execFileSync } from 'node:child_process'
import { chromium, type Browser } from 'playwright-core'

/** The Chromium binary: CHROMIUM_PATH when set, otherwise `chromium` from PATH. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) return fromEnv
  // `command -v` exits non-zero when nothing is found, which makes execFileSync throw and leads to
  // the catch.
  try {
    return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim()
  } catch {
    throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH')
  }
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true })
}
