// The board view's painters, which draw on any 2-D context.
export * from './painter.js'
export * from './LayerChess.js'
export { BoardGeometry } from './BoardGeometry.js'
export { LayerBackground } from './LayerBackground.js'
export { LayerChessCache } from './LayerChessCache.js'
