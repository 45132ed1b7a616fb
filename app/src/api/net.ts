// The one HTTP channel to the application server and the analysis service. Calls never
// throw at their callers: each ends in the success handler or the failure handler.
import type { HttpResponse, HttpTransport } from '../platform/http.js'
import type { AppUi } from '../util/extension.js'
import type { Log } from '../service/log.js'
import type { StringKey } from '../res/table.js'
import { secretOps } from './api.js'
import type { FileAccess } from '../platform/files.js'
import { downloadPackage } from './download.js'
import { RequestModel, ResponseModel } from './envelope.js'

export { RequestModel, ResponseModel } from './envelope.js'

export const CONNECT_TIMEOUT_MS = 15_000

export const paths = {
  read: '/GoWebService/getdataserver',
  write: '/GoWebService/postdataserver',
  analysis: '/genmoves',
  updatePackage: '/GoWebService/VornTenzu.apk',
  captcha: '/GoWebService/AuthImage?deviceid=',
} as const

export interface NetEndpoints {
  /** Origin of the application server, e.g. "http://host:8080". */
  server: string
  /** Origin of the analysis service, e.g. "http://host:8110". */
  analysis: string
}

export interface NetDeps {
  transport: HttpTransport
  endpoints: NetEndpoints
  /** Looked up per request: the shell installs its UI after the channel exists. */
  ui: () => AppUi
  log: () => Log
  /** Text of a string key in the current language. */
  text: (key: StringKey) => string
  files: FileAccess
}

export type Success = (data: unknown) => void
export type Failure = (text: string) => void

/** A reply that reached the handlers but is not a success: its text goes to the caller as is. */
class Refusal extends Error {}

function failureText(e: unknown): string {
  return e instanceof Error ? e.message || e.name : String(e)
}

let instance: Net | undefined

export class Net {
  constructor(private readonly deps: NetDeps) {}

  /** Installs the shared channel at start-up. */
  static install(deps: NetDeps): Net {
    return (instance = new Net(deps))
  }

  static _getInstance(): Net {
    if (!instance) throw new Error('Net used before start-up installed it')
    return instance
  }

  /** Read operation; `data` may be JSON or a text holding JSON. */
  /** Read operation; `refused`, when given, takes the server's refusals apart from failures to reach it. */
  get(req: RequestModel, success: Success, opts: { error?: Failure; refused?: Failure; loading?: boolean } = {}): Promise<void> {
    return this.call(this.deps.endpoints.server + paths.read, req, opts.loading ?? true, {
      decode: (reply) => (typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data),
      success,
      onFailure: (text) => {
        this.deps.log().error(`request ${req.code} failed: ${text}`)
        opts.error?.(text)
      },
      onRefusal: opts.refused ?? opts.error,
    })
  }

  /**
   * Write operation; a missing `data` counts as "1". `refused`, when given, takes the server's refusals
   * (its own text) apart from failures to reach it, which go to `error` as before.
   */
  post(req: RequestModel, success: Success, opts: { error?: Failure; refused?: Failure } = {}): Promise<void> {
    return this.call(this.deps.endpoints.server + paths.write, req, true, {
      decode: (reply) => parseDataText(reply.data ?? '1'),
      success,
      onFailure: (text) => {
        this.deps.ui().toast(this.deps.text('net_connect_timeout'))
        opts.error?.(text)
      },
      onRefusal: opts.refused ?? opts.error,
    })
  }

  /** Position analysis on the analysis service; a run of them in the background goes without the loading dialog. */
  getAI(req: RequestModel, error: Failure | undefined, success: Success, opts: { loading?: boolean } = {}): Promise<void> {
    return this.call(this.deps.endpoints.analysis + paths.analysis, req, opts.loading ?? true, {
      decode: (reply) => parseDataText(reply.data),
      success,
      onFailure: error,
      onRefusal: error,
    })
  }

