// Live socket frame: a 16-byte little-endian header (pack length, method, group, addressee)
// followed by the pack in UTF-8. Shared by the app's link and the reference socket server.

const HEADER_BYTES = 16
/** Frames longer than this, header included, are never accepted. */
export const MAX_FRAME_BYTES = 1024

const encoder = new TextEncoder()
const decoder = new TextDecoder('utf-8')

export class Message {
  /** Set only on received frames: the pack length read from the header. */
  msgLength?: number
  msgMethod: number
  msgGroupID: number
  msgToID: number
  msgPack: string

  constructor(init: { msgMethod: number; msgGroupID?: number; msgToID?: number; msgPack: string; msgLength?: number }) {
    this.msgLength = init.msgLength
    this.msgMethod = init.msgMethod
    this.msgGroupID = init.msgGroupID ?? 0
    this.msgToID = init.msgToID ?? 0
    this.msgPack = init.msgPack
  }

  static heartbeat(): Message {
    return new Message({ msgMethod: 0, msgPack: '*' })
  }

  /** Log form; only double quotes inside the pack are escaped. */
  toString(): string {
    const pack = this.msgPack.replace(/"/g, '\\"')
    return `{"msgLength": ${this.msgLength ?? 0}, "msgMethod": ${this.msgMethod}, "msgGroupID": ${this.msgGroupID}, "msgToID": ${this.msgToID}, "msgPack": "${pack}"}`
  }
}

/** Encodes one frame; the length word counts UTF-8 bytes, not characters. */
export function _messageToUnit8List(message: Message): Uint8Array {
  const pack = encoder.encode(message.msgPack)
  const frame = new Uint8Array(HEADER_BYTES + pack.length)
  const view = new DataView(frame.buffer)
  view.setUint32(0, pack.length, true)
  view.setInt32(4, message.msgMethod, true)
  view.setInt32(8, message.msgGroupID, true)
  view.setInt32(12, message.msgToID, true)
  frame.set(pack, HEADER_BYTES)
  return frame
}

export interface ReadResult {
  /** Complete frames, in arrival order; heartbeats included. */
  messages: Message[]
  /** Bytes left waiting for the next chunk (a header or pack not yet complete). */
  pending: number
  /** Bytes thrown away because they could not start a valid frame. */
  discarded: number
  /** Frames over the cap passed over by their declared length (skip mode only), one entry per frame. */
  skipped: { msgMethod: number; msgLength: number }[]
}

export interface FrameReaderOptions {
  maxFrameBytes?: number
  /**
   * Pass over a frame over the cap by its declared length instead of dropping everything at hand,
   * so the frames after it stay in step. Lengths beyond this many bytes are still taken as garbage.
   */
  skipUpTo?: number
}

/**
 * Reassembles frames from received chunks. Every complete frame at hand is delivered at once;
 * an incomplete remainder waits. A header announcing a negative length or a frame over the cap
 * can never be completed, so all pending bytes are dropped rather than waiting forever
 * (in skip mode, a frame over the cap within `skipUpTo` is passed over instead).
 */
export class FrameReader {
  private pendingBytes = new Uint8Array(0)
  private readonly maxFrameBytes: number
  private readonly skipUpTo: number
  /** Bytes of a skipped frame still to come. */
  private skipping = 0

  constructor(options: FrameReaderOptions = {}) {
    this.maxFrameBytes = options.maxFrameBytes ?? MAX_FRAME_BYTES
    this.skipUpTo = options.skipUpTo ?? 0
  }

  push(chunk: Uint8Array): ReadResult {
    if (this.skipping > 0) {
      const passed = Math.min(this.skipping, chunk.length)
      this.skipping -= passed
      chunk = chunk.subarray(passed)
    }
    this.append(chunk)
    const bytes = this.pendingBytes
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    const messages: Message[] = []
    const skipped: ReadResult['skipped'] = []
    let discarded = 0
    // Frames are read at an offset and the rest kept once at the end: a chunk packed with many
    // small frames costs one pass, not a copy of the remainder per frame.
    let at = 0
    while (bytes.length - at >= HEADER_BYTES) {
      const length = view.getInt32(at, true)
      if (length >= 0 && HEADER_BYTES + length > this.maxFrameBytes && HEADER_BYTES + length <= this.skipUpTo) {
        skipped.push({ msgMethod: view.getInt32(at + 4, true), msgLength: length })
        const end = at + HEADER_BYTES + length
        this.skipping = Math.max(0, end - bytes.length)
        at = Math.min(end, bytes.length)
        continue
      }
      if (length < 0 || HEADER_BYTES + length > this.maxFrameBytes) {
        discarded = bytes.length - at
        at = bytes.length
        break
      }
      const end = at + HEADER_BYTES + length
      if (bytes.length < end) break
      messages.push(
        new Message({
          msgLength: length,
          msgMethod: view.getInt32(at + 4, true),
          msgGroupID: view.getInt32(at + 8, true),
          msgToID: view.getInt32(at + 12, true),
          msgPack: decoder.decode(bytes.subarray(at + HEADER_BYTES, end)),
        }),
      )
      at = end
    }
    this.pendingBytes = bytes.slice(at)
    return { messages, pending: this.pendingBytes.length, discarded, skipped }
  }

  private append(chunk: Uint8Array): void {
    if (this.pendingBytes.length === 0) {
      this.pendingBytes = Uint8Array.from(chunk)
      return
    }
    const joined = new Uint8Array(this.pendingBytes.length + chunk.length)
    joined.set(this.pendingBytes)
    joined.set(chunk, this.pendingBytes.length)
    this.pendingBytes = joined
  }
}

/** A pack is a JSON array whose first element is an object; anything else is not deliverable. */
export function parsePack(pack: string): Record<string, unknown> | undefined {
  let value: unknown
  try {
    value = JSON.parse(pack)
  } catch {
    return undefined
  }
  if (!Array.isArray(value)) return undefined
  const first: unknown = value[0]
  if (typeof first !== 'object' || first === null || Array.isArray(first)) return undefined
  return first as Record<string, unknown>
}
