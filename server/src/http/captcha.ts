import { randomInt } from 'node:crypto'
import { PNG } from 'pngjs'

const LIFETIME_MS = 5 * 60_000
const MAX_TRIES = 5
const MAX_DEVICES = 10_000

// 5x7 digit glyphs, one text row per pixel row.
const GLYPHS: Record<string, string[]> = {
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11110', '00001', '00001', '01110', '00001', '00001', '11110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
}

interface Entry {
  code: string
  expires: number
  tries: number
}

/** Four-digit captchas kept per device id for five minutes. */
export class Captchas {
  private readonly entries = new Map<string, Entry>()

  constructor(private readonly now: () => number = Date.now) {}

  static validDeviceId(deviceId: string): boolean {
    return /^[0-9A-Za-z_-]{1,64}$/.test(deviceId)
  }

  issue(deviceId: string): string {
    this.sweep()
    const code = String(randomInt(0, 10_000)).padStart(4, '0')
    this.entries.delete(deviceId)
    this.entries.set(deviceId, { code, expires: this.now() + LIFETIME_MS, tries: 0 })
    return code
  }

  /** The current code, for test mode only. */
  peek(deviceId: string): string | undefined {
    const entry = this.live(deviceId)
    return entry?.code
  }

  /** A wrong guess counts; after a few the code is dropped so it cannot be guessed. */
  check(deviceId: string, code: string): boolean {
    const entry = this.live(deviceId)
    if (!entry) return false
    if (entry.code === code.trim()) return true
    entry.tries++
    if (entry.tries >= MAX_TRIES) this.entries.delete(deviceId)
    return false
  }

  consume(deviceId: string): void {
    this.entries.delete(deviceId)
  }

  private live(deviceId: string): Entry | undefined {
    const entry = this.entries.get(deviceId)
    if (entry && entry.expires <= this.now()) {
      this.entries.delete(deviceId)
      return undefined
    }
    return entry
  }

  private sweep(): void {
    const now = this.now()
    for (const [id, entry] of this.entries) if (entry.expires <= now) this.entries.delete(id)
    // Oldest first in insertion order: a flood of device ids cannot grow the map without bound.
    while (this.entries.size >= MAX_DEVICES) {
      const oldest = this.entries.keys().next().value
      if (oldest === undefined) break
      this.entries.delete(oldest)
    }
  }
}

export function captchaPng(code: string): Buffer {
  const scale = 4
  const width = 100
  const height = 40
  const png = new PNG({ width, height })
  const paint = (x: number, y: number, rgb: [number, number, number]) => {
    if (x < 0 || y < 0 || x >= width || y >= height) return
    const at = (y * width + x) * 4
    png.data[at] = rgb[0]
    png.data[at + 1] = rgb[1]
    png.data[at + 2] = rgb[2]
    png.data[at + 3] = 255
  }
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) paint(x, y, [235, 240, 245])
  for (let i = 0; i < 120; i++) paint(randomInt(width), randomInt(height), [150, 160, 170])
  ;[...code].forEach((digit, index) => {
    const left = 8 + index * 23
    const top = 4 + randomInt(0, 6)
    const color: [number, number, number] = [randomInt(20, 90), randomInt(20, 90), randomInt(90, 160)]
    GLYPHS[digit].forEach((row, gy) => {
      ;[...row].forEach((bit, gx) => {
        if (bit !== '1') return
        for (let dy = 0; dy < scale; dy++) for (let dx = 0; dx < scale; dx++) paint(left + gx * scale + dx, top + gy * scale + dy, color)
      })
    })
  })
  return PNG.sync.write(png)
}
