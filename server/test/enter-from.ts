// A socket link from a chosen loopback address that enters as a user, as the app's first frame does.
import { type Socket, connect } from 'node:net'
import * as api from '@velmora/app/protocol'
import type { LoginUser } from '@velmora/app/protocol'
import { FrameReader, Message, _messageToUnit8List, parsePack } from '@velmora/app/protocol'

export type Entry = 'entered' | 'refused' | 'closed'

/** Links opened so far; a test closes them when done. */
export const openedLinks: Socket[] = []

/** Sends `header` (if any) and the enter frame: entered, refused with a reason, or closed without one. */
export function enterFrom(port: number, from: string, user: LoginUser, header?: Buffer): Promise<Entry> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress: from }, () => {
      const message = _messageToUnit8List(new Message({ msgMethod: 1, msgPack: api.register(user, 1) }))
      socket.write(Buffer.concat([header ?? Buffer.alloc(0), message]))
    })
    const reader = new FrameReader()
    socket.on('data', (chunk) => {
      for (const m of reader.push(chunk).messages) {
        const pack = parsePack(m.msgPack)
        if (m.msgMethod === 1 && pack) resolve(pack.error === '1' ? 'refused' : 'entered')
      }
    })
    socket.on('error', () => resolve('closed'))
    socket.on('close', () => resolve('closed'))
    openedLinks.push(socket)
  })
}
