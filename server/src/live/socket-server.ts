import { createServer, type Server, type Socket } from 'node:net'
import { type EnterAnswer, FrameReader, Kind, type RoomPacks, Message, _messageToUnit8List, parsePack } from '@velmora/app/protocol'
import type { Accounts } from '../db/accounts.js'
import type { Games } from '../db/games.js'
import { type TrustedProxies, trusted } from '../http/client-address.js'
import { clientKey } from '../http/client-key.js'
import { type MessageId, languageOf, messageText } from '../http/messages.js'
import type { Logger } from '../log.js'
import type { LiveBus } from './bus/bus.js'
import { FreshReads } from './fresh-reads.js'
import type { LiveEvent } from './hub.js'
import { readProxyHeader } from './proxy-header.js'

export interface SocketServerOptions {
  accounts: Accounts
  /** Read when a room is joined, to tell the watcher where the game stands. */
  games: Pick<Games, 'byId'>
  events: Pick<LiveBus, 'onEvent'>
  log: Logger
  /** Balancers whose PROXY header names the client a link is counted as; a header from any other peer is refused. */
  proxies?: TrustedProxies
  /** A balancer's link may come without a header, counted as the balancer's own. */
  proxyHeaderOptional?: boolean
  /** Links that send nothing (not even a heartbeat) for this long are closed. */
  idleMs: number
  /** A watcher this far behind on reading is dropped rather than buffered without end. */
  maxBufferedBytes?: number
  /** Links in all, and per client address on the public port. */
  maxLinks: number
  maxLinksPerAddress: number
  /** Links one account has entered; its newest over the cap is refused, never one already in. */
  maxLinksPerAccount: number
  /** A link must enter with its dynamic key within this time. */
  enterMs: number
}

/** The app watches one game at a time; a link joining more than this is not the app. */
const MAX_ROOMS_PER_LINK = 16

interface Link {
  socket: Socket
  reader: FrameReader
  userId?: number
  rooms: Set<number>
  idle: NodeJS.Timeout
  enter: NodeJS.Timeout
  /** Counted against its address: links of the public port, not the relay's. */
  address?: string
  /** Messages are handled in order; entering waits for the store, and what follows waits for it. */
  handled: Promise<void>
  /** Move events written to the link so far: each says where its game stands. */
  movesHeard: number
}

/**
 * The live socket server: users enter with their dynamic key, join game rooms and receive their events.
 * Besides its public port it listens on a loopback port for the relay, whose links all come from one
 * address: the relay caps them per browser address itself.
 */
export class SocketServer {
  private readonly server: Server
  private readonly relayServer: Server
  private readonly rooms = new Map<number, Set<Link>>()
  private readonly links = new Set<Link>()
  private readonly perAddress = new Map<string, number>()
  private readonly perAccount = new Map<number, number>()
  private readonly unsubscribe: () => void
  private readonly games: FreshReads<number, { board_id: number; allstep: string } | undefined>

  constructor(private readonly options: SocketServerOptions) {
    this.server = createServer((socket) => this.acceptPublic(socket))
    this.relayServer = createServer((socket) => this.accept(socket, undefined))
    this.games = new FreshReads((gameId) => options.games.byId(gameId))
    this.unsubscribe = options.events.onEvent((event) => this.broadcast(event))
  }

  listen(port: number, host: string): Promise<number> {
    return listenOn(this.server, port, host)
  }

  /** The port the relay pipes its browser links to. */
  listenForRelay(): Promise<number> {
    return listenOn(this.relayServer, 0, '127.0.0.1')
  }

  /** Links in the room of a game: its events reach that many watchers. */
  watchers(gameId: number): number {
    return this.rooms.get(gameId)?.size ?? 0
  }

  async close(): Promise<void> {
    this.unsubscribe()
    for (const link of this.links) link.socket.destroy()
    await Promise.all([this.server, this.relayServer].map((server) => new Promise<void>((resolve) => server.close(() => resolve()))))
  }

