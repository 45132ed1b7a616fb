// Game rule settings as the server keeps them: seven integers, each followed by "#".
// Only positions 4 to 6 (the clock) mean anything to the app; the others pass through.

export type RulerValues = readonly [number, number, number, number, number, number, number]

export interface Clock {
  /** Base time in minutes. */
  baseMinutes: number
  /** Seconds per overtime period. */
  overtimeSeconds: number
  /** Number of overtime periods. */
  overtimePeriods: number
}

export class RulerError extends Error {
  override name = 'RulerError'
}

export class Ruler {
  constructor(readonly values: RulerValues) {
    values.forEach((v, i) => {
      if (!Number.isSafeInteger(v)) throw new RulerError(`ruler position ${i + 1} is not an integer: ${v}`)
    })
  }

  /** Reads "0#0#0#30#30#3#0#"; pieces after the seventh are ignored. */
  static parse(text: string): Ruler {
    const pieces = text.split('#')
    if (pieces.length < 7) throw new RulerError(`ruler text needs seven values: ${JSON.stringify(text)}`)
    const values = pieces.slice(0, 7).map((piece, i) => {
      if (!/^-?\d+$/.test(piece.trim())) {
        throw new RulerError(`ruler position ${i + 1} is not a decimal integer: ${JSON.stringify(text)}`)
      }
      return Number.parseInt(piece, 10)
    })
    return new Ruler(values as unknown as RulerValues)
  }

  get clock(): Clock {
    const [, , , baseMinutes, overtimeSeconds, overtimePeriods] = this.values
    return { baseMinutes, overtimeSeconds, overtimePeriods }
  }

  /** A copy with new clock settings; positions 1-3 and 7 are carried through. */
  withClock(clock: Clock): Ruler {
    const [a, b, c, , , , g] = this.values
    return new Ruler([a, b, c, clock.baseMinutes, clock.overtimeSeconds, clock.overtimePeriods, g])
  }

  toString(): string {
    return this.values.map((v) => `${v}#`).join('')
  }
}
