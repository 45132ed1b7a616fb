// Runs inside Chromium: times full and one-move repaints of the stones layer, ours against a naive
// painter that draws everything on every repaint.
import { Board, LayerChess, LayerChessCache, showSteps, TileNum, type ChessBoard, type PaintContext } from '@velmora/tile'

const SIZE = 19
const SIDE = 1080

interface Move {
  bw: number
  coordinate: { x: number; y: number }
}

/** A board with every point played, numbered in row order; the rules are not the point here. */
function fullBoard(count: number): ChessBoard {
  const values = Array.from({ length: SIZE }, () => new Array<number>(SIZE).fill(0))
  const flags = Array.from({ length: SIZE }, () => new Array<number>(SIZE).fill(0))
  const moves: Move[] = []
  const board = {
    grid: { values, flags },
    currChess: moves,
    tryShownChess: [] as Move[],
    isTrying: false,
    hasPickOther: false,
    getBoardSize: () => SIZE,
    put(x: number, y: number) {
      const bw = moves.length % 2 === 0 ? 1 : 2
      values[x - 1][y - 1] = bw
      moves.push({ bw, coordinate: { x, y } })
      return true
    },
  }
  for (let i = 0; i < count; i++) board.put((i % SIZE) + 1, Math.floor(i / SIZE) + 1)
  return board
}

/** What a first attempt looks like: every line its own path, every text measured, every time. */
function naivePaint(ctx: CanvasRenderingContext2D, board: ChessBoard): void {
  const cell = SIDE / (SIZE + 1)
  const p = (v: number) => v * cell
  ctx.clearRect(0, 0, SIDE, SIDE)
  ctx.strokeStyle = '#000'
  ctx.lineWidth = 1
  for (let i = 1; i <= SIZE; i++) {
    ctx.beginPath()
    ctx.moveTo(p(1), p(i))
    ctx.lineTo(p(SIZE), p(i))
    ctx.stroke()
    ctx.beginPath()
    ctx.moveTo(p(i), p(1))
    ctx.lineTo(p(i), p(SIZE))
    ctx.stroke()
  }
  ctx.fillStyle = '#000'
  ctx.font = `${cell * 0.4}px sans-serif`
  for (let i = 1; i <= SIZE; i++) {
    const letter = 'ABCDEFGHIJKLMNOPQRS'[i - 1]
    ctx.fillText(letter, p(i) - ctx.measureText(letter).width / 2, cell / 2)
    ctx.fillText(String(SIZE - i + 1), cell / 2 - ctx.measureText(String(SIZE - i + 1)).width / 2, p(i))
  }
  const moves = board.currChess
  for (let x = 1; x <= SIZE; x++) {
    for (let y = 1; y <= SIZE; y++) {
      const v = board.grid.values[x - 1][y - 1]
      if (!v) continue
      ctx.fillStyle = v === 1 ? '#000' : '#fff'
      ctx.beginPath()
      ctx.arc(p(x), p(SIZE + 1 - y), cell / 2, 0, Math.PI * 2)
      ctx.fill()
    }
  }
  ctx.font = `bold ${cell * 0.4}px sans-serif`
  moves.forEach((m, i) => {
    const text = String(i + 1)
    ctx.fillStyle = i === moves.length - 1 ? '#f44336' : m.bw === 1 ? '#fff' : '#000'
    const w = ctx.measureText(text).width
    ctx.fillText(text, p(m.coordinate.x) - Math.ceil(w / 2), p(SIZE + 1 - m.coordinate.y) + cell * 0.15)
  })
}

function canvas(): CanvasRenderingContext2D {
  const c = document.createElement('canvas')
  c.width = SIDE
  c.height = SIDE
  document.body.append(c)
  return c.getContext('2d')!
}

/**
 * Median time of one call of `once`, from batches of `batch` calls (the page's clock is coarse). With
 * `pixels`, each batch ends by reading a pixel, which makes the canvas rasterise what was recorded.
 */
function timed(once: () => void, ctx: CanvasRenderingContext2D, pixels: boolean, batch = 20, batches = 25): number {
  const times: number[] = []
  for (let b = 0; b < batches; b++) {
    const t0 = performance.now()
    for (let i = 0; i < batch; i++) {
      once()
      if (pixels) ctx.getImageData(0, 0, 1, 1)
    }
    times.push((performance.now() - t0) / batch)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(times.length / 2)]
}

const layerFactory = (w: number, h: number) => {
  const c = document.createElement('canvas')
  c.width = w
  c.height = h
  return { context: c.getContext('2d')! as PaintContext, image: c }
}

/**
 * Holding an arrow key over a real record: each call steps the review cursor one move (turning at
 * the ends) and repaints what changed, as the board view does on each board event.
 */
function stepping(moves: string, pixels: boolean, audio: { play(): void }): number {
  const board = new Board(SIZE)
  showSteps(board, moves)
  board.enterReviewMode()
  const layer = new LayerChess({ board, canPut: false, tileNum: TileNum.end, audio, images: new Map() })
  const ctx = canvas()
  const cache = new LayerChessCache(layerFactory)
  cache.paint(layer, ctx, SIDE)
  let forward = false
  return timed(
    () => {
      if (board.isFirst) forward = true
      if (board.isLast) forward = false
      if (forward) board.next(1)
      else board.back(1)
      cache.paint(layer, ctx, SIDE)
    },
    ctx,
    pixels,
  )
}

export function runPainterBench(pixels: boolean, record: string): Record<string, number> {
  const audio = { play() {} }
  const full = fullBoard(SIZE * SIZE)
  const naiveCtx = canvas()
  const oursCtx = canvas()
  const layer = new LayerChess({ board: full, canPut: false, tileNum: TileNum.all, audio, images: new Map() })
  const cache = new LayerChessCache(layerFactory)
  for (let i = 0; i < 20; i++) naivePaint(naiveCtx, full)
  const naive = timed(() => naivePaint(naiveCtx, full), naiveCtx, pixels)
  const ours = timed(
    () => {
      cache.invalidate()
      cache.paint(layer, oursCtx, SIDE)
    },
    oursCtx,
    pixels,
  )

  // One new move on a board of 360 numbered stones: the last point is played, then taken off again,
  // and every repaint draws just the points that changed.
  const board = fullBoard(SIZE * SIZE - 1)
  const moveLayer = new LayerChess({ board, canPut: false, tileNum: TileNum.all, audio, images: new Map() })
  const moveCtx = canvas()
  const moveCache = new LayerChessCache(layerFactory)
  moveCache.paint(moveLayer, moveCtx, SIDE)
  const moves = board.currChess as Move[]
  let on = false
  const oneMove = timed(
    () => {
      if (on) {
        moves.pop()
        ;(board.grid.values[SIZE - 1] as number[])[SIZE - 1] = 0
      } else {
        board.put(SIZE, SIZE)
      }
      on = !on
      moveCache.paint(moveLayer, moveCtx, SIDE)
    },
    moveCtx,
    pixels,
  )
  return { naive, ours, oneMove, step: stepping(record, pixels, audio) }
}
Object.assign(globalThis, { runPainterBench })
