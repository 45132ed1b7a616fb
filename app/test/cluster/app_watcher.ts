// A watcher of one live game on the app's own link code: its socket manager (connect, heartbeat,
// reconnect waits), frame reader, packs and its live screen's move rule. The app keeps one link per
// process; a subclass per watcher gives each its own, so hundreds share one test process.
import * as api from '../../src/api/api.js'
import type { LoginUser } from '../../src/api/bean.js'
import { Log } from '../../src/service/log.js'
import { Kind } from '../../src/socket/frames.js'
import { Message } from '../../src/socket/message.js'
import { SocketManager } from '../../src/socket/socket.js'
import { moveFrameAction, packNumber } from '../../src/ui/live/detail/move_frame.js'
import { ReloadGate } from '../../src/ui/live/detail/reload_gate.js'
import { RequestModel, ResponseModel } from '../../src/api/envelope.js'
import { nodeTransport } from '../support/node_socket.js'

export interface Frame {
  kind: number
  pack: Record<string, unknown>
}

const silent = new Log(() => {})

export interface AppWatcherOptions {
  port: number
  httpUrl: string
  user: LoginUser
  gameId: number
}

export class AppWatcher {
  /** Every frame of the game's room, in the order received. */
  readonly frames: Frame[] = []
  /** The record as the live screen holds it. */
  moves = ''
  /** Reloads asked for by a frame (the first load does not count). */
  reloads = 0
  /** Move frames numbered below one received before on the same link: the bus reordered events. */
  outOfOrder = 0
  /** When the link dropped, and when the room's first frame came on the next one. */
  readonly drops: number[] = []
  readonly rejoins: number[] = []
  failed = false
  private readonly link = class extends SocketManager {}
  private readonly reloading = new ReloadGate()
  private inRoom = false
  private highest = -1
  private joined?: () => void

  constructor(private readonly options: AppWatcherOptions) {}

  /** Loads the record, then opens the link; resolves once the room's first frame arrived. */
  async start(): Promise<void> {
    this.moves = await this.load()
    const joined = new Promise<void>((resolve) => (this.joined = resolve))
    this.link.install({ transport: () => nodeTransport(this.options.port), log: () => silent })
    this.connect()
    await joined
  }

  close(): void {
    this.link.install()
  }

  private connect(): void {
    this.inRoom = false
    this.highest = -1
    this.link.connectPublic(
      () => (this.failed = true),
      () => {
        this.drops.push(Date.now())
        this.connect()
      },
      (kind, pack) => this.receive(kind, pack),
      () => this.send(Kind.enter, 0, api.register(this.options.user, 1)),
    )
  }

  private receive(kind: number, pack: Record<string, unknown>): void {
    if (kind === Kind.enter) {
      if (packNumber(pack.id) === this.options.user.userid) {
        this.send(Kind.room, this.options.gameId, api.changRoom(this.options.gameId, this.options.user, 'I'))
      }
      return
    }
    if (!this.inRoom) {
      this.inRoom = true
      if (this.joined) this.joined()
      else this.rejoins.push(Date.now())
      this.joined = undefined
    }
    this.frames.push({ kind, pack })
    if (kind === Kind.move) {
      const number = packNumber(pack.f_num) ?? -1
      if (number < this.highest) this.outOfOrder++
      this.highest = Math.max(this.highest, number)
      if (!this.reloading.hold(pack)) this.move(pack)
    } else if (kind === Kind.takeBackTwo || kind === Kind.takeBack) {
      const count = kind === Kind.takeBackTwo ? 2 : (packNumber(pack.backNum) ?? 0)
      if (count > 0 && count * 5 <= this.moves.length) this.moves = this.moves.slice(0, this.moves.length - count * 5)
    }
  }

  private move(pack: Record<string, unknown>): void {
    const action = moveFrameAction(this.moves, pack)
    if (action === 'play') this.moves += pack.f_position as string
    else if (action === 'reload') this.reload()
  }

  private reload(): void {
    this.reloads++
    this.reloading.opened()
    void this.load().then(
      (moves) => {
        this.moves = moves
        for (const pack of this.reloading.settled(moves)) this.move(pack)
      },
      () => (this.failed = true),
    )
  }

  private async load(): Promise<string> {
    const response = await fetch(`${this.options.httpUrl}/GoWebService/getdataserver`, {
      method: 'POST',
      body: new RequestModel(api.Op.liveDetail, api.live_detail_info(this.options.gameId)).encode(),
    })
    const reply = ResponseModel.fromJson(await response.json())
    if (reply.error !== 0) throw new Error(`the record could not be loaded: ${reply.msg}`)
    const detail = (typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data) as { f_allstep?: string }
    return detail.f_allstep ?? ''
  }

  private send(kind: number, group: number, pack: string): void {
    this.link.sendPublicMessage(new Message({ msgMethod: kind, msgGroupID: group, msgPack: pack }))
  }
}
