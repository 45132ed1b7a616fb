/*
 * Parses request JSON and reads typed fields from it, so that handlers deal only with checked
 * values. parsePayload unwraps the object, then int, text and page pick fields out of it. Bad
 * input ends in a Refusal that names the problem.
 */
import { Refusal } from './refusal.js'

export type Payload = Record<string, unknown>

/** A JSON text that must hold an object; `subject` names it in the refusal. */
export function parseJsonObject(json: string, subject: 'request' | 'info'): Payload {
  let value: unknown
  try {
    value = JSON.parse(json)
  } catch {
    throw new Refusal(`${subject}-not-json`)
  }
  if (!isObject(value)) throw new Refusal(`${subject}-not-object`)
  return value
}

/** The operations' payloads are JSON objects, most wrapped as {"root":[{...}]}. */
export function parsePayload(info: string): Payload {
  const value = parseJsonObject(info, 'info')
  if (!('root' in value)) return value
  const root = value.root
  // Only the first entry is used. An empty list fails as well, because root[0] is then undefined.
  if (!Array.isArray(root) || !isObject(root[0])) throw new Refusal('root-not-list')
  return root[0]
}

function isObject(value: unknown): value is Payload {
  // typeof gives 'object' for null and for arrays too, so both are excluded by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Ids travel both as numbers and as texts holding decimal integers, depending on the operation. */
export function int(payload: Payload, key: string, fallback?: number): number {
  const value = payload[key]
  // An empty string counts as missing here, while text() returns it as a value.
  if (value === undefined || value === null || value === '') {
    if (fallback !== undefined) return fallback
    throw new Refusal('field-missing', { key })
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value
  // Fifteen digits stay below 2^53, so Number converts them exactly. " 42 " gives 42; "4.2" is
  // refused.
  if (typeof value === 'string' && /^-?\d{1,15}$/.test(value.trim())) return Number(value.trim())
  throw new Refusal('field-not-integer', { key })
}

export function text(payload: Payload, key: string, options: { fallback?: string; max?: number } = {}): string {
  const value = payload[key]
  if (value === undefined || value === null) {
    if (options.fallback !== undefined) return options.fallback
    throw new Refusal('field-missing', { key })
  }
  if (typeof value !== 'string') throw new Refusal('field-not-text', { key })
  // Without a max the limit is 200 UTF-16 units. Longer values are refused, not cut.
  if (value.length > (options.max ?? 200)) throw new Refusal('field-too-long', { key })
  return value
}

export interface PageArgs {
  offset: number
  limit: number
}

export function page(payload: Payload): PageArgs {
  const index = int(payload, 'pageIndex', 1)
  const size = int(payload, 'pageSize', 10)
  if (index < 1) throw new Refusal('page-index')
  if (size < 1 || size > 100) throw new Refusal('page-size')
  // Pages count from 1: pageIndex 3 with pageSize 20 skips 40 rows.
  return { offset: (index - 1) * size, limit: size }
}
