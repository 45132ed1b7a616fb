// A real request channel over fetch, with a UI and a log that record what they were asked.
import { appendFile, rm, stat } from 'node:fs/promises'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { Net, type NetEndpoints } from '../../src/api/net.js'
import { ionicUi } from '../../src/controls/dialog/app_ui.js'
import type { FileAccess } from '../../src/platform/files.js'
import { fetchTransport } from '../../src/platform/http.js'
import { Log, type LogLevel } from '../../src/service/log.js'
import type { AppUi, BoardChoice, HintRequest } from '../../src/util/extension.js'

/**
 * The channel's file access over Node's file system. Removing an absent file succeeds because of
 * `force`, and appending to one creates it.
 */
export const nodeFiles: FileAccess = {
  async length(path) {
    try {
      return (await stat(path)).size
    } catch (e) {
      // A missing file is an answer, `undefined`; other failures, such as a denied permission, go
      // on to the caller.
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined
      throw e
    }
  },
  remove: (path) => rm(path, { force: true }),
  append: (path, bytes) => appendFile(path, bytes),
}

/**
 * Keeps the calls in order as `loading`, `dismiss` and `toast:` followed by the text, so tests can
 * compare whole sequences.
 */
export class RecordingUi implements AppUi {
  readonly events: string[] = []
  loading() {
    this.events.push('loading')
    // Makes a second `close` of the same handle silent. `dismiss()` does not touch this flag, so a
    // `close` after it still records an event.
    let open = true
    return {
      close: () => {
        if (open) this.events.push('dismiss')
        open = false
      },
    }
  }
  dismiss() {
    this.events.push('dismiss')
  }
  toast(text: string) {
    this.events.push(`toast:${text}`)
  }
  // Questions open on the real dialog stack, where the tests answer them.
  hint(request: HintRequest) {
    return ionicUi.hint(request)
  }
  chooseBoard(request: BoardChoice) {
    return ionicUi.chooseBoard(request)
  }
}

export function recordingLog(): { log: Log; lines: Array<[LogLevel, string]> } {
  const lines: Array<[LogLevel, string]> = []
  return { log: new Log((level, line) => lines.push([level, line])), lines }
}

export function makeNet(endpoints: NetEndpoints) {
  const ui = new RecordingUi()
  const { log, lines } = recordingLog()
  const net = new Net({
    transport: fetchTransport(),
    endpoints,
    ui: () => ui,
    log: () => log,
    // Shows the key itself, so a test can tell which text was asked for in whatever locale.
    text: (key) => `[${key}]`,
    files: nodeFiles,
  })
  return { net, ui, lines }
}

/** Calls a channel operation and resolves with the handler that ran and its argument. */
export type Outcome = { ok: unknown } | { error: string }

/**
 * The first handler to run decides the outcome, as a promise settles once. If neither runs, it
 * stays pending and the test times out.
 */
export function outcome(start: (ok: (v: unknown) => void, error: (t: string) => void) => Promise<void>): Promise<Outcome> {
  return new Promise((resolve) => {
    void start(
      (v) => resolve({ ok: v }),
      (t) => resolve({ error: t }),
    )
  })
}

export interface StubServer {
  url: string
  requests: Array<{ method: string; url: string; headers: IncomingMessage['headers']; body: string }>
  close(): Promise<void>
}

/** A tiny HTTP server for replies the reference services never give. */
export async function stubServer(handler: (req: IncomingMessage, body: string, res: ServerResponse) => void): Promise<StubServer> {
  const requests: StubServer['requests'] = []
  const server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Decoded after joining, so a character split between two chunks stays whole.
      const body = Buffer.concat(chunks).toString('utf8')
      // Recorded before the handler runs, so a request whose connection the handler drops is
      // listed too.
      requests.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body })
      handler(req, body, res)
    })
  })
  // Port 0 lets the system pick a free port, which can be read once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        // `close` waits for open connections, so those kept alive by the client are cut first.
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
