/**
 * The drawing surface the board layers paint on: the part of the browser's 2-D context they use, so a
 * recording context can stand in for it in Node.
 */
export type PaintImage = object

export interface PaintContext {
  fillStyle: unknown
  strokeStyle: unknown
  lineWidth: number
  font: string
  textAlign: 'left' | 'right' | 'center' | 'start' | 'end'
  textBaseline: 'top' | 'hanging' | 'middle' | 'alphabetic' | 'ideographic' | 'bottom'
  save(): void
  restore(): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  fill(): void
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void
  rect(x: number, y: number, w: number, h: number): void
  clip(): void
  fillRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  drawImage(image: PaintImage, dx: number, dy: number, dw: number, dh: number): void
  drawImage(image: PaintImage, sx: number, sy: number, sw: number, sh: number, dx: number, dy: number, dw: number, dh: number): void
}

/** An offscreen surface: its context and the image that `drawImage` takes to copy it. */
export interface PaintLayer {
  readonly context: PaintContext
  readonly image: PaintImage
}

export type LayerFactory = (width: number, height: number) => PaintLayer

/**
 * Stone and background pictures by key ("black", "white", "blackPre", "whitePre", "bg"), filled once at
 * start-up. A missing key is drawn as a plain shape instead.
 */
export const tileImages = new Map<string, PaintImage>()

/** 0xAARRGGBB as a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff
  const r = (value >>> 16) & 0xff
  const g = (value >>> 8) & 0xff
  const b = value & 0xff
  return a === 0xff ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${(a / 255).toFixed(3)})`
}
