import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'

/** GNU Go's program, if installed: Debian puts it under /usr/games, which a service account's PATH often lacks. */
export function findGnugo(): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(delimiter), '/usr/games']
  return dirs.map((dir) => join(dir, 'gnugo')).find((path) => existsSync(path))
}
