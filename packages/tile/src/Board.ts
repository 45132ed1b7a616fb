import { BoardFrame } from './BoardFrame.js'
import { BoardGoModel } from './BoardGoModel.js'
import { Coordinate } from './Coordinate.js'
import { Grid } from './Grid.js'
import { PieceProcess } from './PieceProcess.js'

export interface PutOptions {
  /** The move came from a tap on the board: during review it opens a trial branch. */
  clickByUser?: boolean
  /** False when many moves are loaded at once and one event is posted at the end. */
  noticeFront?: boolean
}

/**
 * A game: the grid, the moves that produced it, the whole record, a review cursor into the record and
 * an optional trial branch played out from the reviewed position.
 */
export class Board {
  readonly grid: Grid
  goModel: BoardGoModel = BoardGoModel.BLACK_AND_WHITE
  listener?: (frame: BoardFrame) => void

  private _size: number
  private _curBW = 1
  private _isReviewing = false
  private _isTrying = false
  private _currChess: PieceProcess[] = []
  private _originChess: PieceProcess[] = []
  private _reviewChess: PieceProcess[] = []
  private _tryChess: PieceProcess[] = []
  private _tryShownChess: PieceProcess[] = []
  /** `reviewChess` is a prefix of `originChess`, so extending the record can extend it in place. */
  private _reviewIsOriginPrefix = true
  /**
   * The position of `currChess` without its last move, kept up to date move by move: a new move
   * must not recreate it (simple ko). Same layout as `grid.cells`.
   */
  private readonly _beforeLast: Int32Array

  constructor(size: number) {
    this.grid = new Grid(size)
    this._size = size
    this._beforeLast = new Int32Array(this.grid.cells.length)
  }

  /** The moves now applied to the grid, in order. */
  get currChess(): readonly PieceProcess[] {
    return this._currChess
  }
  /** The whole game record. */
  get originChess(): readonly PieceProcess[] {
    return this._originChess
  }
  /** In review mode, the shown prefix of the record. */
  get reviewChess(): readonly PieceProcess[] {
    return this._reviewChess
  }
  /** In trying mode, the whole trial branch. */
  get tryChess(): readonly PieceProcess[] {
    return this._tryChess
  }
  /** The shown prefix of the trial branch. */
  get tryShownChess(): readonly PieceProcess[] {
    return this._tryShownChess
  }
  get isReviewing(): boolean {
    return this._isReviewing
  }
  get isTrying(): boolean {
    return this._isTrying
  }
  /** Colour of the next move. */
  get curBW(): number {
    return this._curBW
  }

  getBoardSize(): number {
    return this._size
  }

  /** Changes the playing size only; the grid keeps its constructed size, so it can only go down. */
  setBoardSize(size: number): void {
    if (!Number.isInteger(size) || size < 1 || size > this.grid.size) {
      throw new RangeError(`Board size ${size} is not within 1 … ${this.grid.size}`)
    }
    this._size = size
  }

  setCurBW(bw: number): void {
    this._curBW = bw
  }

  getChessValue(x: number, y: number): number {
    return this.grid.getChessValue(x, y)
  }

  setChessValue(x: number, y: number, value: number): void {
    this.grid.setChessValue(x, y, value)
  }

  /**
   * Plays a move of colour `curBW`; (0, 0) passes. Refusals (off the board, occupied, suicide,
   * repetition) return false and change nothing. A `curBW` other than 1 or 2 throws.
   */
  put(x: number, y: number, options: PutOptions = {}): boolean {
    const { clickByUser = false, noticeFront = true } = options
    const bw = this._curBW
    const move = new PieceProcess(bw, new Coordinate(x, y, this._size, bw))
    if (x === 0 && y === 0) {
      this._addPiece(move, clickByUser)
      this._finishedPut(noticeFront)
      return true
    }
    const size = this._size
    if (!Number.isInteger(x) || !Number.isInteger(y) || x < 1 || y < 1 || x > size || y > size) return false
    const value = this.grid.cells[(x - 1) * this.grid.size + (y - 1)]
    // Preview stones (3, 4) may be played over.
    if (value === 1 || value === 2) return false
    if (!this.grid.putPiece(move)) return false
    if (!this._check(move)) {
      this._regret(move)
      return false
    }
    this._addPiece(move, clickByUser)
    this._finishedPut(noticeFront)
    return true
  }

