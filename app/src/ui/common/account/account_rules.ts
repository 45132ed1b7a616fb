// Input checks shared by the account screens.

const LOCAL = String.raw`(?:"[^"]+"|[^\s()\[\]\\.,;:@<>"]+(?:\.[^\s()\[\]\\.,;:@<>"]+)*)`
const DOMAIN = String.raw`(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})`
const EMAIL = new RegExp(`^${LOCAL}@${DOMAIN}$`)

/** An e-mail address: a plain or quoted local part, then a host name or a bracketed IPv4 address. */
export function isEmail(text: string): boolean {
  return EMAIL.test(text)
}

// Integers (decimal or hex) and decimals with an optional exponent, blanks around them allowed.
const NUMBER = /^\s*[+-]?(?:0[xX][0-9a-fA-F]+|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)\s*$/

/** An account name that is a number ("2024", "1.5") would read as an id, so it is refused. */
export function isNumber(text: string): boolean {
  return NUMBER.test(text)
}

/** 15 decimal digits, each drawn on its own; a new one goes with every captcha request. */
export function newDeviceId(random: () => number = Math.random): string {
  let id = ''
  for (let i = 0; i < 15; i++) id += Math.floor(random() * 10)
  return id
}

/** A reply's data as text: the server answers `true`, "true" or an object, depending on the operation. */
export function replyText(data: unknown): string {
  return typeof data === 'string' ? data : (JSON.stringify(data) ?? '')
}
