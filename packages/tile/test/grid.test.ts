/*
 * Exercises Coordinate, PieceProcess and Grid on small drawn positions, where X is colour 1, O is
 * colour 2 and the top row has the highest y. The capture cases draw a grid, place one stone
 * through putPiece and compare the answer, the captured list and often the resulting position.
 * Captured stones are compared in order, which follows from the neighbour order up, down, right,
 * left and a depth-first search. The later cases call pick, isSuicide and startPick directly, then
 * check equality, text and indexing.
 */
import { describe, expect, it } from 'vitest'
import { Block } from '../src/Block.js'
import { Board } from '../src/Board.js'
import { Coordinate } from '../src/Coordinate.js'
import { Grid } from '../src/Grid.js'
import { PieceProcess } from '../src/PieceProcess.js'
import { draw, gridOf, picture, setUp } from './reference/ascii.js'

const at = (list: PieceProcess[]): string[] => list.map((p) => `${p.bw}@${p.coordinate.x},${p.coordinate.y}`)

/**
 * putPiece hands its captures back through the move, so the same object has to be kept to read
 * picked afterwards. A refused move leaves that list empty.
 */
function play(grid: Grid, bw: number, x: number, y: number): { accepted: boolean; picked: string[] } {
  const move = new PieceProcess(bw, new Coordinate(x, y, grid.size, bw))
  const accepted = grid.putPiece(move)
  return { accepted, picked: at(move.picked) }
}

describe('Coordinate', () => {
  it.each([
    ['bottom edge has no up', 3, 1, 'up'],
    ['top edge has no down', 3, 5, 'down'],
    ['left edge has no left', 1, 3, 'left'],
    ['right edge has no right', 5, 3, 'right'],
  ] as const)('%s', (_, x, y, direction) => {
    // Up is y - 1 and down is y + 1, the reverse of how the drawings look, so y = 1 lacks an up
    // and y = 5 lacks a down.
    expect(new Coordinate(x, y, 5)[direction]()).toBeUndefined()
  })

  it('gives a corner two neighbours, in the order up, down, right, left', () => {
    const corner = new Coordinate(5, 1, 5)
    corner.initNear()
    // Missing neighbours stay in the array as undefined, so the index constants keep pointing at
    // the right direction even at an edge.
    expect(corner.near!.map((c) => c && `${c.x},${c.y}`)).toEqual([undefined, '5,2', undefined, '4,1'])
    expect([corner.UP, corner.DOWN, corner.RIGHT, corner.LEFT]).toEqual([0, 1, 2, 3])
  })

  it('keeps the neighbours it built first', () => {
    const point = new Coordinate(2, 2, 5)
    point.initNear()
    const first = point.near
    point.initNear()
    expect(point.near).toBe(first)
  })

  it.each([
    ['colour and size are ignored', new Coordinate(3, 4, 19, 1), new Coordinate(3, 4, 9), true],
    ['another point', new Coordinate(3, 4, 19), new Coordinate(4, 3, 19), false],
    ['a look-alike that is no coordinate', new Coordinate(3, 4, 19), { x: 3, y: 4 }, false],
  ])('equality: %s', (_, a, b, equal) => {
    expect(a.equals(b)).toBe(equal)
  })
})

describe('PieceProcess', () => {
  it.each([0, 3, 4, -1])('refuses colour %i with the illegal-colour text', (bw) => {
    expect(() => new PieceProcess(bw, new Coordinate(1, 1, 19))).toThrow(new Error('不合法的行棋颜色：' + bw))
  })
})

