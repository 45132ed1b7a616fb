import type { Server } from 'node:http'
import type { Socket } from 'node:net'
import { clientKey } from './client-key.js'

export interface ConnectionShare {
  total: number
  perClient: number
}

/**
 * Counts a server's connections per client (see clientKey). A client at its share is refused; a full
 * server makes room for a client holding fewer by cutting the oldest connection of the client holding
 * the most, so that clients filling the cap together still leave a place for the next one.
 */
export class ConnectionShares {
  private readonly byClient = new Map<string, Set<Socket>>()
  /** Kept, as a closed socket no longer tells its peer's address. */
  private readonly keys = new WeakMap<Socket, string>()
  private open = 0

  constructor(private readonly share: ConnectionShare) {}

  /** Takes a new connection into the count, or destroys it. */
  admit(socket: Socket): void {
    const key = clientKey(socket.remoteAddress ?? '-')
    const held = this.byClient.get(key) ?? new Set<Socket>()
    if (held.size >= this.share.perClient) return void socket.destroy()
    if (this.open >= this.share.total && !this.cutHeaviest(held.size)) return void socket.destroy()
    held.add(socket)
    this.byClient.set(key, held)
    this.keys.set(socket, key)
    this.open++
    socket.once('close', () => this.release(socket))
  }

  /** The connection no longer counts (it closed, or became a link that is counted elsewhere). */
  release(socket: Socket): void {
    const key = this.keys.get(socket)
    const held = key === undefined ? undefined : this.byClient.get(key)
    if (!held?.delete(socket)) return
    this.open--
    if (held.size === 0) this.byClient.delete(key as string)
  }

  private cutHeaviest(newcomerHolds: number): boolean {
    let heaviest: Set<Socket> | undefined
    for (const held of this.byClient.values()) if (!heaviest || held.size > heaviest.size) heaviest = held
    // Cutting a client no heavier than the newcomer would only trade one for the other.
    if (!heaviest || heaviest.size <= newcomerHolds + 1) return false
    const [oldest] = heaviest
    this.release(oldest)
    oldest.destroy()
    return true
  }
}

/** Applies the share to every connection of the server. */
export function shareConnections(server: Server, share: ConnectionShare): ConnectionShares {
  const shares = new ConnectionShares(share)
  server.on('connection', (socket: Socket) => shares.admit(socket))
  return shares
}
