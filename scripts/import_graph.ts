// The relative imports of a source tree, for the tests that keep its layers in order.
import { readdirSync, readFileSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

export interface Import {
  /** Importing file, relative to the root, with "/" separators. */
  from: string
  /** Imported file, relative to the root (outside it when it starts with ".."). */
  to: string
}

const SOURCE = /\.(ts|vue)$/
// Static and dynamic imports and re-exports of relative paths.
const SPECIFIER = /(?:\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)['"](\.{1,2}\/[^'"]+)['"]/g

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return files(path)
    return SOURCE.test(entry.name) ? [path] : []
  })
}

export function relativeImports(root: string): Import[] {
  const base = resolve(root)
  return files(base).flatMap((file) => {
    const text = readFileSync(file, 'utf8')
    return [...text.matchAll(SPECIFIER)].map((m) => ({
      from: relative(base, file).split('\\').join('/'),
      to: relative(base, resolve(dirname(file), m[1]))
        .split('\\')
        .join('/'),
    }))
  })
}

/** The imports that break a rule: a file under `layer` importing from one of `below`. */
export function breaking(imports: Import[], layer: string, forbidden: readonly string[]): string[] {
  return imports
    .filter(
      (i) => i.from.startsWith(layer + '/') && forbidden.some((f) => i.to === f || i.to.startsWith(f + '/') || i.to.startsWith(f + '.')),
    )
    .map((i) => `${i.from} -> ${i.to}`)
}
