// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { makeNet, nodeFiles, stubServer, type StubServer } from '../support/harness.js'
import { DownloadError, downloadPackage } from '../../src/api/download.js'
import type { FileAccess } from '../../src/platform/files.js'
import { paths } from '../../src/api/net.js'
import { capacitorFiles, type FilesystemCalls } from '../../src/platform/files.js'
import { fetchTransport, HttpTimeoutError } from '../../src/platform/http.js'

/**
 * The values repeat every 251 bytes, so a block written at a wrong offset shows up unless it is
 * off by a multiple of 251. The byte at 1000, for instance, is 1000 - 3 * 251 = 247, not 0.
 */
const PACKAGE = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251))
/**
 * Shared between the tests and the stub server, which reads it at each request; a test sets it
 * before downloading, and may change it between two attempts.
 */
let mode: 'ok' | 'ignoreRange' | 'breakStream' | 'noLength' = 'ok'

let stub: StubServer
beforeAll(async () => {
  // Answers HEAD with the package size and GET with the bytes from the requested offset on, unless
  // the mode says otherwise.
  stub = await stubServer((req, _body, res) => {
    if (req.method === 'HEAD') {
      res.writeHead(200, mode === 'noLength' ? {} : { 'content-length': String(PACKAGE.length) })
      return res.end()
    }
    // A range of bytes=1000- gives 1000; without a range header the fallback is 0, the whole
    // package.
    const from = Number(/bytes=(\d+)-/.exec(req.headers.range ?? '')?.[1] ?? 0)
    if (mode === 'ignoreRange') return res.writeHead(200).end(PACKAGE)
    // The end of a content range is inclusive, hence the minus one: from 1000 it reads bytes
    // 1000-4999/5000.
    res.writeHead(206, { 'content-range': `bytes ${from}-${PACKAGE.length - 1}/${PACKAGE.length}` })
    if (mode === 'breakStream') {
      res.write(PACKAGE.subarray(from, from + 1500))
      // The pause lets the 1500 bytes reach the client before the connection is cut, so the break
      // comes in mid-stream and not before the reply.
      setTimeout(() => res.destroy(), 20)
      return
    }
    res.end(PACKAGE.subarray(from))
  })
})
afterAll(() => stub.close())

let dir: string
// A fresh directory keeps a partial file of one test from being resumed by the next, and the mode
// goes back to ok for the same reason.
beforeEach(() => {
  mode = 'ok'
  dir = mkdtempSync(join(tmpdir(), 'velmora-dl-'))
})

function download(path: string) {
  const { net, ui, lines } = makeNet({ server: stub.url, analysis: stub.url })
  const progress: number[] = []
  let result = 'none'
  // The stub keeps its requests across tests, so the count is taken first and only those sent by
  // this run are returned.
  const before = stub.requests.length
  const run = net.download(
    path,
    () => (result = 'done'),
    () => (result = 'fail'),
    (f) => progress.push(f),
  )
  // The result is read after the run has settled; it stays 'none' if neither callback was called.
  return run.then(() => ({ result, progress, ui, lines, sent: stub.requests.slice(before) }))
}

