import type { Coordinate } from './Coordinate.js'

/** A connected group as a search found it. */
export class Block {
  readonly bw: number
  /** In the order the search reached them. */
  readonly stones: Coordinate[] = []
  /** Empty neighbours are counted each time they are met: only zero versus non-zero means anything. */
  air = 0

  constructor(bw: number) {
    this.bw = bw
  }

  addAir(): void {
    this.air++
  }

  each(action: (stone: Coordinate) => void): void {
    for (const stone of this.stones) action(stone)
  }
}
