import type { LayerFactory } from '@velmora/tile'

/** Offscreen canvases for the board's cached lines and labels. */
export const canvasLayer: LayerFactory = (width, height) => {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error(`no 2-D context for a ${width}x${height} layer`)
  return { context, image: canvas }
}
