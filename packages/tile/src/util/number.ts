const INT_MIN = -2147483648
const INT_MAX = 2147483647

/**
 * Parses a signed decimal 32-bit integer the strict way: an optional sign and ASCII digits only,
 * no blanks, no fraction. Anything else throws a number-format error.
 */
export function parseDecimal(text: string): number {
  if (!/^[+-]?[0-9]+$/.test(text)) throw numberFormatError(text)
  const value = Number(text)
  if (value < INT_MIN || value > INT_MAX) throw numberFormatError(text)
  return value
}

function numberFormatError(text: string): Error {
  return new Error('For input string: "' + text + '"')
}