  /** Takes back the last `count` applied moves and makes the shortened game the record. */
  regret(count: number): void {
    const applied = this._currChess.length
    if (!Number.isInteger(count) || count < 0 || count > applied) {
      throw new RangeError(`Cannot take back ${count} moves: ${applied} moves are applied`)
    }
    this._refresh(this._currChess.slice(0, applied - count))
    this._resetOrigin()
  }

  back(count: number): void {
    checkStep('back', count)
    if (this.isFirst) return
    if (this._isTrying) this._backTryingMode(count)
    else if (this._isReviewing) this._backReviewMode(count)
  }

  next(count: number): void {
    checkStep('next', count)
    if (this.isLast) return
    if (this._isTrying) this._nextTryingMode(count)
    else if (this._isReviewing) this._nextReviewMode(count)
  }

  enterReviewMode(): void {
    this._isReviewing = true
    this._reviewChess = this._currChess.slice()
    this._reviewIsOriginPrefix = isPrefix(this._reviewChess, this._originChess)
    this.postEvent()
  }

  enterTrying(): void {
    this._isTrying = true
    this.postEvent()
  }

  /** Discards the trial branch and shows the reviewed position again. */
  exitTrying(): void {
    this._isTrying = false
    this._tryShownChess = []
    this._tryChess = []
    this._refresh(this._reviewChess)
  }

  /** While trying, the review cursor cannot move: only the branch counts. */
  get isFirst(): boolean {
    if (this._isTrying) return this._tryShownChess.length === 0
    if (this._isReviewing) return this._reviewChess.length === 0
    return true
  }

  get isLast(): boolean {
    if (this._isTrying) return this._tryShownChess.length === this._tryChess.length
    if (!this._isReviewing) return true
    return this._reviewChess.length === this._originChess.length
  }

  /** The last applied move captured stones. */
  get hasPickOther(): boolean {
    const last = this._currChess[this._currChess.length - 1]
    return last !== undefined && last.picked.length > 0
  }

  getPieceProcess(index: number): PieceProcess | undefined {
    return this._currChess[index]
  }

  /** Empties the stones and every list; flags, `curBW` and the modes stay. No event. */
  clearChess(): void {
    this.grid.clearChess()
    this._currChess = []
    this._originChess = []
    this._reviewChess = []
    this._tryChess = []
    this._tryShownChess = []
    this._reviewIsOriginPrefix = true
    this._beforeLast.fill(0)
  }

  clearFlag(): void {
    this.grid.clearFlag()
  }

  postEvent(): void {
    this.listener?.(
      new BoardFrame({
        bw: this._curBW,
        reviewChessCount: this._reviewChess.length,
        reviewChessCountTotal: this._originChess.length,
        tryChessCount: this._tryShownChess.length,
        tryChessCountTotal: this._tryChess.length,
      }),
    )
  }

  private _addPiece(move: PieceProcess, clickByUser: boolean): void {
    const curr = this._currChess
    if (curr.length > 0) execute(curr[curr.length - 1], this._beforeLast, this.grid.size)
    curr.push(move)
    if (this._isReviewing && !this._isTrying && clickByUser) this._isTrying = true
    if (this._isTrying) {
      // Playing after stepping back inside a branch drops the branch's later moves.
      this._tryChess = curr.slice(this._reviewChess.length)
      this._tryShownChess = this._tryChess.slice()
      return
    }
    this._originChess.push(move)
    if (this._reviewIsOriginPrefix && this._reviewChess.length === this._originChess.length - 1) {
      this._reviewChess.push(move)
    } else {
      this._reviewChess = this._originChess.slice()
      this._reviewIsOriginPrefix = true
    }
  }

  private _finishedPut(noticeFront: boolean): void {
    this._curBW = nextColour(this.goModel, this._curBW)
    if (noticeFront) this.postEvent()
  }