  /**
   * Fetches the update package into `path`, resuming a partial file. Shows no loading dialog
   * and closes none: the update sheet stays up while it runs.
   */
  async download(path: string, done?: () => void, fail?: () => void, progress?: (fraction: number) => void): Promise<void> {
    const url = this.deps.endpoints.server + paths.updatePackage
    try {
      await downloadPackage(this.deps.transport, this.deps.files, url, path, (f) => progress?.(f))
    } catch (e) {
      this.deps.log().error('下载出错:' + failureText(e))
      return this.settle(fail)
    }
    this.settle(done)
  }

  private settle(handler: (() => void) | undefined): void {
    try {
      handler?.()
    } catch (e) {
      this.deps.log().error(`download handler threw: ${failureText(e)}`)
    }
  }

  private async call(
    url: string,
    req: RequestModel,
    loading: boolean,
    h: { decode: (reply: ResponseModel) => unknown; success: Success; onFailure?: Failure; onRefusal?: Failure },
  ): Promise<void> {
    const { ui, log } = this.deps
    const secret = secretOps.has(req.code)
    const body = req.encode()
    const headers = { 'content-type': 'application/json; charset=utf-8' }
    const dialog = loading ? ui().loading() : undefined
    log().debug(`--> POST ${url} ${JSON.stringify(headers)} ${secret ? `code ${req.code} (payload left out)` : body}`)
    let res: HttpResponse
    let text: string
    try {
      res = await this.deps.transport.request({ method: 'POST', url, headers, body, connectTimeoutMs: CONNECT_TIMEOUT_MS })
      text = await res.text()
    } catch (e) {
      dialog?.close()
      log().debug(`<-- failed ${url} ${failureText(e)}`)
      return this.fail(h.onFailure, e)
    }
    dialog?.close()
    log().debug(`<-- ${res.status} ${url} ${secret ? '(body left out)' : text}`)

    let data: unknown
    try {
      if (res.status !== 200) {
        // 2xx other than 200 is a reply the server meant; anything else a failed request.
        if (res.status >= 200 && res.status <= 299) throw new Refusal(String(res.status))
        throw new Error(String(res.status))
      }
      const reply = ResponseModel.fromJson(JSON.parse(text))
      if (!reply.ok) throw new Refusal(reply.msg ?? '')
      data = h.decode(reply)
    } catch (e) {
      if (e instanceof Refusal) return this.guard(h.onRefusal, e.message)
      return this.fail(h.onFailure, e)
    }
    try {
      h.success(data)
    } catch (e) {
      // A handler that cannot use the data (a record type error) ends on the failure path.
      this.fail(h.onFailure, e)
    }
  }

  private fail(handler: Failure | undefined, e: unknown): void {
    this.guard(handler, failureText(e))
  }

  /** A throwing failure handler must not become an unhandled rejection. */
  private guard(handler: Failure | undefined, text: string): void {
    try {
      handler?.(text)
    } catch (e) {
      this.deps.log().error(`failure handler threw on "${text}": ${failureText(e)}`)
    }
  }
}

function parseDataText(data: unknown): unknown {
  if (typeof data !== 'string') throw new TypeError(`reply data is not a text: ${JSON.stringify(data)}`)
  return JSON.parse(data)
}

/** Copies reply bytes into one contiguous buffer of the same length. */
export function consolidateHttpClientResponseBytes(chunks: Iterable<Uint8Array>): Uint8Array {
  const parts = [...chunks]
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

/** The register screen's captcha image: raw bytes, outside the channel and its hooks. */
export async function fetchCaptcha(transport: HttpTransport, server: string, deviceId: string): Promise<Uint8Array> {
  const url = server + paths.captcha + encodeURIComponent(deviceId)
  const res = await transport.request({ method: 'POST', url, headers: {}, connectTimeoutMs: CONNECT_TIMEOUT_MS, binary: true })
  if (res.status !== 200) throw new Error(`captcha ${url}: status ${res.status}`)
  const chunks: Uint8Array[] = []
  for await (const chunk of res.chunks()) chunks.push(chunk)
  return consolidateHttpClientResponseBytes(chunks)
}
