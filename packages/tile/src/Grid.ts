import { Block } from './Block.js'
import { Coordinate } from './Coordinate.js'
import { PieceProcess } from './PieceProcess.js'

type Matrix = ArrayLike<ArrayLike<number>>

/** Search buffers, shared by every grid of one size: searches are synchronous and never nest. */
interface Scratch {
  stamp: Int32Array
  gen: number
  stones: Int32Array
  stackPoint: Int32Array
  stackDir: Uint8Array
}

const scratchBySize = new Map<number, Scratch>()
/** Four flat indexes per point (up, down, right, left), -1 off the board; keyed by grid and playing size. */
const nearTables = new Map<number, Int32Array>()
const GEN_LIMIT = 0x7fffff00

/**
 * Colour values and flags of every point, and the capture and suicide rules.
 *
 * Both matrices are flat typed arrays; `values[x - 1][y - 1]` and `flags[x - 1][y - 1]` are row views
 * onto them, so the painter reads the same memory the rules write. Searches reuse generation-stamped
 * visited marks and explicit stacks instead of allocating per placement.
 */
export class Grid {
  readonly size: number
  /** The colour values, flat: point (x, y) at (x - 1) * size + (y - 1). */
  readonly cells: Int32Array
  /** Allocated on first use: replayed boards seldom carry marks. */
  private _flagCells?: Int32Array
  private _values?: Int32Array[]
  private _flags?: Int32Array[]
  private readonly _scratch: Scratch
  private _stoneCount = 0
  private _air = 0
  private _nearSize = 0
  private _nearTable: Int32Array | undefined

  constructor(size: number) {
    if (!Number.isInteger(size) || size < 1) throw new RangeError(`Invalid grid size: ${size}`)
    this.size = size
    this.cells = new Int32Array(size * size)
    this._scratch = scratchFor(size)
  }

  /** Colour values, point (x, y) at row x - 1, column y - 1. */
  get values(): readonly Int32Array[] {
    return (this._values ??= rows(this.cells, this.size))
  }

