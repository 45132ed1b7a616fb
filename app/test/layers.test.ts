// @vitest-environment node
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { breaking, relativeImports } from '../../scripts/import_graph.js'

const imports = relativeImports(fileURLToPath(new URL('../src', import.meta.url)))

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
})
