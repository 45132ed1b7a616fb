import { Block } from './Block.js'
import { Coordinate } from './Coordinate.js'
import { PieceProcess } from './PieceProcess.js'

type Matrix = ArrayLike<ArrayLike<number>>

/**
 * Colour values and flags of every point, and the capture and suicide rules.
 *
 * Both matrices are flat typed arrays; `values[x - 1][y - 1]` and `flags[x - 1][y - 1]` are row views
 * onto them, so the painter reads the same memory the rules write. The searches reuse one
 * generation-stamped visited array and an explicit stack instead of allocating per placement.
 */
export class Grid {
  readonly size: number
  /** Colour values, point (x, y) at row x - 1, column y - 1. */
  readonly values: readonly Int32Array[]
  readonly flags: readonly Int32Array[]
  /** The same colour values, flat: point (x, y) at (x - 1) * size + (y - 1). */
  readonly cells: Int32Array
  private readonly _flagCells: Int32Array

  private readonly _stamp: Int32Array
  private _gen = 0
  private readonly _stones: Int32Array
  private _stoneCount = 0
  private _air = 0
  private readonly _stackPoint: Int32Array
  private readonly _stackDir: Uint8Array
  /** Neighbour tables by playing size: four flat indexes per point, -1 off the board. */
  private readonly _nearTables: Array<Int32Array | undefined> = []

