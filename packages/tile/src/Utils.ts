import { Coordinate } from './Coordinate.js'

export const Utils = {
  /** Star points (hoshi) in the order the painter draws them: corners, sides, centre. */
  createStar(size: number): Coordinate[] {
    const a = size > 9 ? 4 : 3
    const c = size + 1 - a
    const m = Math.floor((size + 1) / 2)
    const points: Array<[number, number]> = [
      [a, a],
      [c, a],
      [a, c],
      [c, c],
    ]
    if (size > 9) points.push([a, m], [m, a], [m, c], [c, m])
    points.push([m, m])
    return points.map(([x, y]) => new Coordinate(x, y, size))
  },
}
