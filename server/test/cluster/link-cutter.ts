// A TCP proxy in front of a server that can cut its links at a chosen moment, as a network that fails
// does: after a request reached the server, before its answer reached the client.
import { type Socket, connect, createServer } from 'node:net'

export interface LinkCutter {
  port: number
  /** The next request holding `word` goes through; the link is cut as its answer comes, which is lost. */
  cutAnswerTo(word: string): Promise<void>
  close(): Promise<void>
}

export async function startLinkCutter(targetPort: number): Promise<LinkCutter> {
  const links = new Set<Socket>()
  let armed: { word: string; cut: () => void } | undefined
  const server = createServer((client) => {
    const upstream = connect(targetPort, '127.0.0.1')
    let cutNext = false
    const cut = () => {
      client.destroy()
      upstream.destroy()
    }
    for (const socket of [client, upstream]) {
      links.add(socket)
      socket.on('error', cut)
      socket.on('close', () => {
        links.delete(socket)
        cut()
      })
    }
    client.on('data', (chunk: Buffer) => {
      if (armed && chunk.toString('latin1').toLowerCase().includes(armed.word)) {
        cutNext = true
        armed.cut()
        armed = undefined
      }
      upstream.write(chunk)
    })
    upstream.on('data', (chunk: Buffer) => {
      if (cutNext) cut()
      else client.write(chunk)
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as { port: number }).port,
    cutAnswerTo: (word) => new Promise((resolve) => (armed = { word: word.toLowerCase(), cut: resolve })),
    close() {
      for (const socket of links) socket.destroy()
      return new Promise((resolve) => server.close(() => resolve()))
    },
  }
}
