import { existsSync, statSync, writeFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { pipeFile, sendText } from './respond.js'

export const PACKAGE_NAME = 'VornTenzu.apk'

/** A stand-in update package: fixed bytes, so a resumed download can be checked against a fresh one. */
export function ensureDemoPackage(file: string, size = 512 * 1024): void {
  if (existsSync(file)) return
  const bytes = Buffer.alloc(size)
  bytes.write('PK\u0003\u0004', 0, 'latin1')
  let seed = 0x2545f491
  for (let i = 4; i < size; i++) {
    seed ^= seed << 13
    seed ^= seed >>> 17
    seed ^= seed << 5
    bytes[i] = seed & 0xff
  }
  writeFileSync(file, bytes)
}

/** HEAD gives the size; GET honours "range: bytes=N-" (and N-M) so an interrupted download resumes. */
export function servePackage(request: IncomingMessage, response: ServerResponse, file: string): void {
  const stat = statSync(file, { throwIfNoEntry: false })
  if (!stat?.isFile()) {
    sendText(response, 404, 'no update package')
    return
  }
  const size = stat.size
  const base = {
    'content-type': 'application/vnd.android.package-archive',
    'accept-ranges': 'bytes',
  }
  const range = request.headers.range
  if (range === undefined) {
    response.writeHead(200, { ...base, 'content-length': String(size) })
    if (request.method === 'HEAD') response.end()
    else pipeFile(response, file)
    return
  }
  const match = /^bytes=(\d+)-(\d*)$/.exec(range.trim())
  const start = match ? Number(match[1]) : NaN
  const end = match && match[2] !== '' ? Math.min(Number(match[2]), size - 1) : size - 1
  if (!match || start >= size || end < start) {
    response.writeHead(416, { ...base, 'content-range': `bytes */${size}`, 'content-length': '0' })
    response.end()
    return
  }
  response.writeHead(206, {
    ...base,
    'content-length': String(end - start + 1),
    'content-range': `bytes ${start}-${end}/${size}`,
  })
  if (request.method === 'HEAD') response.end()
  else pipeFile(response, file, { start, end })
}
