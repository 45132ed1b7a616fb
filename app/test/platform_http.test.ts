// @vitest-environment happy-dom
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nativeTransport } from '../src/platform/http.js'
import { stubServer, type StubServer } from './support/harness.js'

// Off a device CapacitorHttp runs its web implementation, which lets the range logic run here.
const PACKAGE = Buffer.from(Array.from({ length: 2500 }, (_, i) => i % 253))
let stub: StubServer
beforeAll(async () => {
  stub = await stubServer((req, _body, res) => {
    // The test DOM enforces CORS as a WebView would for a page's own fetch.
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', '*')
    res.setHeader('access-control-expose-headers', 'content-range')
    if (req.method === 'OPTIONS') return res.writeHead(204).end()
    // `m[2]` is empty for an open range such as `bytes=300-`, which then runs to the last byte,
    // 2499. A bounded end beyond that is cut to 2499.
    const m = /bytes=(\d+)-(\d*)/.exec(req.headers.range ?? '')
    if (!m) return res.writeHead(200).end(PACKAGE)
    const from = Number(m[1])
    const to = m[2] ? Math.min(Number(m[2]), PACKAGE.length - 1) : PACKAGE.length - 1
    res.writeHead(206, { 'content-range': `bytes ${from}-${to}/${PACKAGE.length}` })
    // The end of a range is inclusive and that of `subarray` is not, hence the + 1.
    res.end(PACKAGE.subarray(from, to + 1))
  })
})
afterAll(() => stub.close())

describe('native transport', () => {
  it('fetches an open range as bounded ranges and yields them in order', async () => {
    // The stub's request log grows over its lifetime, so only entries from this index on belong to
    // the test.
    const before = stub.requests.length
    const res = await nativeTransport({ rangeChunk: 1000 }).request({
      method: 'GET',
      url: stub.url,
      headers: { range: 'bytes=300-' },
      binary: true,
    })
    const parts: Uint8Array[] = []
    for await (const chunk of res.chunks()) parts.push(chunk)
    // The bytes repeat every 253 and 1000 is no multiple of that, so swapped or repeated chunks
    // would not compare equal.
    expect(Buffer.concat(parts).equals(PACKAGE.subarray(300))).toBe(true)
    // The last range asks for 2300-3299 and gets 2300-2499. Filtering on GET drops the preflight
    // requests.
    expect(
      stub.requests
        .slice(before)
        .filter((r) => r.method === 'GET')
        .map((r) => r.headers.range),
    ).toEqual(['bytes=300-1299', 'bytes=1300-2299', 'bytes=2300-3299'])
  })
})
