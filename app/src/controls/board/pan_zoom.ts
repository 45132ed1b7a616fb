/** Scale and offset of a pan-and-zoom area, kept between 1x and 2x and inside the area. */
export interface View {
  scale: number
  tx: number
  ty: number
}

export const MIN_SCALE = 1
export const MAX_SCALE = 2

/** Zooms by `factor` about the point (px, py) of the area, then keeps the content covering the area. */
export function zoomAbout(view: View, factor: number, px: number, py: number, side: number): View {
  const scale = Math.min(MAX_SCALE, Math.max(MIN_SCALE, view.scale * factor))
  const k = scale / view.scale
  return clampView({ scale, tx: px - (px - view.tx) * k, ty: py - (py - view.ty) * k }, side)
}

export function panBy(view: View, dx: number, dy: number, side: number): View {
  return clampView({ scale: view.scale, tx: view.tx + dx, ty: view.ty + dy }, side)
}

export function clampView(view: View, side: number): View {
  const min = side - side * view.scale
  return { scale: view.scale, tx: Math.min(0, Math.max(min, view.tx)), ty: Math.min(0, Math.max(min, view.ty)) }
}

/** A point of the area in the content's own (unzoomed) units. */
export function toContent(view: View, px: number, py: number): { x: number; y: number } {
  return { x: (px - view.tx) / view.scale, y: (py - view.ty) / view.scale }
}
