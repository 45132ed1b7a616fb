import { describe, expect, it } from 'vitest'
import { brokenRule } from '../src/rules.js'
import { DEFAULT_SGF_ROOT, loadRecords } from '../src/seed/library.js'

// Points as tokens: side, two-digit row (1 = bottom), two-digit column.
const at = (side: '+' | '-', row: number, column: number) => `${side}${String(row).padStart(2, '0')}${String(column).padStart(2, '0')}`

describe('replaying a record by the rules', () => {
  // A ko on the bottom edge of a 5x5 board (X black, O white, rows 2 and 1):
  //   . X O . .
  //   X O . O .     black takes at column 3; white may not take back at column 2 at once
  const ko = [at('+', 1, 1), at('-', 1, 2), at('+', 2, 2), at('-', 2, 3), at('-', 1, 4), at('+', 1, 3)].join('')

  it.each([
    ['a ko taken back at once', ko + at('-', 1, 2), { n: 7, reason: 'illegal' }],
    ['a stone on a stone', at('+', 3, 3) + at('-', 3, 3), { n: 2, reason: 'illegal' }],
    ['a point beyond the last line', at('+', 3, 3) + at('-', 6, 1), { n: 2, reason: 'off-board' }],
    ['a point on line 0', at('+', 0, 3), { n: 1, reason: 'off-board' }],
  ])('refuses %s', (_name, steps, broken) => {
    expect(brokenRule(5, steps)).toMatchObject({ ...broken, token: steps.slice((broken.n - 1) * 5, broken.n * 5) })
  })

  it.each([
    ['the ko taken back after a threat elsewhere', ko + at('-', 5, 5) + at('+', 4, 5) + at('-', 1, 2)],
    ['passes', at('+', 0, 0) + at('-', 0, 0) + at('+', 3, 3)],
    ['a capture, then play on the freed point', at('+', 1, 2) + at('-', 1, 1) + at('+', 2, 1) + at('+', 1, 1)],
    ['stones of one side in a row (handicap)', at('+', 2, 2) + at('+', 4, 4) + at('-', 3, 3)],
  ])('plays %s', (_name, steps) => {
    expect(brokenRule(5, steps)).toBeUndefined()
  })

  it('plays every public record of the library', () => {
    const records = loadRecords(DEFAULT_SGF_ROOT, 19)
    expect(records.length).toBeGreaterThan(0)
    for (const record of records) expect([record.file, brokenRule(record.size, record.moves)]).toEqual([record.file, undefined])
  })
})
