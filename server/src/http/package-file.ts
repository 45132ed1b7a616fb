import { existsSync, statSync, writeFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { serveFile } from './byte-ranges.js'
import { sendText } from './respond.js'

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

/** HEAD gives the size; GET honours ranges ("bytes=N-", "bytes=-N", several at once, If-Range) so an interrupted download resumes. */
export function servePackage(request: IncomingMessage, response: ServerResponse, file: string): void {
  const stat = statSync(file, { throwIfNoEntry: false })
  if (!stat?.isFile()) {
    sendText(response, 404, 'no update package')
    return
  }
  serveFile(request, response, file, stat, 'application/vnd.android.package-archive')
}