  constructor(size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`Invalid grid size: ${size}`)
    this.size = size
    const n = size * size
    this.cells = new Int32Array(n)
    this._flagCells = new Int32Array(n)
    this.values = rows(this.cells, size)
    this.flags = rows(this._flagCells, size)
    this._stamp = new Int32Array(n)
    this._stones = new Int32Array(n)
    this._stackPoint = new Int32Array(n)
    this._stackDir = new Uint8Array(n)
  }

  getChessValue(x: number, y: number): number {
    return this.values[x - 1][y - 1]
  }

  setChessValue(x: number, y: number, value: number): void {
    this.values[x - 1][y - 1] = value
  }

  getFlagValue(x: number, y: number): number {
    return this.flags[x - 1][y - 1]
  }

  setFlagValue(x: number, y: number, value: number): void {
    this.flags[x - 1][y - 1] = value
  }

  /**
   * Places the stone, removes the opposing groups it left without liberty, then refuses suicide
   * (the point goes back to 0). Captures come first, so a capturing move is never suicide.
   */
  putPiece(process: PieceProcess): boolean {
    const point = process.coordinate
    const p = this._index(point)
    const near = this._near(point.size)
    this.cells[p] = process.bw
    this._pickOther(p, point.size, near, process.bw === 1 ? 2 : 1, process.picked)
    if (this._isSuicide(p, near, process.bw)) {
      this.cells[p] = 0
      return false
    }
    return true
  }

  isSuicide(coordinate: Coordinate, bw: number): boolean {
    return this._isSuicide(this._index(coordinate), this._near(coordinate.size), bw)
  }

  /** Depth-first group search from `coordinate`, neighbours in the order up, down, right, left. */
  pick(coordinate: Coordinate | undefined, visited: boolean[][], bw: number, block: Block): void {
    if (coordinate === undefined) return
    const n = coordinate.size
    const gen = this._nextGen()
    for (let i = 0; i < n; i++) {
      const row = visited[i]
      for (let j = 0; j < n; j++) if (row[j]) this._stamp[i * this.size + j] = gen
    }
    this._group(this._index(coordinate), bw, this._near(n))
    block.air += this._air
    for (let k = 0; k < this._stoneCount; k++) {
      const stone = this._coordinateAt(this._stones[k], n)
      visited[stone.x - 1][stone.y - 1] = true
      block.stones.push(stone)
    }
  }

  /** Captures the opposing groups around a stone of colour `bw`. */
  startPick(coordinate: Coordinate, bw: number, list: PieceProcess[]): void {
    this.pickOther(coordinate, bw === 1 ? 2 : 1, list)
  }

  /** Removes the groups of colour `bw` next to `coordinate` that have no liberty. */
  pickOther(coordinate: Coordinate, bw: number, list: PieceProcess[]): void {
    this._pickOther(this._index(coordinate), coordinate.size, this._near(coordinate.size), bw, list)
  }

  deleteBlock(block: Block, list: PieceProcess[]): void {
    for (const stone of block.stones) {
      this.setChessValue(stone.x, stone.y, 0)
      list.push(new PieceProcess(block.bw, stone))
    }
  }

  clearChess(): void {
    this.cells.fill(0)
  }

  clearFlag(): void {
    this._flagCells.fill(0)
  }

  /** Compares the first `size` x `size` entries; the bound is this grid's size. */
  equalsList(a: Matrix, b: Matrix): boolean {
    for (let i = 0; i < this.size; i++) {
      const ra = a[i]
      const rb = b[i]
      if (ra === undefined || rb === undefined) return ra === rb
      for (let j = 0; j < this.size; j++) if (ra[j] !== rb[j]) return false
    }
    return true
  }

  /** Flags are not part of a position. */
  equals(other: unknown): boolean {
    return other instanceof Grid && this.equalsList(this.values, other.values)
  }

  toString(): string {
    let text = ''
    for (const row of this.values) {
      for (const value of row) text += '\t' + value
      text += '\n'
    }
    return text
  }

  private _pickOther(p: number, n: number, near: Int32Array, bw: number, list: PieceProcess[]): void {
    const cells = this.cells
    // One visited set for the four searches, so a group touching the point twice is taken once.
    const gen = this._nextGen()
    for (let d = 0; d < 4; d++) {
      const q = near[p * 4 + d]
      if (q < 0 || cells[q] !== bw || this._stamp[q] === gen) continue
      this._group(q, bw, near)
      if (this._air > 0) continue
      for (let k = 0; k < this._stoneCount; k++) {
        const s = this._stones[k]
        cells[s] = 0
        list.push(new PieceProcess(bw, this._coordinateAt(s, n)))
      }
    }
  }

  private _isSuicide(p: number, near: Int32Array, bw: number): boolean {
    // An empty neighbour of the stone is a liberty of its group: no search needed.
    if (this.cells[p] === bw) {
      for (let d = 0; d < 4; d++) {
        const q = near[p * 4 + d]
        if (q >= 0 && this.cells[q] === 0) return false
      }
    }
    this._nextGen()
    this._group(p, bw, near)
    return this._air < 1 || this._stoneCount === 0
  }

  /**
   * The recursive search of `pick`, with the recursion kept on an explicit stack (point, next
   * direction) so stones come out in exactly the recursive order. Uses the current generation as
   * the visited mark; empty points are never marked, so one may count as several liberties.
   */
  private _group(start: number, bw: number, near: Int32Array): void {
    const cells = this.cells
    const stamp = this._stamp
    const gen = this._gen
    const stones = this._stones
    const stackPoint = this._stackPoint
    const stackDir = this._stackDir
    let count = 0
    let air = 0
    let sp = 0
    if (stamp[start] !== gen) {
      const v = cells[start]
      if (v === 0) air++
      else if (v === bw) {
        stamp[start] = gen
        stones[count++] = start
        stackPoint[0] = start
        stackDir[0] = 0
        sp = 1
      }
    }
    while (sp > 0) {
      const top = sp - 1
      const d = stackDir[top]
      if (d === 4) {
        sp = top
        continue
      }
      stackDir[top] = d + 1
      const q = near[stackPoint[top] * 4 + d]
      if (q < 0 || stamp[q] === gen) continue
      const v = cells[q]
      if (v === 0) air++
      else if (v === bw) {
        stamp[q] = gen
        stones[count++] = q
        stackPoint[sp] = q
        stackDir[sp] = 0
        sp++
      }
    }
    this._stoneCount = count
    this._air = air
  }

  private _nextGen(): number {
    if (this._gen === 0x7fffffff) {
      this._stamp.fill(0)
      this._gen = 0
    }
    return ++this._gen
  }

  /** Flat index of a point; a point off its board or off this grid would write into another row. */
  private _index(point: Coordinate): number {
    const { x, y, size } = point
    if (size > this.size || x < 1 || y < 1 || x > size || y > size) {
      throw new RangeError(`Point (${x}, ${y}) of a ${size}-line board is not on this ${this.size}-line grid`)
    }
    return (x - 1) * this.size + (y - 1)
  }

  private _coordinateAt(index: number, n: number): Coordinate {
    return new Coordinate(Math.floor(index / this.size) + 1, (index % this.size) + 1, n)
  }

  private _near(n: number): Int32Array {
    let table = this._nearTables[n]
    if (table === undefined) {
      const s = this.size
      table = new Int32Array(s * s * 4).fill(-1)
      for (let x = 1; x <= n; x++) {
        for (let y = 1; y <= n; y++) {
          const p = (x - 1) * s + (y - 1)
          if (y > 1) table[p * 4] = p - 1
          if (y < n) table[p * 4 + 1] = p + 1
          if (x < n) table[p * 4 + 2] = p + s
          if (x > 1) table[p * 4 + 3] = p - s
        }
      }
      this._nearTables[n] = table
    }
    return table
  }
}

function rows(cells: Int32Array, size: number): Int32Array[] {
  return Array.from({ length: size }, (_, i) => cells.subarray(i * size, (i + 1) * size))
}