describe('download', () => {
  it('fetches the whole package into an absent file', async () => {
    const path = join(dir, 'p.apk')
    const { result, progress, sent, ui } = await download(path)
    expect(result).toBe('done')
    expect(readFileSync(path).equals(PACKAGE)).toBe(true)
    // HEAD carries no range, which leaves the blank at the end of its entry.
    expect(sent.map((r) => `${r.method} ${r.headers.range ?? ''}`)).toEqual(['HEAD ', 'GET bytes=0-'])
    expect(progress.at(-1)).toBe(1)
    expect(ui.events).toEqual([])
  })

  it('completes a complete file without a GET', async () => {
    const path = join(dir, 'p.apk')
    writeFileSync(path, PACKAGE)
    const { result, sent } = await download(path)
    expect(result).toBe('done')
    expect(sent.map((r) => r.method)).toEqual(['HEAD'])
  })

  it('resumes 1000 of 5000 bytes from bytes=1000-', async () => {
    const path = join(dir, 'p.apk')
    writeFileSync(path, PACKAGE.subarray(0, 1000))
    const { result, progress, sent } = await download(path)
    expect(result).toBe('done')
    expect(sent[1].headers.range).toBe('bytes=1000-')
    // The 1000 bytes already on disk count as progress: 1000 / 5000 is 0.2, and the first report
    // comes above that because it includes new bytes.
    expect(progress[0]).toBeGreaterThan(0.2)
    expect(readFileSync(path).equals(PACKAGE)).toBe(true)
  })

  it('deletes a file longer than the package and starts again from byte 0', async () => {
    const path = join(dir, 'p.apk')
    // Filled with 7 so that leftovers of the old file could not pass for package bytes.
    writeFileSync(path, Buffer.alloc(6000, 7))
    const { result, sent } = await download(path)
    expect(result).toBe('done')
    expect(sent[1].headers.range).toBe('bytes=0-')
    expect(readFileSync(path).equals(PACKAGE)).toBe(true)
  })

  it('starts over when the server ignores the range', async () => {
    mode = 'ignoreRange'
    const path = join(dir, 'p.apk')
    writeFileSync(path, PACKAGE.subarray(0, 1000))
    const { result } = await download(path)
    expect(result).toBe('done')
    // Appending the full reply to the 1000 bytes kept would give 6000 bytes, so equality shows
    // that the part was dropped first.
    expect(readFileSync(path).equals(PACKAGE)).toBe(true)
  })

  it('reports a stream that breaks after it started, and keeps the part for the next attempt', async () => {
    mode = 'breakStream'
    const path = join(dir, 'p.apk')
    const first = await download(path)
    expect(first.result).toBe('fail')
    expect(first.lines.some(([level, line]) => level === 'error' && line.startsWith('下载出错:'))).toBe(true)
    // Exactly the bytes sent before the break are kept, and their number becomes the offset of the
    // next request.
    expect(readFileSync(path).length).toBe(1500)
    mode = 'ok'
    const second = await download(path)
    expect(second.sent[1].headers.range).toBe('bytes=1500-')
    expect(readFileSync(path).equals(PACKAGE)).toBe(true)
  })

  it('fails without a package size and leaves no file', async () => {
    mode = 'noLength'
    const path = join(dir, 'p.apk')
    const { result, sent } = await download(path)
    expect(result).toBe('fail')
    // Without a size there is nothing to compare the file with, so the download stops before the
    // GET.
    expect(sent.map((r) => r.method)).toEqual(['HEAD'])
    expect(existsSync(path)).toBe(false)
  })
})

/** A failure as the file system plugin reports it: an error with an "OS-PLUG-FILE-…" code. */
function pluginError(code: string): Error {
  // The code stands in the message as well as in the code property, so assertions that match on
  // the message can find it.
  return Object.assign(new Error(`file operation failed (${code})`), { code })
}
const NOT_FOUND = 'OS-PLUG-FILE-0008'
const DENIED = 'OS-PLUG-FILE-0007'

/** The plugin over real files, with deletion refused as a device may refuse it. */
function pluginOver(options: { deleteFails?: string; statFails?: string } = {}): FilesystemCalls {
  return {
    async stat({ path }) {
      if (options.statFails) throw pluginError(options.statFails)
      const size = await nodeFiles.length(path)
      // The node helper reports a missing file as undefined, but the plugin rejects, so the result
      // is turned into the plugin's error here and in deleteFile.
      if (size === undefined) throw pluginError(NOT_FOUND)
      return { name: path, type: 'file', size, mtime: 0, uri: path }
    },
    async deleteFile({ path }) {
      if (options.deleteFails) throw pluginError(options.deleteFails)
      if ((await nodeFiles.length(path)) === undefined) throw pluginError(NOT_FOUND)
      await nodeFiles.remove(path)
    },
    async appendFile({ path, data }) {
      // The plugin takes file data as base64 text, which is decoded back to bytes before it is
      // written.
      await nodeFiles.append(path, Buffer.from(data as string, 'base64'))
    },
  }
}

