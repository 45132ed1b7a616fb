import { BoardGeometry, FONT, fontSize, index } from './BoardGeometry.js'
import { Utils } from './Utils.js'
import { argb, tileImages, type PaintContext, type PaintImage } from './painter.js'

/** How move numbers are shown: every applied move, or only the last one. */
export const TileNum = { all: 'all', end: 'end' } as const
export type TileNum = (typeof TileNum)[keyof typeof TileNum]

/** Plays a packaged sound ("sound/move.wav", ...) once, without waiting for it. */
export interface Audio {
  play(name: string): void
}

interface PaintedMove {
  readonly bw: number
  readonly coordinate: { readonly x: number; readonly y: number }
}

/** What the stones layer reads from a board, and the one call a tap makes. */
export interface ChessBoard {
  readonly grid: { readonly values: ArrayLike<ArrayLike<number>>; readonly flags: ArrayLike<ArrayLike<number>> }
  readonly currChess: readonly PaintedMove[]
  readonly tryShownChess: readonly PaintedMove[]
  readonly isTrying: boolean
  readonly hasPickOther: boolean
  getBoardSize(): number
  put(x: number, y: number, options?: { clickByUser?: boolean }): boolean
}

/** What is drawn on one point: its stone, its flag and its move number, if any. */
export interface PointLook {
  bw: number
  flag: number
  num: string
  numColour: string
}

export const SOUND_MOVE = 'sound/move.wav'
export const SOUND_CAPTURE = 'sound/deadstoneless.wav'
export const SOUND_REFUSED = 'sound/alarm.wav'

/** The column labels drawn along the board. */
export const COLUMN_LETTERS = 'ABCDEFGHIJKLMNOPQRS'
const BLACK = argb(0xff000000)
const WHITE = argb(0xffffffff)
const NEWEST = argb(0xfff44336)
const FLAG_COLOUR = argb(0xffb71c1c)
const STONE_KEYS = ['', 'black', 'white', 'blackPre', 'whitePre']
const STONE_FALLBACK = ['', BLACK, WHITE, argb(0x8a000000), argb(0x8affffff)]

export interface LayerChessOptions {
  board: ChessBoard
  canPut: boolean
  tileNum: TileNum
  audio: Audio
  images?: ReadonlyMap<string, PaintImage>
}

/** The stones layer: lines, star points, labels, stones, flags and move numbers; taps become moves. */
export class LayerChess {
  board: ChessBoard
  canPut: boolean
  tileNum: TileNum
  readonly audio: Audio
  readonly images: ReadonlyMap<string, PaintImage>
  /** Tap mapping, set by `layout`. */
  cell = 0
  left = 0
  top = 0
  /** Text widths by font, then by text. */
  private readonly _widths = new Map<string, Map<string, number>>()

  constructor(options: LayerChessOptions) {
    this.board = options.board
    this.canPut = options.canPut
    this.tileNum = options.tileNum
    this.audio = options.audio
    this.images = options.images ?? tileImages
  }

  get size(): number {
    return this.board.getBoardSize()
  }

  /** After each layout: the mapping for taps, in the units the taps arrive in. */
  layout(side: number): void {
    this.cell = side / (this.size + 1)
    this.left = this.cell
    this.top = this.cell
  }

  x2Coordinate(dx: number): number {
    return roundHalfAway((dx - this.left) / this.cell) + 1
  }

  y2Coordinate(dy: number): number {
    return this.size - roundHalfAway((dy - this.top) / this.cell)
  }

  /** A released tap at (dx, dy): true when a stone was placed. */
  tap(dx: number, dy: number): boolean {
    if (!this.canPut || this.cell <= 0) return false
    const x = this.x2Coordinate(dx)
    const y = this.y2Coordinate(dy)
    const n = this.size
    if (x <= 0 || x > n || y <= 0 || y > n) return false
    return this.doPutPiece(x, y)
  }

  doPutPiece(x: number, y: number): boolean {
    if (this.board.put(x, y, { clickByUser: true })) {
      this.audio.play(this.board.hasPickOther ? SOUND_CAPTURE : SOUND_MOVE)
      return true
    }
    this.audio.play(SOUND_REFUSED)
    return false
  }

  /** Everything except the stones: lines, star points and labels. */
  paintBase(context: PaintContext, geometry: BoardGeometry): void {
    this.drawLines(context, geometry)
    this._drawStars(context, geometry)
    this._drawCoordinate(context, geometry)
  }

  /** A full repaint in the drawing order: base, every stone and flag, then every number. */
  paint(context: PaintContext, side: number): void {
    const geometry = new BoardGeometry(side, this.size)
    this.paintBase(context, geometry)
    this.paintPoints(context, geometry, this.looks())
  }

