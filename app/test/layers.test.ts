// @vitest-environment node
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { breaking, relativeImports } from '../../scripts/import_graph.js'

const root = fileURLToPath(new URL('../src/', import.meta.url))
const imports = relativeImports(root)

/** The files a module reaches through its relative imports, itself included. */
function reached(file: string): string[] {
  const seen = new Set([file])
  for (const at of seen) for (const i of imports) if (i.from === at) seen.add(i.to.replace(/\.js$/, '.ts'))
  return [...seen]
}

const packageImports = (file: string) => [...readFileSync(root + file, 'utf8').matchAll(/\bfrom\s*'([^.'][^']*)'/g)].map((m) => m[1])

// Lower layers know nothing of the ones above them: the channel and the services run without
// screens, controllers without the controls they are shown with.
describe('app layers', () => {
  it('sees the imports it checks', () => {
    expect(imports.filter((i) => i.from.startsWith('ui/')).length).toBeGreaterThan(20)
  })

  it.each([
    ['api', ['base', 'controls', 'ui']],
    ['socket', ['base', 'controls', 'ui']],
    ['platform', ['base', 'controls', 'ui']],
    ['service', ['base', 'controls', 'ui']],
    ['base', ['controls', 'ui']],
    ['controls', ['ui']],
  ])('%s/ imports nothing from %j', (layer, forbidden) => {
    expect(breaking(imports, layer, forbidden)).toEqual([])
  })

  // The services import it: no screen, framework or platform code may come along.
  it('the protocol the services import reaches only api/ and socket/, and no package', () => {
    const files = reached('protocol.ts')
    expect(files).toContain('socket/frames.ts')
    expect(files.filter((f) => f !== 'protocol.ts' && !/^(api|socket)\//.test(f))).toEqual([])
    expect(files.flatMap(packageImports)).toEqual([])
  })
})
