// The rules written plainly and slowly: recursive group search, fresh visited
// matrices per placement, and the repetition test that replays the game on a new board. Slow on
// purpose; the differential tests hold the fast engine to it.
import { Block } from '../../src/Block.js'
import { Coordinate } from '../../src/Coordinate.js'
import { PieceProcess } from '../../src/PieceProcess.js'

/**
 * Array.from makes a new row for each index; one filled row shared by all would show a single
 * write in every column.
 */
const falses = (n: number): boolean[][] => Array.from({ length: n }, () => new Array<boolean>(n).fill(false))
const zeros = (n: number): number[][] => Array.from({ length: n }, () => new Array<number>(n).fill(0))

/**
 * Stones in a size by size matrix, first index x and second y, both shifted by one because
 * coordinates start at 1. 0 is empty, 1 and 2 are the two colours.
 */
export class LiteralGrid {
  values: number[][]
  constructor(readonly size: number) {
    this.values = zeros(size)
  }
  get(x: number, y: number): number {
    return this.values[x - 1][y - 1]
  }
  set(x: number, y: number, v: number): void {
    this.values[x - 1][y - 1] = v
  }
  /**
   * The order matters: place the stone, remove opposing groups without air, and only then test the
   * stone's own group, so a capturing move is legal even where the point had no free neighbour. A
   * refused suicide clears just its own point, since any capture would have freed a neighbour and
   * given the group air.
   */
  putPiece(p: PieceProcess): boolean {
    this.set(p.coordinate.x, p.coordinate.y, p.bw)
    this.pickOther(p.coordinate, p.bw === 1 ? 2 : 1, p.picked)
    if (this.isSuicide(p.coordinate, p.bw)) {
      this.set(p.coordinate.x, p.coordinate.y, 0)
      return false
    }
    return true
  }
  isSuicide(c: Coordinate, bw: number): boolean {
    const block = new Block(bw)
    this.pick(c, falses(c.size), bw, block)
    return block.air < 1 || block.stones.length === 0
  }
  /**
   * Flood fill over connected stones of colour bw, collecting them and their air in block. Empty
   * points are not marked as visited, so one touching two stones of the group counts twice; the
   * callers only ask whether air is below 1, so that does no harm.
   */
  pick(c: Coordinate | undefined, visited: boolean[][], bw: number, block: Block): void {
    if (c === undefined) return
    if (visited[c.x - 1][c.y - 1]) return
    const v = this.get(c.x, c.y)
    if (v === 0) {
      block.addAir()
      return
    }
    if (v !== bw) return
    visited[c.x - 1][c.y - 1] = true
    block.stones.push(c)
    for (let d = 0; d < 4; d++) {
      c.initNear()
      this.pick(c.near![d], visited, bw, block)
    }
  }
  /**
   * One visited matrix serves all four directions, so a group touching the stone on two sides is
   * captured once: the second search returns a block without stones, which passes the test below
   * but adds nothing to the list. Removing a group inside the loop cannot give air to a later one,
   * as touching stones of one colour form one group.
   */
  pickOther(c: Coordinate, bw: number, list: PieceProcess[]): void {
    const visited = falses(c.size)
    for (let d = 0; d < 4; d++) {
      c.initNear()
      const block = new Block(bw)
      this.pick(c.near![d], visited, bw, block)
      if (block.air < 1 || block.stones.length === 0) {
        for (const s of block.stones) {
          this.set(s.x, s.y, 0)
          list.push(new PieceProcess(bw, s))
        }
      }
    }
  }
  equalsList(a: number[][], b: ArrayLike<ArrayLike<number>>): boolean {
    for (let i = 0; i < this.size; i++) for (let j = 0; j < this.size; j++) if (a[i][j] !== b[i][j]) return false
    return true
  }
}

export interface LiteralFrame {
  bw: number
  reviewChessCount: number
  reviewChessCountTotal: number
  tryChessCount: number
  tryChessCountTotal: number
}

/**
 * currChess holds the moves on the grid, originChess the main line, reviewChess the shown part of
 * it, tryChess a trial line and tryShownChess the shown part of that. During a trial the grid
 * shows reviewChess followed by tryShownChess.
 */
export class LiteralBoard {
  grid: LiteralGrid
  size: number
  curBW = 1
  isReviewing = false
  isTrying = false
  currChess: PieceProcess[] = []
  originChess: PieceProcess[] = []
  reviewChess: PieceProcess[] = []
  tryChess: PieceProcess[] = []
  tryShownChess: PieceProcess[] = []
  frames: LiteralFrame[] = []
  /** How many moves the repetition test refused, so a random run can show it met ko fights. */
  repetitionRefusals = 0

  constructor(size: number) {
    this.grid = new LiteralGrid(size)
    this.size = size
  }

  /**
   * (0, 0) is a pass: recorded, and the colour changes, with no grid work or repetition test. A
   * refused move returns false and leaves grid, colour and move lists as they were.
   */
  put(x: number, y: number, clickByUser = false, noticeFront = true): boolean {
    const move = new PieceProcess(this.curBW, new Coordinate(x, y, this.size, this.curBW))
    if (x === 0 && y === 0) {
      this.addPiece(move, clickByUser)
      this.finishedPut(noticeFront)
      return true
    }
    if (x < 1 || y < 1 || x > this.size || y > this.size) return false
    const v = this.grid.get(x, y)
    if (v === 1 || v === 2) return false
    if (!this.grid.putPiece(move)) return false
    if (this.check()) {
      this.addPiece(move, clickByUser)
      this.finishedPut(noticeFront)
      return true
    }
    // putPiece has already changed the grid, so the captured stones return in their own colour and
    // the new stone goes.
    for (const s of move.picked) this.grid.set(s.coordinate.x, s.coordinate.y, s.bw)
    this.grid.set(x, y, 0)
    this.repetitionRefusals++
    return false
  }

