import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'

export const harnessDir = fileURLToPath(new URL('../../../test-output/harness/', import.meta.url))

/** The board view and the update sheet on pages of their own, for the browser tests only; never part of app/dist. */
export function buildHarness(): void {
  // npx runs in the workspace folder, so the config is named by its full path.
  const config = fileURLToPath(new URL('./vite.config.ts', import.meta.url))
  execFileSync('npx', ['vite', 'build', '--config', config, '--logLevel', 'warn'], { stdio: 'inherit' })
}