  get flags(): readonly Int32Array[] {
    return (this._flags ??= rows(this._flagStore(), this.size))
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
    const start = this._index(coordinate)
    this._makeRoom()
    const gen = this._nextGen()
    const stamp = this._scratch.stamp
    for (let i = 0; i < n; i++) {
      const row = visited[i]
      for (let j = 0; j < n; j++) if (row[j]) stamp[i * this.size + j] = gen
    }
    this._group(start, bw, this._near(n), gen)
    block.air += this._air
    const stones = this._scratch.stones
    for (let k = 0; k < this._stoneCount; k++) {
      const stone = this._coordinateAt(stones[k], n)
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
    this._flagCells?.fill(0)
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

  /**
   * One visited set for the four searches, so a group touching the point twice is taken once and a
   * later search reaching it finds nothing. A quick liberty test decides most groups; only a group
   * without liberty is searched again in full, for the order its stones are listed in.
   */
  private _pickOther(p: number, n: number, near: Int32Array, bw: number, list: PieceProcess[]): void {
    const cells = this.cells
    const stamp = this._scratch.stamp
    this._makeRoom()
    const pass = this._scratch.gen + 1
    for (let d = 0; d < 4; d++) {
      const q = near[p * 4 + d]
      if (q < 0 || cells[q] !== bw || stamp[q] >= pass) continue
      // Most groups have a liberty right at the stone next to the move. Leaving it unmarked is
      // safe: searching an alive group again finds it alive again.
      const q4 = q * 4
      const a = near[q4],
        b = near[q4 + 1],
        c = near[q4 + 2],
        e = near[q4 + 3]
      if ((a >= 0 && cells[a] === 0) || (b >= 0 && cells[b] === 0) || (c >= 0 && cells[c] === 0) || (e >= 0 && cells[e] === 0)) continue
      if (this._hasLiberty(q, bw, near, pass)) continue
      this._group(q, bw, near, this._nextGen())
      const stones = this._scratch.stones
      for (let k = 0; k < this._stoneCount; k++) {
        const s = stones[k]
        cells[s] = 0
        list.push(new PieceProcess(bw, this._coordinateAt(s, n)))
      }
    }
  }

  private _isSuicide(p: number, near: Int32Array, bw: number): boolean {
    if (this.cells[p] !== bw) return true
    // An empty neighbour of the stone is a liberty of its group: no search needed.
    for (let d = 0; d < 4; d++) {
      const q = near[p * 4 + d]
      if (q >= 0 && this.cells[q] === 0) return false
    }
    this._makeRoom()
    return !this._hasLiberty(p, bw, near, this._scratch.gen + 1)
  }

  /**
   * Whether the group of the stone at `start` has a liberty, in any search order, stopping at the
   * first one. Marks from `pass` on belong to this capture pass: an empty marked point is a stone
   * removed in it, and a marked stone of the colour met from here belongs to a group an earlier
   * search of the pass found alive (a connected stone is the same group).
   */
  private _hasLiberty(start: number, bw: number, near: Int32Array, pass: number): boolean {
    const cells = this.cells
    const { stamp, stackPoint } = this._scratch
    const gen = this._nextGen()
    stamp[start] = gen
    stackPoint[0] = start
    let sp = 1
    while (sp > 0) {
      const p = stackPoint[--sp] * 4
      for (let d = 0; d < 4; d++) {
        const q = near[p + d]
        if (q < 0) continue
        const v = cells[q]
        if (stamp[q] >= pass) {
          if (v === bw && stamp[q] !== gen) return true
          continue
        }
        if (v === 0) return true
        if (v === bw) {
          stamp[q] = gen
          stackPoint[sp++] = q
        }
      }
    }
    return false
  }

  /**
   * The recursive search of `pick`, with the recursion kept on an explicit stack (point, next
   * direction) so stones come out in exactly the recursive order. Uses the current generation as
   * the visited mark; empty points are never marked, so one may count as several liberties.
   */
  private _group(start: number, bw: number, near: Int32Array, gen: number): void {
    const cells = this.cells
    const { stamp, stones, stackPoint, stackDir } = this._scratch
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

  private _flagStore(): Int32Array {
    return (this._flagCells ??= new Int32Array(this.size * this.size))
  }

  private _nextGen(): number {
    return ++this._scratch.gen
  }

  /**
   * Called before each search or capture pass, never inside one: a pass tells its own marks by
   * their generation, so the marks may only be wiped between passes.
   */
  private _makeRoom(): void {
    if (this._scratch.gen < GEN_LIMIT) return
    this._scratch.stamp.fill(0)
    this._scratch.gen = 0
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
    if (n === this._nearSize && this._nearTable !== undefined) return this._nearTable
    this._nearTable = nearTable(this.size, n)
    this._nearSize = n
    return this._nearTable
  }
}

function nearTable(stride: number, n: number): Int32Array {
  const key = stride * 64 + n
  let table = nearTables.get(key)
  if (table === undefined) {
    table = new Int32Array(stride * stride * 4).fill(-1)
    for (let x = 1; x <= n; x++) {
      for (let y = 1; y <= n; y++) {
        const p = (x - 1) * stride + (y - 1)
        if (y > 1) table[p * 4] = p - 1
        if (y < n) table[p * 4 + 1] = p + 1
        if (x < n) table[p * 4 + 2] = p + stride
        if (x > 1) table[p * 4 + 3] = p - stride
      }
    }
    nearTables.set(key, table)
  }
  return table
}

function scratchFor(size: number): Scratch {
  let scratch = scratchBySize.get(size)
  if (scratch === undefined) {
    const n = size * size
    scratch = {
      stamp: new Int32Array(n),
      gen: 0,
      stones: new Int32Array(n),
      stackPoint: new Int32Array(n),
      stackDir: new Uint8Array(n),
    }
    scratchBySize.set(size, scratch)
  }
  return scratch
}

function rows(cells: Int32Array, size: number): Int32Array[] {
  return Array.from({ length: size }, (_, i) => cells.subarray(i * size, (i + 1) * size))
}