describe('device file access', () => {
  it('reads a missing file as no file and deletes it without complaint', async () => {
    const files = capacitorFiles(pluginOver())
    const path = join(dir, 'absent.apk')
    // Only the not-found code may be read as an absent file; the next test covers another code,
    // which has to reject.
    expect(await files.length(path)).toBeUndefined()
    await expect(files.remove(path)).resolves.toBeUndefined()
  })

  it.each([
    ['a length that cannot be read', (files: FileAccess, path: string) => files.length(path), { statFails: DENIED }],
    ['a deletion the device refuses', (files: FileAccess, path: string) => files.remove(path), { deleteFails: DENIED }],
  ])('%s rejects rather than reading as no file', async (_name, step, failures) => {
    const path = join(dir, 'p.apk')
    writeFileSync(path, PACKAGE)
    await expect(step(capacitorFiles(pluginOver(failures)), path)).rejects.toThrow(DENIED)
  })
})

describe('download with a file system that fails', () => {
  // Calls downloadPackage directly, because the net helper above reports only done or fail and
  // these tests need the error itself.
  const fetchInto = (files: FileAccess, path: string) =>
    downloadPackage(fetchTransport(), files, stub.url + paths.updatePackage, path, () => {})
  const removeRefused: FileAccess = { ...nodeFiles, remove: async () => Promise.reject(pluginError(DENIED)) }
  // Resolves without deleting anything, so the download can notice only by reading the length
  // again after the removal.
  const removeIgnored: FileAccess = { ...nodeFiles, remove: async () => {} }
  const lengthRefused: FileAccess = { ...nodeFiles, length: async () => Promise.reject(pluginError(DENIED)) }

  it.each([
    ['the device refuses to delete a longer file', capacitorFiles(pluginOver({ deleteFails: DENIED })), 6000, 'deleting'],
    ['deleting a longer file fails', removeRefused, 6000, 'deleting'],
    ['a longer file survives its deletion', removeIgnored, 6000, '6000 bytes are still there'],
    ['the length cannot be read', lengthRefused, 1000, 'reading the length of'],
  ])('%s: fails before any byte is appended', async (_name, files, length, reason) => {
    const path = join(dir, 'p.apk')
    writeFileSync(path, Buffer.alloc(length, 7))
    const before = stub.requests.length
    // Turns the rejection into a value so that its class and message can both be checked. A
    // download that succeeded would give undefined and fail the first check.
    const failure = await fetchInto(files, path).catch((e: unknown) => e)
    expect(failure).toBeInstanceOf(DownloadError)
    expect((failure as DownloadError).message).toContain(reason)
    // The old content must be untouched and no GET sent: appending to a file of unknown or wrong
    // length would mix old bytes with the package.
    expect(readFileSync(path).equals(Buffer.alloc(length, 7))).toBe(true)
    expect(stub.requests.slice(before).map((r) => r.method)).toEqual(['HEAD'])
  })

  it('a part that cannot be deleted when the server ignores the range fails too', async () => {
    mode = 'ignoreRange'
    const path = join(dir, 'p.apk')
    writeFileSync(path, PACKAGE.subarray(0, 1000))
    // Here the need to delete shows only once the GET is answered with the whole package, so the
    // length check has to come before the first append of that reply.
    await expect(fetchInto(removeIgnored, path)).rejects.toThrow('1000 bytes are still there')
    expect(readFileSync(path).length).toBe(1000)
  })

  it('an append that fails names the file, not the stream', async () => {
    const path = join(dir, 'p.apk')
    const appendRefused: FileAccess = { ...nodeFiles, append: async () => Promise.reject(pluginError(DENIED)) }
    // The bytes arrive intact and the write fails, so the message must point at the file; blaming
    // the stream would send the reader to the network.
    await expect(fetchInto(appendRefused, path)).rejects.toThrow(`appending to ${path}`)
  })
})

describe('fetch transport', () => {
  it('gives up when no reply headers arrive within the connect time-out', async () => {
    // The handler never answers, so the connection opens but no headers come, and only the 50 ms
    // limit can end the request.
    const silent = await stubServer(() => {})
    try {
      await expect(fetchTransport().request({ method: 'POST', url: silent.url, connectTimeoutMs: 50 })).rejects.toBeInstanceOf(
        HttpTimeoutError,
      )
    } finally {
      // Closed in finally so that a failed assertion does not leave the server running.
      await silent.close()
    }
  })
})
