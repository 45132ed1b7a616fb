/*
 * Checks the text form of a ruler, seven fields separated by #, where fields 4 to 6 become the
 * clock and the others pass through unchanged. Ruler.parse reads it, withClock swaps the clock and
 * toString writes it back.
 */
import { describe, expect, it } from 'vitest'
import { Ruler, RulerError } from '../../src/api/ruler.js'

describe('Ruler', () => {
  it('reads the text form and writes it back with a trailing #', () => {
    const ruler = Ruler.parse('0#0#0#30#30#3#0#')
    expect(ruler.clock).toEqual({ baseMinutes: 30, overtimeSeconds: 30, overtimePeriods: 3 })
    expect(ruler.toString()).toBe('0#0#0#30#30#3#0#')
  })

  it('changes the clock and carries positions 1-3 and 7 through', () => {
    const ruler = Ruler.parse('1#2#3#30#30#3#7#').withClock({ baseMinutes: 60, overtimeSeconds: 20, overtimePeriods: 5 })
    expect(ruler.toString()).toBe('1#2#3#60#20#5#7#')
  })

  it('reads a text without the final #', () => {
    expect(Ruler.parse('0#0#0#10#20#1#0').clock.baseMinutes).toBe(10)
  })

  // Too few fields, or a clock field that is no number, must raise RulerError.
  it.each([
    ['too short', '0#0#0#30#'],
    ['not a number', '0#0#0#x#30#3#0#'],
    ['empty', ''],
  ])('refuses a %s text', (_name, text) => {
    expect(() => Ruler.parse(text)).toThrow(RulerError)
  })
})
