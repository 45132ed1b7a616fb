// Resumable download of the update package: HEAD for the size, then a ranged GET appended
// to the partial file.
import type { FileAccess } from '../platform/files.js'
import type { HttpTransport } from '../platform/http.js'

export class DownloadError extends Error {
  override name = 'DownloadError'
}

function totalSize(header: string | undefined, url: string): number {
  if (header === undefined || !/^\d+$/.test(header.trim())) {
    throw new DownloadError(`no package size from ${url}: content-length ${JSON.stringify(header ?? null)}`)
  }
  return Number(header)
}

/** Runs one file step, naming the step and the file when it fails. */
async function fileStep<T>(step: string, path: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (e) {
    throw new DownloadError(`${step} ${path}: ${String(e)}`)
  }
}

/** Deletes the partial file and makes sure it is gone: appending to a survivor corrupts the package. */
async function startOver(files: FileAccess, path: string): Promise<void> {
  await fileStep('deleting', path, () => files.remove(path))
  const left = await fileStep('reading the length of', path, () => files.length(path))
  if (left) throw new DownloadError(`deleting ${path}: ${left} bytes are still there`)
}

/** Runs one download; rejects only with the reason the caller reports. */
export async function downloadPackage(
  http: HttpTransport,
  files: FileAccess,
  url: string,
  path: string,
  onProgress: (fraction: number) => void,
): Promise<void> {
  const head = await http.request({ method: 'HEAD', url })
  if (head.status < 200 || head.status > 299) throw new DownloadError(`HEAD ${url}: status ${head.status}`)
  const total = totalSize(head.header('content-length'), url)

  let local = (await fileStep('reading the length of', path, () => files.length(path))) ?? 0
  if (local > total) {
    // A longer file is not a part of this package: start over rather than stop silently.
    await startOver(files, path)
    local = 0
  }
  if (local === total) return

  const res = await http.request({ method: 'GET', url, headers: { range: `bytes=${local}-` }, binary: true })
  if (res.status === 200 && local > 0) {
    // The server ignored the range and sends the whole package.
    await startOver(files, path)
    local = 0
  } else if (res.status !== 206 && res.status !== 200) {
    throw new DownloadError(`GET ${url} from byte ${local}: status ${res.status}`)
  }

  let received = local
  try {
    for await (const chunk of res.chunks()) {
      await fileStep('appending to', path, () => files.append(path, chunk))
      received += chunk.length
      onProgress(received / total)
    }
  } catch (e) {
    if (e instanceof DownloadError) throw e
    // The partial file stays; the next attempt resumes from it.
    throw new DownloadError(`package stream broke at byte ${received} of ${total}: ${String(e)}`)
  }
  if (received !== total) throw new DownloadError(`package stream ended at byte ${received} of ${total}`)
}
