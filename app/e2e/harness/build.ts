import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const harnessDir = fileURLToPath(new URL('../../../test-output/harness/', import.meta.url))

/** The board view on a page of its own, for the browser tests only; never part of app/dist. */
export function buildHarness(): void {
  const here = fileURLToPath(new URL('.', import.meta.url))
  execFileSync('npx', ['vite', 'build', '--config', 'vite.config.ts', '--logLevel', 'warn'], { cwd: here, stdio: 'inherit' })
}
