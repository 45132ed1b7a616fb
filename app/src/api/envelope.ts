// Request and reply envelopes of the application server and the analysis service.
import { readRecord } from './record.js'

export class RequestModel {
  /** Always null on the wire. */
  readonly snum = null

  constructor(
    readonly code: string,
    readonly info = '',
    /** Set only for 180103. */
    readonly userid: number | null = null,
  ) {}

  /** Compact JSON in the server's key order; non-ASCII stays UTF-8. */
  encode(): string {
    return JSON.stringify({ code: this.code, info: this.info, snum: null, userid: this.userid })
  }
}

const responseFields = { error: 'i', msg: 't' } as const

export class ResponseModel {
  error?: number
  msg?: string
  data?: unknown

  /** The body must be a JSON object with an integer `error` and a text `msg`, each optional. */
  static fromJson(json: unknown): ResponseModel {
    const reply = readRecord(new ResponseModel(), 'ResponseModel', responseFields, json)
    const data = (json as Record<string, unknown>).data
    if (data !== undefined && data !== null) reply.data = data
    return reply
  }

  get ok(): boolean {
    return this.error === 0
  }
}
