// Builds the web app into app/dist when it is missing or older than anything it is made from.
// Run: npx tsx app/scripts/build-web.ts [--force]
import { execFileSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const app = fileURLToPath(new URL('..', import.meta.url))
const root = join(app, '..')
const sources = [
  join(app, 'src'),
  join(app, 'public'),
  join(app, 'index.html'),
  join(app, 'vite.config.ts'),
  join(app, 'package.json'),
  join(root, 'packages/tile/src'),
  join(root, 'packages/tile/assets'),
]

/** Where the web app is built; the services serve it under /web/. */
export const webDist = join(app, 'dist')

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return readdirSync(path).reduce((max, name) => Math.max(max, newest(join(path, name))), stat.mtimeMs)
}

/** True when app/dist/index.html is missing or older than the newest source file. */
export function webBuildIsStale(): boolean {
  const built = join(webDist, 'index.html')
  if (!existsSync(built)) return true
  return statSync(built).mtimeMs < Math.max(...sources.map(newest))
}

export function buildWeb(options: { force?: boolean } = {}): boolean {
  if (!options.force && !webBuildIsStale()) return false
  console.log('building the web app into app/dist')
  execFileSync('npx', ['vite', 'build', '--config', join(app, 'vite.config.ts'), '--logLevel', 'warn'], { cwd: app, stdio: 'inherit' })
  return true
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const built = buildWeb({ force: process.argv.includes('--force') })
  console.log(built ? 'web app built into app/dist' : 'app/dist is up to date')
}
