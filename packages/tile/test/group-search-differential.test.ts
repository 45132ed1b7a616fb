/*
 * Compares Grid's searches with LiteralGrid, the recursive reference, on seeded random positions.
 * Both grids receive identical stones, then the same search or series of moves, and must agree on
 * stones, order, liberty counts, visited marks and final values. The seed fixes the position and
 * the choices after it, so a failure message is enough to repeat a case.
 */
import { describe, expect, it } from 'vitest'
import { Block } from '../src/Block.js'
import { Coordinate } from '../src/Coordinate.js'
import { Grid } from '../src/Grid.js'
import { PieceProcess } from '../src/PieceProcess.js'
import { LiteralGrid } from './reference/literal.js'
import { randomInt, seeded } from './reference/random.js'

// The grid searches with an explicit stack; stones must come out in the recursive search's order,
// because that order is the order of every captured list.

function randomGrids(seed: number): { fast: Grid; literal: LiteralGrid; size: number; random: () => number } {
  const random = seeded(seed)
  const size = 2 + randomInt(random, 18)
  const fast = new Grid(19)
  const literal = new LiteralGrid(19)
  // Dense boards with long snakes and the odd preview stone (3, 4), which blocks like a wall.
  const weights = [0.25, 0.35, 0.35, 0.025, 0.025]
  // Only points up to size are filled although both grids are 19 wide. A search that ran past the
  // playing size would meet empty points there and could disagree.
  for (let x = 1; x <= size; x++) {
    for (let y = 1; y <= size; y++) {
      let roll = random()
      let value = 0
      // Subtracts weights until the roll falls inside one: 0.7 becomes 0.45, then 0.10, which is
      // below 0.35, so the value is 2.
      while (roll >= weights[value]) roll -= weights[value++]
      fast.setChessValue(x, y, value)
      literal.set(x, y, value)
    }
  }
  // The generator is returned so that the tests draw their points from the same stream, keeping a
  // whole case tied to its seed.
  return { fast, literal, size, random }
}

const stonesOf = (block: Block): string => block.stones.map((s) => `${s.x},${s.y}`).join(' ')
const listOf = (list: PieceProcess[]): string => list.map((p) => `${p.bw}:${p.coordinate.x},${p.coordinate.y}`).join(' ')

describe('group search against the recursive search', () => {
  it('finds the same stones in the same order and counts liberties the same way', () => {
    for (let seed = 1; seed <= 2000; seed++) {
      const { fast, literal, size, random } = randomGrids(seed)
      const x = 1 + randomInt(random, size)
      const y = 1 + randomInt(random, size)
      const bw = 1 + randomInt(random, 2)
      const fastBlock = new Block(bw)
      const literalBlock = new Block(bw)
      const fastVisited = Array.from({ length: size }, () => new Array<boolean>(size).fill(false))
      const literalVisited = fastVisited.map((row) => row.slice())
      fast.pick(new Coordinate(x, y, size), fastVisited, bw, fastBlock)
      literal.pick(new Coordinate(x, y, size), literalVisited, bw, literalBlock)
      const context = `seed ${seed}: pick (${x}, ${y}) colour ${bw} on ${size}`
      expect(stonesOf(fastBlock), context).toBe(stonesOf(literalBlock))
      expect(fastBlock.air, context).toBe(literalBlock.air)
      expect(fastVisited, context).toEqual(literalVisited)
    }
  })

  it('places moves with the same captures, in the same order, and the same suicide answers', () => {
    for (let seed = 1; seed <= 1000; seed++) {
      const { fast, literal, size, random } = randomGrids(seed)
      // Ten moves go onto the same pair of grids, so captures and refusals from earlier moves
      // shape the later ones.
      for (let n = 0; n < 10; n++) {
        const x = 1 + randomInt(random, size)
        const y = 1 + randomInt(random, size)
        const bw = 1 + randomInt(random, 2)
        const fastMove = new PieceProcess(bw, new Coordinate(x, y, size, bw))
        const literalMove = new PieceProcess(bw, new Coordinate(x, y, size, bw))
        const context = `seed ${seed}, move ${n}: (${x}, ${y}) colour ${bw} on ${size}`
        expect(fast.putPiece(fastMove), context).toBe(literal.putPiece(literalMove))
        expect(listOf(fastMove.picked), context).toBe(listOf(literalMove.picked))
      }
      // Array.from makes plain arrays of the rows, so toEqual compares values and not the kind of
      // container.
      expect(
        fast.values.map((row) => Array.from(row)),
        `seed ${seed}`,
      ).toEqual(literal.values)
    }
  })
})
