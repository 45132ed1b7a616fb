/*
 * Turns a request body into a checked envelope: the first field that fails ends the parse with a
 * Refusal, while an absent or null info becomes '' and an absent userid becomes null.
 */
import { parseJsonObject } from './payload.js'
import { Refusal } from './refusal.js'

export interface Envelope {
  code: string
  info: string
  userid: number | null
}

/** The request envelope: {"code":…,"info":…,"snum":null,"userid":…}. */
export function parseEnvelope(body: string): Envelope {
  const { code, info, userid } = parseJsonObject(body, 'request')
  if (typeof code !== 'string' || code === '') throw new Refusal('code-missing')
  if (info !== undefined && info !== null && typeof info !== 'string') throw new Refusal('info-not-text')
  // Refuses 1.5, "7" and integers beyond 2^53 - 1, where neighbouring ids would no longer be told
  // apart.
  if (userid !== undefined && userid !== null && !Number.isSafeInteger(userid)) throw new Refusal('userid-not-integer')
  return { code, info: (info as string | null | undefined) ?? '', userid: (userid as number | null | undefined) ?? null }
}