describe('Grid.putPiece', () => {
  it('takes a group at its last liberty even when the new stone has no liberty of its own', () => {
    const grid = gridOf(`
      . O X . .
      O O X . .
      X X . . .
      . . . . .
      . . . . .`)
    // Captures have to come off before the new stone's own liberties are judged, or this move
    // would be refused as suicide. The search enters at 1,4, steps right to 2,4, then down to 2,5.
    expect(play(grid, 1, 1, 5)).toEqual({ accepted: true, picked: ['2@1,4', '2@2,4', '2@2,5'] })
    expect(draw(grid)).toBe(
      picture(`
      X . X . .
      . . X . .
      X X . . .
      . . . . .
      . . . . .`),
    )
  })

  it('records a group touching the new stone on two sides once', () => {
    const grid = gridOf(`
      . X X . .
      X O O X .
      X O . X .
      . X X . .
      . . . . .`)
    // The group is entered from 3,4, the down neighbour, and followed to 2,3. When the left
    // neighbour 2,3 has its turn, it must not be listed again.
    expect(play(grid, 1, 3, 3).picked).toEqual(['2@3,4', '2@2,4', '2@2,3'])
  })

  it('records captured groups up, down, right, left (up lowers y)', () => {
    const grid = gridOf(`
      . . O . .
      . O X O .
      O X . X O
      . O X O .
      . . O . .`)
    expect(play(grid, 2, 3, 3).picked).toEqual(['1@3,2', '1@3,4', '1@4,3', '1@2,3'])
  })

  it.each([
    [
      'one stone',
      `
      . X . . .
      X . . . .
      . . . . .
      . . . . .
      . . . . .`,
    ],
    [
      'joining its own group',
      `
      . X . . .
      O X . . .
      X . . . .
      . . . . .
      . . . . .`,
    ],
    [
      'walled in by preview stones',
      `
      . x . . .
      o . . . .
      . . . . .
      . . . . .
      . . . . .`,
    ],
  ])('refuses suicide (%s) and puts the point back', (_, drawing) => {
    const grid = gridOf(drawing)
    // The stone has to be on the grid while its liberties are counted, so a refusal must also
    // clear the point again.
    expect(play(grid, 2, 1, 5)).toEqual({ accepted: false, picked: [] })
    expect(draw(grid)).toBe(picture(drawing))
  })

  it('bounds groups by the playing size, not by the grid', () => {
    // The grid is 19 wide but play is on 5x5. The X at 5,3 is captured only if 6,3, an empty point
    // of the grid, does not count as its liberty.
    const board = new Board(19)
    setUp(
      board,
      `
      . . . . .
      . . . . .
      . . . O X
      . . . . O
      . . . . .`,
    )
    board.setCurBW(2)
    expect(board.put(5, 4)).toBe(true)
    expect(board.getPieceProcess(3)!.picked.map((p) => `${p.coordinate.x},${p.coordinate.y}`)).toEqual(['5,3'])
  })

  it.each([0x7fffff00 - 5, 0x7fffff00 - 1, 0x7fffff00])('still captures when the search marks run out (generation %i)', (gen) => {
    // The marks are shared by every grid of a size and wiped when the generations run out; wiped
    // in the middle of a capture pass, the second group below was searched for ever.
    const grid = gridOf(`
      . O X O .
      . O X O .
      . . . . .
      . O X O .
      . . O . .`)
    ;(grid as unknown as { _scratch: { gen: number } })._scratch.gen = gen
    // The up and down neighbours belong to two separate groups, so one capture pass needs more
    // than one search and can cross the wrap between them.
    expect(play(grid, 2, 3, 3).picked).toEqual(['1@3,2', '1@3,4', '1@3,5'])
  })

  it('throws instead of writing a point that is not on the grid', () => {
    const grid = new Grid(5)
    // One point is past the x edge and the other past the y edge. The first is legal for its own
    // size of 19, so the check must use the grid's size.
    expect(() => grid.putPiece(new PieceProcess(1, new Coordinate(6, 1, 19)))).toThrow(RangeError)
    expect(() => grid.putPiece(new PieceProcess(1, new Coordinate(1, 6, 5)))).toThrow(RangeError)
    expect(grid.values.every((row) => row.every((v) => v === 0))).toBe(true)
  })
})

