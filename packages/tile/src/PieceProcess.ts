import type { Coordinate } from './Coordinate.js'

/** One move: the side that moved, the point (0, 0 for a pass) and the stones it captured. */
export class PieceProcess {
  readonly bw: number
  readonly coordinate: Coordinate
  /** Filled by `Grid.putPiece`, in capture order; never changed once the move is recorded. */
  readonly picked: PieceProcess[] = []

  constructor(bw: number, coordinate: Coordinate) {
    if (bw !== 1 && bw !== 2) throw new Error('不合法的行棋颜色：' + bw)
    this.bw = bw
    this.coordinate = coordinate
  }
}