  /** A trusted balancer's link is taken once its header names the client; any other at once. */
  private acceptPublic(socket: Socket): void {
    const peer = socket.remoteAddress ?? '-'
    if (!this.options.proxies || !trusted(peer, this.options.proxies)) return this.accept(socket, clientKey(peer), true)
    let data = Buffer.alloc(0)
    const timer = setTimeout(() => socket.destroy(), this.options.enterMs)
    const read = (chunk: Buffer) => {
      data = Buffer.concat([data, chunk])
      const header = readProxyHeader(data)
      if (header.kind === 'more') return
      clearTimeout(timer)
      socket.off('data', read)
      if (header.kind === 'bad' || (header.kind === 'none' && !this.options.proxyHeaderOptional)) {
        const what = header.kind === 'bad' ? header.reason : 'no PROXY header (VELMORA_SOCKET_PROXY_HEADER=optional takes such links)'
        this.options.log(`[socket] ${what} from proxy ${peer}; closed`)
        socket.destroy()
        return
      }
      const address = header.kind === 'client' ? header.address : peer
      this.accept(socket, clientKey(address), false, header.kind === 'none' ? data : data.subarray(header.length))
    }
    socket.on('data', read)
    // A balancer's health check connects and leaves without a byte.
    socket.on('error', () => socket.destroy())
    socket.once('close', () => clearTimeout(timer))
  }

  /** `direct`: from the peer itself, which must not pose as a balancer; `first`: bytes already read. */
  private accept(socket: Socket, address: string | undefined, direct = false, first?: Buffer): void {
    if (
      this.links.size >= this.options.maxLinks ||
      (address !== undefined && (this.perAddress.get(address) ?? 0) >= this.options.maxLinksPerAddress)
    ) {
      this.options.log(`[socket] link from ${socket.remoteAddress} over the cap; closed`, 'debug')
      refuse(socket, 'live-links-full')
      return
    }
    // Only what the peer sends counts: the socket's own timeout is also reset by our broadcasts,
    // so a dead watcher in a busy room would never be noticed.
    const idle = setTimeout(() => socket.destroy(), this.options.idleMs)
    // Heartbeats keep a link from going idle, not from having to enter.
    const enter = setTimeout(() => socket.destroy(), this.options.enterMs)
    const link: Link = {
      socket,
      reader: new FrameReader(),
      rooms: new Set(),
      idle,
      enter,
      address,
      handled: Promise.resolve(),
      movesHeard: 0,
    }
    this.links.add(link)
    if (address !== undefined) this.perAddress.set(address, (this.perAddress.get(address) ?? 0) + 1)
    socket.setNoDelay(true)
    let screen = direct
    socket.on('data', (chunk: Buffer) => {
      idle.refresh()
      if (screen && this.posesAsProxy(link, chunk)) return
      screen = false
      this.receive(link, chunk)
    })
    if (first && first.length > 0) this.receive(link, first)
    socket.on('error', () => socket.destroy())
    socket.on('close', () => this.drop(link))
  }

  /** A PROXY header from a peer that is no trusted balancer: the address it names is not believed, nor the link kept. */
  private posesAsProxy(link: Link, chunk: Buffer): boolean {
    const kind = readProxyHeader(chunk).kind
    if (kind === 'none' || kind === 'more') return false
    this.options.log(`[socket] PROXY header from ${link.socket.remoteAddress}, which is no trusted proxy; closed`)
    link.socket.destroy()
    return true
  }

  private receive(link: Link, chunk: Buffer): void {
    const { messages, discarded } = link.reader.push(chunk)
    link.handled = link.handled
      .then(async () => {
        for (const message of messages) {
          // Refused or closed: nothing more is read.
          if (!link.socket.writable) return
          await this.handle(link, message)
        }
      })
      .catch(() => {
        link.socket.destroy()
      })
    // A length word no frame can have: the stream cannot be resynchronised.
    if (discarded > 0) {
      this.options.log(`[socket] malformed frame from ${link.socket.remoteAddress}; link closed`)
      link.socket.destroy()
    }
  }

  private async handle(link: Link, message: Message): Promise<void> {
    if (message.msgMethod === Kind.heartbeat) return
    const pack = parsePack(message.msgPack)
    if (!pack) return
    if (message.msgMethod === Kind.enter) await this.enter(link, pack)
    else if (message.msgMethod === Kind.room && link.userId !== undefined) await this.changeRoom(link, message.msgGroupID, pack)
  }

  private async enter(link: Link, pack: Record<string, unknown>): Promise<void> {
    const id = Number(pack.id)
    const key = typeof pack.DynamicKey === 'string' ? pack.DynamicKey : ''
    if (!Number.isSafeInteger(id) || !(await this.options.accounts.dynamicKeyValid(id, key))) {
      this.options.log(`[socket] refused entry for user ${String(pack.id).slice(0, 20)}`)
      link.socket.destroy()
      return
    }
    if (link.userId !== id) {
      if ((this.perAccount.get(id) ?? 0) >= this.options.maxLinksPerAccount) {
        this.options.log(`[socket] user ${id} holds too many links; the newest refused`, 'debug')
        refuse(link.socket, 'live-links-account')
        return
      }
      this.countAccount(link.userId, -1)
      this.countAccount(id, 1)
    }
    link.userId = id
    clearTimeout(link.enter)
    this.send(link, enterAnswer({ id: String(id) }))
  }

