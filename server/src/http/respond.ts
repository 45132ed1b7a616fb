import { createReadStream } from 'node:fs'
import type { ServerResponse } from 'node:http'

export function sendJson(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}): void {
  const text = JSON.stringify(body)
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    ...headers,
  })
  response.end(text)
}

export function sendText(response: ServerResponse, status: number, text: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'text/plain; charset=utf-8', 'content-length': Buffer.byteLength(text), ...headers })
  response.end(text)
}

/** The reply envelope: error 0 with data, or error 1 with the reason. */
export function sendReply(response: ServerResponse, reply: { error: number; msg: string; data?: unknown }): void {
  sendJson(response, 200, reply)
}

/** Streams a file after its headers are out; a read that fails then can only cut the reply short. */
export function pipeFile(response: ServerResponse, file: string, range?: { start: number; end: number }): void {
  const stream = createReadStream(file, range)
  stream.on('error', () => response.destroy())
  stream.pipe(response)
}
