// Strict reading of server records: the server's types are part of the wire contract, so
// a mismatch fails the whole reply instead of leaving a half-read record behind.

/** i integer, t text, d ISO date-time, r real, l list (elements kept as they are). */
export type FieldKind = 'i' | 't' | 'd' | 'r' | 'l'
export type Fields = Readonly<Record<string, FieldKind>>

type FieldType<K extends FieldKind> = K extends 'i' | 'r' ? number : K extends 't' ? string : K extends 'd' ? Date : unknown[]

/** Every member is optional: absent or null on the wire leaves it without a value. */
export type RecordOf<S extends Fields> = { -readonly [P in keyof S]?: FieldType<S[P]> }

type WireType<K extends FieldKind> = K extends 'i' | 'r' ? number : K extends 't' | 'd' ? string : unknown[]

/**
 * A record as the server writes it, from the same field table: a key the table does not have fails
 * to compile; dates travel as ISO texts. Members may be left out, as the reader allows.
 */
export type WireOf<R extends { readonly fields: Fields }> = { [P in keyof R['fields']]?: WireType<R['fields'][P]> }

export class RecordError extends Error {
  override name = 'RecordError'
}

const ISO_DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/

/** ISO-8601 only; Date.parse alone would also take free-form English dates. */
export function parseIsoDateTime(text: string): Date | undefined {
  const m = ISO_DATE_TIME.exec(text)
  if (!m) return undefined
  const [, y, mo, d, h = '00', mi = '00', s = '00', frac = '', zone] = m
  const ms = frac.padEnd(3, '0').slice(0, 3)
  let offset = ''
  if (zone === 'Z') offset = 'Z'
  else if (zone) offset = zone.length === 3 ? `${zone}:00` : `${zone.slice(0, 3)}:${zone.slice(-2)}`
  // Date would silently move 2021-02-30 to March.
  const daysInMonth = new Date(Date.UTC(Number(y), Number(mo), 0)).getUTCDate()
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > daysInMonth) return undefined
  const date = new Date(`${y}-${mo}-${d}T${h}:${mi}:${s}.${ms}${offset}`)
  return Number.isNaN(date.getTime()) ? undefined : date
}

function describe(value: unknown): string {
  return typeof value === 'string' ? JSON.stringify(value) : `${typeof value} ${JSON.stringify(value)}`
}

function readField(record: string, key: string, kind: FieldKind, value: unknown): unknown {
  const fail = (expected: string): never => {
    throw new RecordError(`${record}.${key}: expected ${expected}, got ${describe(value)}`)
  }
  switch (kind) {
    case 'i':
      return typeof value === 'number' && Number.isInteger(value) ? value : fail('an integer')
    case 'r':
      return typeof value === 'number' ? value : fail('a number')
    case 't':
      return typeof value === 'string' ? value : fail('a text')
    case 'l':
      return Array.isArray(value) ? value : fail('a list')
    case 'd': {
      if (typeof value !== 'string') return fail('an ISO date-time text')
      return parseIsoDateTime(value) ?? fail('an ISO date-time text')
    }
  }
}

/** Fills `target` from a decoded JSON object; unknown keys are ignored. */
export function readRecord<T extends object>(target: T, record: string, fields: Fields, json: unknown): T {
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    throw new RecordError(`${record}: expected an object, got ${describe(json)}`)
  }
  const source = json as Record<string, unknown>
  const out = target as Record<string, unknown>
  for (const [key, kind] of Object.entries(fields)) {
    if (!Object.hasOwn(source, key)) continue
    const value = source[key]
    if (value === null || value === undefined) continue
    out[key] = readField(record, key, kind, value)
  }
  return target
}

/** A record type: its field table, and a strict reader that builds one record from decoded JSON. */
export interface RecordType<S extends Fields> {
  new (): RecordOf<S>
  readonly fields: S
  fromJson(json: unknown): RecordOf<S>
}

/** Defines a record type; `name` is for messages (class names do not survive minifying). */
export function defineRecord<S extends Fields>(name: string, fields: S): RecordType<S> {
  class Shape {
    static readonly fields = fields
    // An arrow, so the reader can be handed around unbound: readList(data, BoardInfo.fromJson).
    static readonly fromJson = (json: unknown): RecordOf<S> => readRecord(new Shape() as RecordOf<S>, name, fields, json)
  }
  return Shape as unknown as RecordType<S>
}

/**
 * Reads a list reply. Reply data that is not a list gives undefined (the screens ignore
 * it); one bad element fails the whole list.
 */
export function readList<T>(json: unknown, fromJson: (item: unknown) => T): T[] | undefined {
  if (!Array.isArray(json)) return undefined
  return json.map((item) => fromJson(item))
}
