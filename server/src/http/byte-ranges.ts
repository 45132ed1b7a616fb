import { randomBytes } from 'node:crypto'
import { createReadStream, type Stats } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { pipeline } from 'node:stream/promises'
import { pipeFile } from './respond.js'

/** Bytes from `start` to `end`, both included. */
export interface ByteRange {
  start: number
  end: number
}

/** More parts than this are answered with the whole file: many small ranges cost more than they save. */
const MAX_PARTS = 16

/**
 * The ranges a Range header asks of `size` bytes, sorted and with overlapping or touching ones joined;
 * "whole" when the header is to be ignored (another unit, too many parts), "unsatisfiable" when it is
 * malformed or no range lies within the file. "bytes=-500" is the last 500 bytes.
 */
export function byteRanges(header: string, size: number): ByteRange[] | 'whole' | 'unsatisfiable' {
  const unit = /^\s*bytes\s*=(.*)$/i.exec(header)
  if (!unit) return /^\s*[\w-]+\s*=/.test(header) ? 'whole' : 'unsatisfiable'
  const specs = unit[1].split(',').map((spec) => spec.trim())
  if (specs.filter((spec) => spec !== '').length > MAX_PARTS) return 'whole'
  const ranges: ByteRange[] = []
  for (const spec of specs) {
    if (spec === '') continue
    const match = /^(\d*)-(\d*)$/.exec(spec)
    if (!match || (match[1] === '' && match[2] === '')) return 'unsatisfiable'
    if (match[1] === '') {
      const suffix = Number(match[2])
      if (suffix > 0 && size > 0) ranges.push({ start: Math.max(0, size - suffix), end: size - 1 })
      continue
    }
    const start = Number(match[1])
    const last = match[2] === '' ? Infinity : Number(match[2])
    if (last < start) return 'unsatisfiable'
    if (start < size) ranges.push({ start, end: Math.min(last, size - 1) })
  }
  if (ranges.length === 0) return 'unsatisfiable'
  ranges.sort((a, b) => a.start - b.start)
  const joined = [ranges[0]]
  for (const range of ranges.slice(1)) {
    const previous = joined[joined.length - 1]
    if (range.start <= previous.end + 1) previous.end = Math.max(previous.end, range.end)
    else joined.push(range)
  }
  return joined
}

/** The validators of a file's version, sent with it and compared with If-Range. */
export function validators(stat: Stats): { etag: string; lastModified: string } {
  return {
    etag: `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`,
    lastModified: new Date(stat.mtime).toUTCString(),
  }
}

/**
 * If-Range holds when it names this very version: the same strong entity tag, or the exact date of
 * Last-Modified. Otherwise the file changed since the client's part, and it gets the whole file.
 */
function ifRangeHolds(ifRange: string | string[] | undefined, version: { etag: string; lastModified: string }): boolean {
  if (ifRange === undefined) return true
  if (Array.isArray(ifRange)) return false
  const value = ifRange.trim()
  if (value.startsWith('"') || value.startsWith('W/')) return value === version.etag
  return Date.parse(value) === Date.parse(version.lastModified)
}

/**
 * Answers GET and HEAD for a file: the whole of it, one range (206), several ranges as
 * multipart/byteranges (206), or 416 when the ranges miss the file.
 */
export function serveFile(request: IncomingMessage, response: ServerResponse, file: string, stat: Stats, type: string): void {
  const size = stat.size
  const version = validators(stat)
  const base = { 'content-type': type, 'accept-ranges': 'bytes', etag: version.etag, 'last-modified': version.lastModified }
  const header = request.headers.range
  const ranges = header === undefined || !ifRangeHolds(request.headers['if-range'], version) ? 'whole' : byteRanges(header, size)
  const head = request.method === 'HEAD'
  if (ranges === 'whole') {
    response.writeHead(200, { ...base, 'content-length': String(size) })
    if (head) response.end()
    else pipeFile(response, file)
    return
  }
  if (ranges === 'unsatisfiable') {
    response.writeHead(416, { ...base, 'content-range': `bytes */${size}`, 'content-length': '0' })
    response.end()
    return
  }
  if (ranges.length === 1) {
    const [{ start, end }] = ranges
    response.writeHead(206, { ...base, 'content-length': String(end - start + 1), 'content-range': `bytes ${start}-${end}/${size}` })
    if (head) response.end()
    else pipeFile(response, file, { start, end })
    return
  }
  const boundary = randomBytes(12).toString('hex')
  const heads = ranges.map(
    ({ start, end }) => `\r\n--${boundary}\r\ncontent-type: ${type}\r\ncontent-range: bytes ${start}-${end}/${size}\r\n\r\n`,
  )
  const tail = `\r\n--${boundary}--\r\n`
  const length = ranges.reduce((sum, { start, end }, i) => sum + Buffer.byteLength(heads[i]) + end - start + 1, Buffer.byteLength(tail))
  response.writeHead(206, { ...base, 'content-type': `multipart/byteranges; boundary=${boundary}`, 'content-length': String(length) })
  if (head) {
    response.end()
    return
  }
  writeParts(response, file, ranges, heads, tail).catch(() => response.destroy())
}

async function writeParts(response: ServerResponse, file: string, ranges: ByteRange[], heads: string[], tail: string): Promise<void> {
  for (const [i, range] of ranges.entries()) {
    response.write(heads[i])
    await pipeline(createReadStream(file, range), response, { end: false })
  }
  response.end(tail)
}
