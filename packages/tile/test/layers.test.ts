/*
 * Gathers the relative imports of the src folder once, at load, and passes them to breaking with a
 * folder name and the painter list, expecting an empty result for the rule modules and for util.
 */
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { breaking, relativeImports } from '../../../scripts/import_graph.js'

const imports = relativeImports(fileURLToPath(new URL('../src', import.meta.url)))
const painters = ['LayerBackground', 'LayerChess', 'LayerChessCache', 'painter', 'view', 'BoardGeometry']
const rules = ['Coordinate', 'Block', 'Grid', 'PieceProcess', 'Board', 'BoardFrame', 'BoardGoModel', 'Utils']

// The rules run in Node without a screen; only the painters draw.
describe('engine layers', () => {
  it('sees the imports it checks', () => {
    // An empty import list would let the checks below pass with nothing to check.
    expect(imports.filter((i) => i.from === 'Board.ts').length).toBeGreaterThan(0)
  })

  it.each(rules)('%s imports no painter', (rule) => {
    const own = imports.filter((i) => i.from === `${rule}.ts`)
    expect(
      breaking(
        own.map((i) => ({ ...i, from: 'rule/' + i.from })),
        'rule',
        painters,
      ),
    ).toEqual([])
  })

  it('the SGF and move-string helpers import no painter', () => {
    expect(breaking(imports, 'util', painters)).toEqual([])
  })
})