  private async changeRoom(link: Link, group: number, pack: Record<string, unknown>): Promise<void> {
    const gameId = group !== 0 ? group : Number(pack.id)
    if (!Number.isSafeInteger(gameId) || gameId <= 0) return
    if (pack.stype === 'I') {
      if (!link.rooms.has(gameId) && link.rooms.size >= MAX_ROOMS_PER_LINK) {
        this.options.log(`[socket] link of user ${link.userId} joins too many rooms; closed`)
        link.socket.destroy()
        return
      }
      link.rooms.add(gameId)
      let room = this.rooms.get(gameId)
      if (!room) this.rooms.set(gameId, (room = new Set()))
      room.add(link)
      await this.sendLastMove(link, gameId)
    } else if (pack.stype === 'O') {
      this.leave(link, gameId)
    }
  }

  /**
   * Restates the game's last move, numbered, to a watcher joining its room: one that missed moves
   * (a link that dropped, another instance) sees the gap and reloads; one that is current ignores it.
   */
  private async sendLastMove(link: Link, gameId: number): Promise<void> {
    const heard = link.movesHeard
    const game = await this.games.read(gameId)
    // A move written meanwhile numbers itself; an unnumbered take-back does not, so the state is sent after it.
    if (!game || link.movesHeard !== heard || !link.rooms.has(gameId)) return
    const pack: RoomPacks[typeof Kind.move] = {
      id: String(game.board_id),
      f_num: String(game.allstep.length / 5),
      f_position: game.allstep.slice(-5),
    }
    this.send(link, new Message({ msgMethod: Kind.move, msgGroupID: gameId, msgPack: JSON.stringify([pack]) }))
  }

  private leave(link: Link, gameId: number): void {
    link.rooms.delete(gameId)
    const room = this.rooms.get(gameId)
    room?.delete(link)
    if (room?.size === 0) this.rooms.delete(gameId)
  }

  private drop(link: Link): void {
    clearTimeout(link.idle)
    clearTimeout(link.enter)
    if (link.address !== undefined) {
      const left = (this.perAddress.get(link.address) ?? 1) - 1
      if (left > 0) this.perAddress.set(link.address, left)
      else this.perAddress.delete(link.address)
    }
    this.countAccount(link.userId, -1)
    for (const gameId of [...link.rooms]) this.leave(link, gameId)
    this.links.delete(link)
  }

  private countAccount(userId: number | undefined, change: 1 | -1): void {
    if (userId === undefined) return
    const count = (this.perAccount.get(userId) ?? 0) + change
    if (count > 0) this.perAccount.set(userId, count)
    else this.perAccount.delete(userId)
  }

  private broadcast(event: LiveEvent): void {
    const room = this.rooms.get(event.gameId)
    if (!room) return
    // Encoded once for the whole room.
    const frame = frameOf(new Message({ msgMethod: event.kind, msgGroupID: event.gameId, msgPack: JSON.stringify([event.pack]) }))
    for (const link of room) {
      if (event.kind === Kind.move) link.movesHeard++
      this.write(link, frame)
    }
  }

  private send(link: Link, message: Message): void {
    this.write(link, frameOf(message))
  }

  private write(link: Link, frame: Buffer): void {
    if (link.socket.writableLength > (this.options.maxBufferedBytes ?? 1 << 20)) {
      link.socket.destroy()
      return
    }
    link.socket.write(frame)
  }
}

/** A frame as a Buffer, which a socket writes as it is: a plain byte array is wrapped anew on every write. */
function frameOf(message: Message): Buffer {
  const bytes = _messageToUnit8List(message)
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
}

/**
 * Says why before closing: the answer to entering, with no user id (so the app does not join a room) and the
 * reason. The socket has no language of its own; the texts default to Chinese as the HTTP replies do.
 */
function refuse(socket: Socket, reason: MessageId): void {
  const answer = enterAnswer({ error: '1', msg: messageText(reason, languageOf(undefined)) })
  socket.on('error', () => socket.destroy())
  socket.end(_messageToUnit8List(answer), () => socket.destroy())
}

function enterAnswer(answer: EnterAnswer): Message {
  return new Message({ msgMethod: Kind.enter, msgPack: JSON.stringify([answer]) })
}

function listenOn(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      const address = server.address()
      resolve(typeof address === 'object' && address ? address.port : port)
    })
  })
}
