// What the live game screens use of the link; everything goes to the one SocketManager.
import type { OnMessage } from './connect_io.js'
import type { Message } from './message.js'
import { SocketManager } from './socket.js'

export class ConnectManager {
  static connectPublic(onFail?: () => void, onReconnect?: () => void, onMessage?: OnMessage, onSuccess?: () => void): void {
    SocketManager.connectPublic(onFail, onReconnect, onMessage, onSuccess)
  }

  static sendPublicMessage(message: Message): void {
    SocketManager.sendPublicMessage(message)
  }

  static closePublic(): void {
    SocketManager.closePublic()
  }
}
