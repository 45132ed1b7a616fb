import { BoardGeometry, index } from './BoardGeometry.js'
import type { LayerChess, PointLook } from './LayerChess.js'
import type { LayerFactory, PaintContext, PaintLayer } from './painter.js'

/**
 * Paints a `LayerChess` onto one canvas and keeps what it drew: lines, star points and labels live in an
 * offscreen layer made once per size, and a repaint redraws only the points whose stone, flag or number
 * changed (a new move touches two: the new stone and the one that loses the red number).
 */
export class LayerChessCache {
  private _base?: { layer: PaintLayer; side: number; size: number }
  private _shown?: PointLook[]
  private _imageCount = -1

  constructor(private readonly createLayer: LayerFactory) {}

  /** Forget what was drawn, so the next paint is a full one (after the canvas was resized or cleared). */
  invalidate(): void {
    this._shown = undefined
  }

  /** Paints the layer; answers the number of points drawn anew. */
  paint(layer: LayerChess, target: PaintContext, side: number): number {
    const size = layer.size
    const geometry = new BoardGeometry(side, size)
    const base = this._baseFor(layer, geometry)
    const looks = layer.looks()
    const shown = this._shown
    // Pictures that arrive after the first paint change every stone.
    const imagesChanged = layer.images.size !== this._imageCount
    this._shown = looks
    this._imageCount = layer.images.size
    if (!shown || shown.length !== looks.length || imagesChanged) {
      target.clearRect(0, 0, side, side)
      target.drawImage(base.image, 0, 0, side, side)
      layer.paintPoints(target, geometry, looks)
      return size * size
    }
    let drawn = 0
    for (let x = 1; x <= size; x++) {
      for (let y = 1; y <= size; y++) {
        const i = index(x, y, size)
        if (!sameLook(shown[i], looks[i])) {
          this._repaintPoint(layer, target, geometry, base, looks, x, y)
          drawn++
        }
      }
    }
    return drawn
  }

  private _baseFor(layer: LayerChess, g: BoardGeometry): PaintLayer {
    const current = this._base
    if (current && current.side === g.side && current.size === g.size) return current.layer
    const side = Math.ceil(g.side)
    const made = this.createLayer(side, side)
    layer.paintBase(made.context, g)
    this._base = { layer: made, side: g.side, size: g.size }
    this._shown = undefined
    return made
  }

  /** Restores the point's square from the base and redraws every point that reaches into it. */
  private _repaintPoint(
    layer: LayerChess,
    target: PaintContext,
    g: BoardGeometry,
    base: PaintLayer,
    looks: PointLook[],
    x: number,
    y: number,
  ): void {
    const half = g.cell / 2
    const left = Math.floor(g.px(x) - half)
    const top = Math.floor(g.py(y) - half)
    const w = Math.ceil(g.px(x) + half) - left
    const h = Math.ceil(g.py(y) + half) - top
    target.save()
    target.beginPath()
    target.rect(left, top, w, h)
    target.clip()
    target.clearRect(left, top, w, h)
    target.drawImage(base.image, left, top, w, h, left, top, w, h)
    layer.paintPoints(target, g, looks, { x, y })
    target.restore()
  }
}

function sameLook(a: PointLook, b: PointLook): boolean {
  return a.bw === b.bw && a.flag === b.flag && a.num === b.num && a.numColour === b.numColour
}
