// The one live link of the app process: connect, heartbeat, reconnect bookkeeping, send and close.
import { platformSocketTransport, type SocketConnection, type SocketTransport } from '../platform/socket_transport.js'
import { Log } from '../service/log.js'
import { services } from '../service/registry.js'
import { ConnectionReader, type OnMessage, describeError, logText } from './connect_io.js'
import { Message, _messageToUnit8List } from './message.js'

type Callback = () => void
/** Stops a timer; stopping it twice is harmless. */
export type CancelTimer = () => void

export interface LinkTimers {
  after(ms: number, run: Callback): CancelTimer
  every(ms: number, run: Callback): CancelTimer
}

export interface LinkSettings {
  transport: () => SocketTransport
  log: () => Log
  timers: LinkTimers
  connectTimeoutMs: number
}

const HEARTBEAT_MS = 15_000
const MAX_RECONNECTS = 3

const systemTimers: LinkTimers = {
  after(ms, run) {
    const t = setTimeout(run, ms)
    return () => clearTimeout(t)
  },
  every(ms, run) {
    const t = setInterval(run, ms)
    return () => clearInterval(t)
  },
}

let fallbackLog: Log | undefined

const defaults: LinkSettings = {
  transport: platformSocketTransport,
  log: () => services.find(Log) ?? (fallbackLog ??= new Log()),
  timers: systemTimers,
  connectTimeoutMs: 5000,
}

/** One connection attempt and, once it succeeds, the connection. */
interface Attempt {
  socket?: SocketConnection
  cancelTimeout: CancelTimer
  reader: ConnectionReader
}

const none: CancelTimer = () => {}

export class SocketManager {
  private static settings: LinkSettings = defaults
  /** Only this attempt's events count; anything an older one reports is stale. */
  private static current: Attempt | undefined
  private static heartTimer: CancelTimer = none
  private static reconnectTimer: CancelTimer = none
  /** Ends in a row of connections that never proved themselves with a frame. */
  private static reconnectCount = 0
  private static onFail: Callback | undefined
  private static onReconnect: Callback | undefined

  /** Sets what the link runs on and starts from idle; an open link is dropped without callbacks. */
  static install(settings: Partial<LinkSettings> = {}): void {
    this.abandon()
    this.reconnectTimer()
    this.reconnectTimer = none
    this.reconnectCount = 0
    this.onFail = this.onReconnect = undefined
    this.settings = { ...defaults, ...settings }
  }

  static get isConnected(): boolean {
    return this.current?.socket !== undefined
  }

  static connectPublic(onFail?: Callback, onReconnect?: Callback, onMessage?: OnMessage, onSuccess?: Callback): void {
    this.onFail = onFail
    this.onReconnect = onReconnect
    this.reconnectTimer()
    this.reconnectTimer = none
    // One link per process: a new call replaces whatever the last one left.
    this.abandon()
    const { timers, connectTimeoutMs } = this.settings
    const log = this.settings.log()
    const attempt: Attempt = {
      cancelTimeout: none,
      reader: new ConnectionReader(log, {
        onMessage,
        onFirstFrame: () => {
          if (this.current === attempt) this.reconnectCount = 0
        },
      }),
    }
    this.current = attempt
    const failed = (error: unknown) => {
      if (this.current !== attempt) return
      attempt.cancelTimeout()
      this.current = undefined
      log.error(`connectPublic error: ${describeError(error)}`)
      this.onFail?.()
      log.info('connectPublic complete')
    }
    attempt.cancelTimeout = timers.after(connectTimeoutMs, () => failed(new Error(`connect time-out after ${connectTimeoutMs} ms`)))
    let transport: SocketTransport
    try {
      transport = this.settings.transport()
    } catch (e) {
      failed(e)
      return
    }
    transport
      .connect(
        {
          data: (chunk) => {
            if (this.current === attempt && !attempt.reader.read(chunk)) this.ended()
          },
          error: (error) => log.error(`_publicError: ${describeError(error)}`),
          end: () => {
            if (this.current === attempt) this.ended()
          },
        },
        connectTimeoutMs,
      )
      .then((socket) => {
        // Given up (closed, timed out or replaced) while connecting: no callbacks for a late success.
        if (this.current !== attempt) return socket.close()
        attempt.cancelTimeout()
        attempt.socket = socket
        log.info('connectPublic success')
        this.heartPublic()
        onSuccess?.()
        log.info('connectPublic complete')
      }, failed)
      .catch((e: unknown) => log.error(`connectPublic success callback failed: ${describeError(e)}`))
  }

  static sendPublicMessage(message: Message): void {
    const socket = this.current?.socket
    if (!socket) return
    this.settings.log().debug(logText(message))
    socket.write(_messageToUnit8List(message))
  }

  static closePublic(): void {
    this.settings.log().info('closePublic')
    this.reconnectTimer()
    this.reconnectTimer = none
    this.abandon()
  }

  private static heartPublic(): void {
    this.heartTimer = this.settings.timers.every(HEARTBEAT_MS, () => this.sendPublicMessage(Message.heartbeat()))
  }

  /** Forgets the current attempt or connection and closes its socket; its later events are stale. */
  private static abandon(): void {
    const attempt = this.current
    this.current = undefined
    this.heartTimer()
    this.heartTimer = none
    if (!attempt) return
    attempt.cancelTimeout()
    attempt.socket?.close()
  }

  /** The current connection ended without being asked to. */
  private static ended(): void {
    const log = this.settings.log()
    log.info('_publicDone')
    this.abandon()
    this.reconnectCount++
    if (this.reconnectCount > MAX_RECONNECTS) {
      this.onFail?.()
      return
    }
    log.warn(`reconnect public: ${this.reconnectCount}`)
    this.reconnectTimer = this.settings.timers.after(this.reconnectCount * 1000, () => {
      this.reconnectTimer = none
      this.onReconnect?.()
    })
  }
}
