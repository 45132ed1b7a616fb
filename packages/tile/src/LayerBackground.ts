import { argb, tileImages, type PaintContext, type PaintImage } from './painter.js'

const BOARD_COLOUR = argb(0xffceb053)

/** The wooden square under the stones layer: the "bg" picture when there is one, else a plain colour. */
export class LayerBackground {
  constructor(
    /** Playing size; the background does not depend on it, but a new size rebuilds the view. */
    readonly size: number,
    private readonly images: ReadonlyMap<string, PaintImage> = tileImages,
  ) {}

  paint(context: PaintContext, side: number): void {
    const bg = this.images.get('bg')
    if (bg) {
      context.drawImage(bg, 0, 0, side, side)
    } else {
      context.fillStyle = BOARD_COLOUR
      context.fillRect(0, 0, side, side)
    }
  }
}
