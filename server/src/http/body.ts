import type { IncomingMessage } from 'node:http'

export class BodyTooLarge extends Error {
  constructor(readonly limit: number) {
    super(`request body over ${limit} bytes`)
  }
}

/** The client went away before its body was in: nothing to answer, nothing wrong on our side. */
export class ClientAborted extends Error {
  constructor() {
    super('client hung up before the body was in')
  }
}

/** Reads the whole body, refusing (and no longer buffering) past the limit. */
export function readBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(request.headers['content-length'])
    if (Number.isFinite(declared) && declared > limit) {
      request.resume()
      reject(new BodyTooLarge(limit))
      return
    }
    const chunks: Buffer[] = []
    let size = 0
    let settled = false
    const fail = (error: Error) => {
      if (settled) return
      settled = true
      reject(error)
    }
    request.on('data', (chunk: Buffer) => {
      if (settled) return
      size += chunk.length
      if (size > limit) {
        fail(new BodyTooLarge(limit))
        return
      }
      chunks.push(chunk)
    })
    request.on('end', () => {
      if (settled) return
      settled = true
      resolve(Buffer.concat(chunks).toString('utf8'))
    })
    // The request stream fails only when its connection does: a hang-up or a time-out.
    request.on('error', () => fail(new ClientAborted()))
    request.on('close', () => {
      if (!request.complete) fail(new ClientAborted())
    })
  })
}
