import type { LayerFactory, PaintImage, PaintLayer } from '@velmora/tile'
import type { View } from './pan_zoom.js'

/** A square canvas of the board's content, `pixels` on a side, drawn over the area's `side` units. */
export interface BoardCanvas {
  image: PaintImage
  pixels: number
}

/**
 * The area as shown, at `ratio` device pixels per unit: the part of the zoomed and panned square
 * that the area's `side` units show, copied from each canvas in order (background first).
 */
export function captureShown(canvases: readonly BoardCanvas[], view: View, side: number, ratio: number, make: LayerFactory): PaintLayer {
  const out = Math.round(side * ratio)
  const shot = make(out, out)
  for (const { image, pixels } of canvases) {
    // The canvases may still hold the scale before a gesture ended, so each is read by its own size.
    const perUnit = pixels / side / view.scale
    shot.context.drawImage(image, 0 - view.tx * perUnit, 0 - view.ty * perUnit, side * perUnit, side * perUnit, 0, 0, out, out)
  }
  return shot
}
