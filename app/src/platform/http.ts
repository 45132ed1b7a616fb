// HTTP transport: native requests on devices (no WebView CORS or mixed-content blocks),
// fetch in the browser and in tests.
import { Capacitor, CapacitorHttp } from '@capacitor/core'

export type HttpMethod = 'GET' | 'POST' | 'HEAD'

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers?: Record<string, string>
  body?: string
  /** Time allowed until the reply's headers arrive; no limit on reading the body. */
  connectTimeoutMs?: number
  /** Raw bytes wanted (captcha picture, update package); text otherwise. */
  binary?: boolean
}

export interface HttpResponse {
  status: number
  /** Header names in lower case. */
  header(name: string): string | undefined
  text(): Promise<string>
  bytes(): Promise<Uint8Array>
  /** The body as it arrives. */
  chunks(): AsyncIterable<Uint8Array>
}

export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>
}

export class HttpTimeoutError extends Error {
  override name = 'HttpTimeoutError'
}

/** fetch with a connect time-out; the timer stops as soon as the headers are in. */
export function fetchTransport(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpTransport {
  return {
    async request(req) {
      const abort = new AbortController()
      const timeout = req.connectTimeoutMs
      const timer =
        timeout === undefined
          ? undefined
          : setTimeout(() => abort.abort(new HttpTimeoutError(`connect time-out after ${timeout} ms: ${req.url}`)), timeout)
      let res: Response
      try {
        res = await fetchImpl(req.url, {
          method: req.method,
          headers: req.headers,
          body: req.body,
          signal: abort.signal,
        })
      } catch (e) {
        throw abort.signal.aborted ? abort.signal.reason : e
      } finally {
        clearTimeout(timer)
      }
      return {
        status: res.status,
        header: (name) => res.headers.get(name) ?? undefined,
        text: () => res.text(),
        bytes: async () => new Uint8Array(await res.arrayBuffer()),
        async *chunks() {
          if (!res.body) return
          const reader = res.body.getReader()
          for (;;) {
            const { done, value } = await reader.read()
            if (done) return
            yield value
          }
        },
      }
    },
  }
}

function base64ToBytes(base64: string): Uint8Array {
  const bin = atob(base64)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Binary replies of CapacitorHttp come back base64-encoded, so the wanted form is asked for up front. */
async function nativeOnce(req: HttpRequest): Promise<HttpResponse> {
  const binary = req.binary ?? false
  const res = await CapacitorHttp.request({
    url: req.url,
    method: req.method,
    headers: req.headers ?? {},
    data: req.body,
    connectTimeout: req.connectTimeoutMs,
    responseType: binary ? 'arraybuffer' : 'text',
  })
  const headers = new Map(Object.entries(res.headers).map(([k, v]) => [k.toLowerCase(), String(v)]))
  const asText = () => (typeof res.data === 'string' ? res.data : JSON.stringify(res.data))
  const asBytes = () => (binary && typeof res.data === 'string' ? base64ToBytes(res.data) : new TextEncoder().encode(asText()))
  return {
    status: res.status,
    header: (name) => headers.get(name.toLowerCase()),
    text: async () => (binary ? new TextDecoder().decode(asBytes()) : asText()),
    bytes: async () => asBytes(),
    async *chunks() {
      yield asBytes()
    },
  }
}

function withRange(req: HttpRequest, from: number, size: number): HttpRequest {
  return { ...req, headers: { ...req.headers, range: `bytes=${from}-${from + size - 1}` } }
}

/**
 * CapacitorHttp has no streamed replies. An open-ended range ("bytes=N-") is therefore
 * fetched as a series of bounded ranges, so memory stays small and progress moves.
 */
export function nativeTransport({ rangeChunk = 1 << 20 } = {}): HttpTransport {
  return {
    async request(req) {
      const open = /^bytes=(\d+)-$/.exec(req.headers?.range ?? '')
      if (req.method !== 'GET' || !req.binary || !open) return nativeOnce(req)
      let from = Number(open[1])
      const first = await nativeOnce(withRange(req, from, rangeChunk))
      const total = Number(/\/(\d+)$/.exec(first.header('content-range') ?? '')?.[1])
      if (first.status !== 206 || !Number.isSafeInteger(total)) return first
      return {
        ...first,
        async *chunks() {
          for (let res = first; ;) {
            const bytes = await res.bytes()
            yield bytes
            from += bytes.length
            if (bytes.length === 0 || from >= total) return
            res = await nativeOnce(withRange(req, from, rangeChunk))
            if (res.status !== 206) throw new Error(`range from byte ${from}: status ${res.status}`)
          }
        },
      }
    },
  }
}

export function platformTransport(): HttpTransport {
  return Capacitor.isNativePlatform() ? nativeTransport() : fetchTransport()
}