  private _check(move: PieceProcess): boolean {
    return this._currChess.length < 3 || !this._isOverEqualse(move)
  }

  /**
   * The grid, with `move` placed, equals the position before the opponent's last move. Compares the
   * playing size's points with the kept position; the moved point decides most cases on its own.
   */
  private _isOverEqualse(move: PieceProcess): boolean {
    const stride = this.grid.size
    const cells = this.grid.cells
    const before = this._beforeLast
    const p = (move.coordinate.x - 1) * stride + (move.coordinate.y - 1)
    if (cells[p] !== before[p]) return false
    const size = this._size
    for (let i = 0; i < size; i++) {
      const row = i * stride
      for (let j = row; j < row + size; j++) if (cells[j] !== before[j]) return false
    }
    return true
  }

  /** Undoes a placement refused by the repetition test. */
  private _regret(move: PieceProcess): void {
    const { x, y } = move.coordinate
    if (x === 0 || y === 0) return
    for (const stone of move.picked) this.grid.setChessValue(stone.coordinate.x, stone.coordinate.y, stone.bw)
    this.grid.setChessValue(x, y, 0)
  }

  private _executePieceProcess(move: PieceProcess): void {
    execute(move, this.grid.cells, this.grid.size)
  }

  private _clearCurrChess(): void {
    this.grid.clearChess()
    this._currChess = []
    this._curBW = 1
    this._beforeLast.fill(0)
  }

  /** Rebuilds the grid from empty by replaying `list` with its recorded captures; no rules. */
  private _refresh(list: readonly PieceProcess[]): void {
    const moves = list.slice()
    this._clearCurrChess()
    this._currChess = moves
    const last = moves.length - 1
    for (let i = 0; i <= last; i++) {
      if (i === last) this._beforeLast.set(this.grid.cells)
      this._executePieceProcess(moves[i])
      this._finishedPut(false)
    }
    this.postEvent()
  }

  private _resetOrigin(): void {
    this._originChess = this._currChess.slice()
    this._reviewChess = this._originChess.slice()
    this._reviewIsOriginPrefix = true
  }

  private _backReviewMode(count: number): void {
    this._reviewChess.length -= Math.min(count, this._reviewChess.length)
    this._refresh(this._reviewChess)
  }

  private _backTryingMode(count: number): void {
    this._tryShownChess.length -= Math.min(count, this._tryShownChess.length)
    this._refresh(this._reviewChess.concat(this._tryShownChess))
  }

  private _nextReviewMode(count: number): void {
    const s = this._reviewChess.length
    const end = Math.min(s + count, this._originChess.length)
    for (let i = s; i < end; i++) this._reviewChess.push(this._originChess[i])
    this._refresh(this._reviewChess)
  }

  private _nextTryingMode(count: number): void {
    const s = this._tryShownChess.length
    const end = Math.min(s + count, this._tryChess.length)
    for (let i = s; i < end; i++) this._tryShownChess.push(this._tryChess[i])
    this._refresh(this._reviewChess.concat(this._tryShownChess))
  }
}

/** Applies a recorded move to flat colour values: its stone, then its captures removed. */
function execute(move: PieceProcess, cells: Int32Array, stride: number): void {
  const { x, y } = move.coordinate
  if (x === 0 || y === 0) return
  cells[(x - 1) * stride + (y - 1)] = move.bw
  for (const stone of move.picked) cells[(stone.coordinate.x - 1) * stride + (stone.coordinate.y - 1)] = 0
}

function nextColour(model: BoardGoModel, bw: number): number {
  switch (model) {
    case BoardGoModel.BLACK_ALL:
      return 1
    case BoardGoModel.WHITE_ALL:
      return 2
    default:
      return bw === 1 ? 2 : 1
  }
}

function isPrefix(list: readonly PieceProcess[], of: readonly PieceProcess[]): boolean {
  return list.length <= of.length && list.every((move, i) => move === of[i])
}

function checkStep(name: string, count: number): void {
  if (!Number.isInteger(count) || count < 0) throw new RangeError(`${name}(${count}): the count must be a whole number ≥ 0`)
}
