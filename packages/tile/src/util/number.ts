const INT_MIN = -2147483648
const INT_MAX = 2147483647

/**
 * Parses a signed decimal 32-bit integer the strict way: an optional sign and ASCII digits only,
 * no blanks, no fraction. Anything else throws a number-format error.
 */
export function parseDecimal(text: string): number {
  // A character loop: move strings call this twice per move, and a regex costs more than the move.
  const length = text.length
  let i = 0
  let negative = false
  if (length > 0) {
    const sign = text.charCodeAt(0)
    if (sign === 45 || sign === 43) {
      negative = sign === 45
      i = 1
    }
  }
  if (i === length) throw numberFormatError(text)
  let value = 0
  for (; i < length; i++) {
    const digit = text.charCodeAt(i) - 48
    if (digit < 0 || digit > 9) throw numberFormatError(text)
    value = value * 10 + digit
  }
  if (negative) value = 0 - value
  if (value < INT_MIN || value > INT_MAX) throw numberFormatError(text)
  return value
}

function numberFormatError(text: string): Error {
  return new Error('For input string: "' + text + '"')
}
