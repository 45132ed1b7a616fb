export { Block } from './Block.js'
export { Board, type PutOptions } from './Board.js'
export { BoardFrame } from './BoardFrame.js'
export { BoardGoModel } from './BoardGoModel.js'
export { Coordinate } from './Coordinate.js'
export { Grid } from './Grid.js'
export { PieceProcess } from './PieceProcess.js'
export { Utils } from './Utils.js'
export {
  allStep,
  clearSituation,
  lastPosition,
  recordToSgf,
  showSituation,
  showSteps,
  toSgf,
  type RecordSgf,
} from './util/board_extension.js'
export { parseDecimal } from './util/number.js'
export * from './util/sgf/index.js'
export * from './view.js'
