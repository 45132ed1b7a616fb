// One connection's incoming side: chunks to frames to the message callback, and the log lines.
import type { Log } from '../service/log.js'
import { FrameReader, MAX_FRAME_BYTES, Message, parsePack } from './message.js'

export type OnMessage = (method: number, pack: Record<string, unknown>) => void

/** Beyond this a length word is taken as garbage, not as a frame worth reading past. */
const MAX_SKIP_BYTES = 64 * 1024

const DYNAMIC_KEY = /("DynamicKey"\s*:\s*)"(?:[^"\\]|\\.)*"/g

/** Log form of a frame; the enter pack's dynamic key never reaches the log. */
export function logText(message: Message): string {
  const pack = message.msgPack.replace(DYNAMIC_KEY, '$1"***"')
  return (pack === message.msgPack ? message : new Message({ ...message, msgPack: pack })).toString()
}

export function describeError(error: unknown): string {
  return error instanceof Error ? `${error.message}\n${error.stack ?? ''}` : String(error)
}

export interface FrameHandlers {
  onMessage?: OnMessage
  /** The first complete frame, heartbeats included: the peer speaks the protocol. */
  onFirstFrame(): void
}

export class ConnectionReader {
  private readonly reader = new FrameReader({ skipUpTo: MAX_SKIP_BYTES })
  private framesSeen = false

  constructor(
    private readonly log: Log,
    private readonly handlers: FrameHandlers,
  ) {}

  /** Delivers every complete frame of the chunk; false once the stream is out of step and must end. */
  read(chunk: Uint8Array): boolean {
    const { messages, pending, discarded, skipped } = this.reader.push(chunk)
    for (const s of skipped) {
      this.log.warn(`frame over ${MAX_FRAME_BYTES} bytes skipped: method ${s.msgMethod}, ${s.msgLength} bytes`)
    }
    if (messages.length > 0 && !this.framesSeen) {
      this.framesSeen = true
      this.handlers.onFirstFrame()
    }
    for (const message of messages) this.deliver(message)
    if (discarded > 0) {
      this.log.error(`impossible frame length; ${discarded} bytes dropped, link ended`)
      return false
    }
    if (pending > 0) this.log.warn('半包消息')
    return true
  }

  private deliver(message: Message): void {
    if (message.msgMethod === 0) return
    this.log.info(logText(message))
    const pack = parsePack(message.msgPack)
    if (!pack || !this.handlers.onMessage) return
    // One bad handler call must not cost the frames after it.
    try {
      this.handlers.onMessage(message.msgMethod, pack)
    } catch (e) {
      this.log.error(`live message handler failed on method ${message.msgMethod}: ${describeError(e)}`)
    }
  }
}
