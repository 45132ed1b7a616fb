// HTTP calls from a loopback address of the caller's choosing (127.0.0.1 unless given), so that each
// simulated client counts as a client of its own at the services.
import { Agent, request } from 'node:http'

export interface Answer {
  status: number
  text: string
}

/** A client's own keep-alive connections from one source address. */
export function clientAgent(localAddress: string): Agent {
  return new Agent({ keepAlive: true, localAddress } as ConstructorParameters<typeof Agent>[0])
}

/** POSTs `body`; without an agent each call opens a connection of its own. */
export function post(url: string, body: string, agent?: Agent): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(url, {
      method: 'POST',
      agent: agent ?? false,
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'accept-language': 'en' },
    })
    sent.once('response', (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, text }))
      response.on('error', reject)
    })
    sent.once('error', reject)
    sent.end(body)
  })
}
