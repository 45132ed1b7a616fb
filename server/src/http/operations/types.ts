import type { OpCode } from '@velmora/app/protocol'
import type { Store } from '../../db/store.js'
import type { LoginThrottle } from '../../guard/logins.js'
import type { LiveHub } from '../../live/hub.js'
import type { CaptchaGuard } from '../captcha.js'
import type { Payload } from '../payload.js'

export interface UpdateInfo {
  versionCode: number
  updateForce: number
  app_describe: string
}

export interface OperationContext {
  /** The parsed payload; refuses when info is not the expected JSON. */
  payload(): Payload
  info: string
  store: Store
  captchas: CaptchaGuard
  logins: LoginThrottle
  /** The client's network address, for the limits kept per address. */
  client: string
  live: LiveHub
  update: UpdateInfo
}

export interface Operation {
  /** "get" operations arrive at the read address, "post" ones at the write address. */
  channel: 'get' | 'post'
  run(context: OperationContext): unknown | Promise<unknown>
}

/** Operations by the app's codes; each module holds those of one area. */
export type OperationTable = Partial<Record<OpCode, Operation>>

/** Lists and write answers travel as a text holding JSON. */
export function asText(value: unknown): string {
  return JSON.stringify(value)
}
