// Where things go on a square board: the cell, the point positions and the text sizes.
export const FONT = 'sans-serif'

/** Cell size and the point positions for a square of the given side. */
export class BoardGeometry {
  readonly cell: number
  /** Fonts of move numbers and flag texts, in whole pixels so the canvas's glyph cache stays warm. */
  readonly numberFont: string
  readonly flagFont: string
  constructor(
    readonly side: number,
    readonly size: number,
  ) {
    this.cell = side / (size + 1)
    this.numberFont = `bold ${fontSize(this.cell * 0.4)}px ${FONT}`
    this.flagFont = `bold ${fontSize(this.cell * 0.6)}px ${FONT}`
  }
  px(x: number): number {
    return (x - 1) * this.cell + this.cell
  }
  py(y: number): number {
    return (this.size - y) * this.cell + this.cell
  }
}

/** Flat index of point (x, y), as the grid stores it. */
export function index(x: number, y: number, size: number): number {
  return (x - 1) * size + (y - 1)
}

// Whole-pixel font sizes keep the glyph cache of the canvas warm between repaints.
export function fontSize(v: number): number {
  return Math.max(1, Math.round(v))
}
