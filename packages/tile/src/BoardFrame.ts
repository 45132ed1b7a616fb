/** The change event a board posts to its listener. */
export class BoardFrame {
  /** Colour of the next move. */
  readonly bw: number
  readonly reviewChessCount: number
  readonly reviewChessCountTotal: number
  readonly tryChessCount: number
  readonly tryChessCountTotal: number

  constructor(fields: {
    bw: number
    reviewChessCount: number
    reviewChessCountTotal: number
    tryChessCount: number
    tryChessCountTotal: number
  }) {
    this.bw = fields.bw
    this.reviewChessCount = fields.reviewChessCount
    this.reviewChessCountTotal = fields.reviewChessCountTotal
    this.tryChessCount = fields.tryChessCount
    this.tryChessCountTotal = fields.tryChessCountTotal
  }
}