  /**
   * Stones and flags, then numbers over them (a number may reach past its own point), for every
   * point or only for the points next to and on `around`.
   */
  paintPoints(context: PaintContext, g: BoardGeometry, looks: readonly PointLook[], around?: { x: number; y: number }): void {
    const n = g.size
    const x0 = around ? Math.max(1, around.x - 1) : 1
    const x1 = around ? Math.min(n, around.x + 1) : n
    const y0 = around ? Math.max(1, around.y - 1) : 1
    const y1 = around ? Math.min(n, around.y + 1) : n
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) this.paintStone(context, g, x, y, looks[index(x, y, n)])
    }
    this._textState(context, g.numberFont)
    for (let x = x0; x <= x1; x++) {
      for (let y = y0; y <= y1; y++) this.paintNumber(context, g, x, y, looks[index(x, y, n)])
    }
  }

  drawLines(context: PaintContext, g: BoardGeometry): void {
    const n = g.size
    // A one-unit line on a half unit lands on whole device pixels, so it stays one pixel wide.
    const crisp = (v: number) => Math.round(v) + 0.5
    context.strokeStyle = BLACK
    context.lineWidth = 1
    context.beginPath()
    for (let i = 1; i <= n; i++) {
      const y = crisp(g.py(i))
      context.moveTo(crisp(g.px(1)), y)
      context.lineTo(crisp(g.px(n)), y)
      const x = crisp(g.px(i))
      context.moveTo(x, crisp(g.py(1)))
      context.lineTo(x, crisp(g.py(n)))
    }
    context.stroke()
  }

  _drawStars(context: PaintContext, g: BoardGeometry): void {
    const radius = (g.size > 9 ? g.cell / 4 : g.cell / 5) / 2
    context.fillStyle = BLACK
    for (const star of Utils.createStar(g.size)) {
      context.beginPath()
      context.arc(g.px(star.x), g.py(star.y), radius, 0, Math.PI * 2)
      context.fill()
    }
  }

  _drawCoordinate(context: PaintContext, g: BoardGeometry): void {
    context.fillStyle = BLACK
    context.font = `${fontSize(g.cell * 0.4)}px ${FONT}`
    context.textAlign = 'center'
    context.textBaseline = 'middle'
    // A stone on an edge line covers the inner half of the margin: the labels sit in the outer half.
    const band = g.cell / 4
    for (let i = 1; i <= g.size; i++) {
      context.fillText(COLUMN_LETTERS[i - 1] ?? '', g.px(i), band)
      context.fillText(String(g.size - i + 1), band, g.py(g.size - i + 1))
    }
  }

  paintStone(context: PaintContext, g: BoardGeometry, x: number, y: number, look: PointLook): void {
    const cx = g.px(x)
    const cy = g.py(y)
    if (look.bw >= 1 && look.bw <= 4) {
      const image = this.images.get(STONE_KEYS[look.bw])
      if (image) {
        context.drawImage(image, cx - g.cell / 2, cy - g.cell / 2, g.cell, g.cell)
      } else {
        context.fillStyle = STONE_FALLBACK[look.bw]
        context.beginPath()
        context.arc(cx, cy, g.cell / 2, 0, Math.PI * 2)
        context.fill()
      }
    }
    const flag = look.flag
    if (flag === 5 || flag === 6) {
      const side = flag === 5 ? (g.cell * 2) / 3 : g.cell / 2
      context.fillStyle = flag === 5 ? BLACK : WHITE
      context.fillRect(cx - side / 2, cy - side / 2, side, side)
      return
    }
    const text = flagText(flag)
    if (!text) return
    this._textState(context, g.flagFont)
    context.fillStyle = FLAG_COLOUR
    context.fillText(text, cx - Math.ceil(this._width(context, g.flagFont, text) / 2), cy)
  }

  /** A move number, bold, centred on its point with the corner rounded up to whole pixels; needs the number font set. */
  private paintNumber(context: PaintContext, g: BoardGeometry, x: number, y: number, look: PointLook): void {
    if (!look.num) return
    context.fillStyle = look.numColour
    context.fillText(look.num, g.px(x) - Math.ceil(this._width(context, g.numberFont, look.num) / 2), g.py(y))
  }

  /** What every point shows now, indexed (x - 1) * size + (y - 1). */
  looks(): PointLook[] {
    const n = this.size
    const { values, flags } = this.board.grid
    const looks: PointLook[] = new Array(n * n)
    for (let x = 1; x <= n; x++) {
      for (let y = 1; y <= n; y++) {
        looks[index(x, y, n)] = { bw: values[x - 1][y - 1], flag: flags[x - 1][y - 1], num: '', numColour: '' }
      }
    }
    this._numbers(looks)
    return looks
  }

  private _numbers(looks: PointLook[]): void {
    const moves = this.board.currChess
    const n = this.size
    const total = moves.length
    const put = (move: PaintedMove | undefined, num: number, newest: boolean) => {
      if (!move) return
      const { x, y } = move.coordinate
      if (x < 1 || y < 1 || x > n || y > n) return // a pass has no point
      const look = looks[index(x, y, n)]
      if (look.num) return // the point already shows a newer number
      look.num = String(num)
      look.numColour = newest ? NEWEST : look.bw === 1 ? WHITE : BLACK
    }
    if (this.board.isTrying) {
      const tried = this.board.tryShownChess.length
      for (let i = 1; i <= tried; i++) put(moves[total - i], tried - i + 1, i === 1)
    } else if (this.tileNum === TileNum.all) {
      for (let c = total; c >= 1; c--) put(moves[c - 1], c, c === total)
    } else if (total > 0) {
      put(moves[total - 1], total, true)
    }
  }

  private _textState(context: PaintContext, font: string): void {
    context.font = font
    context.textAlign = 'left'
    context.textBaseline = 'middle'
  }

  private _width(context: PaintContext, font: string, text: string): number {
    let widths = this._widths.get(font)
    if (!widths) this._widths.set(font, (widths = new Map()))
    let width = widths.get(text)
    if (width === undefined) widths.set(text, (width = context.measureText(text).width))
    return width
  }
}

/** Letters and numbers that a flag value stands for; "" for the values that draw no text. */
export function flagText(flag: number): string {
  if (flag >= 127 && flag <= 153) return String.fromCharCode(flag - 62)
  if (flag >= 101 && flag <= 126) return String.fromCharCode(flag - 4)
  if (flag > 200) return String(flag - 200)
  return ''
}

function roundHalfAway(v: number): number {
  return Math.sign(v) * Math.round(Math.abs(v))
}