describe('Grid searches', () => {
  const drawing = `
      . . . . .
      . X X . .
      . O X . .
      . O O . .
      . . . . .`

  it('collects a group depth first and counts its liberties', () => {
    const grid = gridOf(drawing)
    const block = new Block(1)
    const visited = Array.from({ length: 5 }, () => new Array<boolean>(5).fill(false))
    // visited is indexed [x - 1][y - 1]. The last entry checked below, [1][2], is the O at 2,3,
    // which must stay unmarked.
    grid.pick(new Coordinate(3, 3, 5), visited, 1, block)
    expect(block.stones.map((s) => `${s.x},${s.y}`)).toEqual(['3,3', '3,4', '2,4'])
    expect(block.air).toBeGreaterThan(0)
    expect([visited[2][2], visited[2][3], visited[1][3], visited[1][2]]).toEqual([true, true, true, false])
  })

  it('skips stones already visited', () => {
    const grid = gridOf(drawing)
    const visited = Array.from({ length: 5 }, () => new Array<boolean>(5).fill(false))
    // This marks 3,4, the one link between 3,3 and 2,4, so the search stops after its starting
    // stone.
    visited[2][3] = true
    const block = new Block(1)
    grid.pick(new Coordinate(3, 3, 5), visited, 1, block)
    expect(block.stones.map((s) => `${s.x},${s.y}`)).toEqual(['3,3'])
  })

  it.each([
    ['a group with liberties', 3, 3, 1, false],
    ['an empty point', 1, 1, 1, true],
    ['a stone of the other colour', 2, 3, 1, true],
  ])('isSuicide: %s', (_, x, y, bw, expected) => {
    // The answer is also true where no stone of colour bw stands, so it tells something about a
    // move only once that stone is on the grid.
    expect(gridOf(drawing).isSuicide(new Coordinate(x, y, 5), bw)).toBe(expected)
  })

  it('startPick captures the other colour around a stone and lists it in search order', () => {
    const grid = gridOf(`
      . . . . .
      . X X . .
      X . X . .
      X O O X .
      . X X . .`)
    const list: PieceProcess[] = []
    // startPick does not place the stone itself. While 2,3 is empty it is the white pair's last
    // liberty, so nothing is captured until the value is set.
    grid.startPick(new Coordinate(2, 3, 5), 1, list)
    expect(at(list)).toEqual([])
    grid.setChessValue(2, 3, 1)
    grid.startPick(new Coordinate(2, 3, 5), 1, list)
    expect(at(list)).toEqual(['2@2,2', '2@3,2'])
  })
})

describe('Grid equality and text', () => {
  it('ignores flags', () => {
    const a = gridOf('X .\n. O')
    const b = gridOf('X .\n. O')
    b.setFlagValue(1, 1, 5)
    expect(a.equals(b)).toBe(true)
    // The drawing's bottom left point, 1,1, is empty in both grids, so this single value is the
    // whole difference.
    b.setChessValue(1, 1, 1)
    expect(a.equals(b)).toBe(false)
    expect(a.equals('X .\n. O')).toBe(false)
  })

  it('prints each row x with a tab before every value', () => {
    expect(new Grid(2).toString()).toBe('\t0\t0\n\t0\t0\n')
    const grid = new Grid(2)
    // Text rows run along x and their values along y, so 1,2 prints as the second value of the
    // first line, unlike the drawings.
    grid.setChessValue(1, 2, 1)
    grid.setChessValue(2, 1, 2)
    expect(grid.toString()).toBe('\t0\t1\n\t2\t0\n')
  })

  it('reads values[x - 1][y - 1] as the same point as getChessValue', () => {
    const grid = new Grid(19)
    grid.setChessValue(4, 16, 2)
    expect(grid.values[3][15]).toBe(2)
    grid.clearChess()
    expect(grid.values[3][15]).toBe(0)
  })
})