  /**
   * The move under test is not in currChess yet. With n = 3, moves 0 and 1 are replayed, giving
   * the position before the last move, and only that one position is compared.
   */
  private check(): boolean {
    const n = this.currChess.length
    return n < 3 || !this.isOverEqualse(n - 2)
  }

  private isOverEqualse(k: number): boolean {
    const fresh = new LiteralBoard(this.size)
    for (let i = 0; i <= k; i++) fresh.execute(this.currChess[i])
    return fresh.grid.equalsList(fresh.grid.values, this.grid.values)
  }

  /**
   * A user's click during review starts a trial, so the move stays out of originChess. With 10
   * moves in reviewChess and 12 in currChess, tryChess becomes the last 2; trial moves hidden by
   * back are dropped here.
   */
  private addPiece(move: PieceProcess, clickByUser: boolean): void {
    this.currChess.push(move)
    if (this.isReviewing && !this.isTrying && clickByUser) this.isTrying = true
    if (this.isTrying) {
      this.tryChess = this.currChess.slice(this.reviewChess.length)
      this.tryShownChess = this.tryChess.slice()
    } else {
      this.originChess.push(move)
      this.reviewChess = this.originChess.slice()
    }
  }

  private finishedPut(noticeFront: boolean): void {
    this.curBW = this.curBW === 1 ? 2 : 1
    if (noticeFront) this.postEvent()
  }

  /**
   * Replays a recorded move without any rule check. It relies on picked, filled when the move was
   * first put, so moves must be executed in their original order.
   */
  execute(move: PieceProcess): void {
    const { x, y } = move.coordinate
    if (x === 0 || y === 0) return
    this.grid.set(x, y, move.bw)
    for (const s of move.picked) this.grid.set(s.coordinate.x, s.coordinate.y, 0)
  }

  postEvent(): void {
    this.frames.push({
      bw: this.curBW,
      reviewChessCount: this.reviewChess.length,
      reviewChessCountTotal: this.originChess.length,
      tryChessCount: this.tryShownChess.length,
      tryChessCountTotal: this.tryChess.length,
    })
  }

  /**
   * Rebuilds grid and currChess from an empty board. The colour to play starts at 1 and flips once
   * per move, passes included, and one frame is posted at the end instead of one per move.
   */
  private refresh(list: PieceProcess[]): void {
    const moves = list.slice()
    this.grid.values = zeros(this.grid.size)
    this.currChess = []
    this.curBW = 1
    this.currChess.push(...moves)
    for (const m of this.currChess) {
      this.execute(m)
      this.finishedPut(false)
    }
    this.postEvent()
  }

  regret(count: number): void {
    if (count > this.currChess.length) throw new RangeError('regret')
    this.refresh(this.currChess.slice(0, this.currChess.length - count))
    this.originChess = this.currChess.slice()
    this.reviewChess = this.originChess.slice()
  }

  /**
   * Outside review and trial both isFirst and isLast are true, which makes back and next do
   * nothing.
   */
  get isFirst(): boolean {
    if (this.isTrying) return this.tryShownChess.length === 0
    if (this.isReviewing) return this.reviewChess.length === 0
    return true
  }

  get isLast(): boolean {
    if (this.isTrying) return this.tryShownChess.length === this.tryChess.length
    if (!this.isReviewing) return true
    return this.reviewChess.length === this.originChess.length
  }

  /**
   * Cuts only the shown list; tryChess and originChess keep the hidden moves for next. The count
   * is clamped: 8 steps back with 5 moves shown removes 5.
   */
  back(count: number): void {
    if (this.isFirst) return
    if (this.isTrying) {
      this.tryShownChess.splice(this.tryShownChess.length - Math.min(count, this.tryShownChess.length))
      this.refresh([...this.reviewChess, ...this.tryShownChess])
    } else if (this.isReviewing) {
      this.reviewChess.splice(this.reviewChess.length - Math.min(count, this.reviewChess.length))
      this.refresh(this.reviewChess)
    }
  }

  /**
   * Takes the following moves from the full list: with 3 of 5 shown and count 10, slice(3, 5) adds
   * the last two.
   */
  next(count: number): void {
    if (this.isLast) return
    if (this.isTrying) {
      const s = this.tryShownChess.length
      this.tryShownChess.push(...this.tryChess.slice(s, Math.min(s + count, this.tryChess.length)))
      this.refresh([...this.reviewChess, ...this.tryShownChess])
    } else if (this.isReviewing) {
      const s = this.reviewChess.length
      this.reviewChess.push(...this.originChess.slice(s, Math.min(s + count, this.originChess.length)))
      this.refresh(this.reviewChess)
    }
  }

  enterReviewMode(): void {
    this.isReviewing = true
    this.reviewChess = this.currChess.slice()
    this.postEvent()
  }

  enterTrying(): void {
    this.isTrying = true
    this.postEvent()
  }

  /**
   * Drops the trial line and goes back to the reviewed position; isReviewing is left unchanged.
   */
  exitTrying(): void {
    this.isTrying = false
    this.tryShownChess = []
    this.tryChess = []
    this.refresh(this.reviewChess)
  }

  clearChess(): void {
    this.grid.values = zeros(this.grid.size)
    this.currChess = []
    this.originChess = []
    this.reviewChess = []
    this.tryChess = []
    this.tryShownChess = []
  }
}
