/*
 * Checks that Utils.createStar gives the star points in 1-based coordinates and in a fixed order,
 * since the joined string compares sequence as well as position.
 */
import { describe, expect, it } from 'vitest'
import { Utils } from '../src/Utils.js'

describe('Utils.createStar', () => {
  it.each([
    [19, '4,4 16,4 4,16 16,16 4,10 10,4 10,16 16,10 10,10'],
    [13, '4,4 10,4 4,10 10,10 4,7 7,4 7,10 10,7 7,7'],
    [9, '3,3 7,3 3,7 7,7 5,5'],
  ])('places the star points of a %i board corners first, centre last', (size, points) => {
    expect(
      Utils.createStar(size)
        .map((c) => `${c.x},${c.y}`)
        .join(' '),
    ).toBe(points)
  })
})
