// Synthesises the board's three short sounds as 16-bit mono WAV files in packages/tile/assets/sound/.
// Run: npx tsx app/scripts/make-sounds.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'

const RATE = 22050

/** A stone on wood: a damped low tone under a short burst of (seeded) noise. */
function click(at: number, samples: Float32Array, gain = 1): void {
  // The fixed seed makes each run produce the same files.
  let seed = 12345
  const noise = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x3fffffff - 1
  const start = Math.round(at * RATE)
  // Lasts at most 80 ms and stops early at the end of the buffer.
  for (let i = 0; i < RATE * 0.08 && start + i < samples.length; i++) {
    const t = i / RATE
    const tone = Math.sin(2 * Math.PI * 520 * t) * Math.exp(-t * 60)
    // Adds to what is there, so overlapping clicks mix.
    samples[start + i] += gain * (0.6 * tone + 0.5 * noise() * Math.exp(-t * 180))
  }
}

function beep(at: number, length: number, freq: number, samples: Float32Array): void {
  const start = Math.round(at * RATE)
  for (let i = 0; i < RATE * length; i++) {
    const t = i / RATE
    // Rises and falls over 5 ms at each end (0.005 * 200 = 1), since an abrupt edge would be heard
    // as a click.
    const envelope = Math.min(1, t * 200, (length - t) * 200)
    // `Math.sign` turns the sine into a square wave, peaking at 0.27.
    samples[start + i] += 0.45 * envelope * Math.sign(Math.sin(2 * Math.PI * freq * t)) * 0.6
  }
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  // A click can add up to 1.1, and writeInt16LE throws on values out of range, hence the clamp.
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2))
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  // The size excludes the first 8 bytes of the 44 byte header, leaving 36 plus the data.
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVEfmt ', 8)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(RATE, 24)
  header.writeUInt32LE(RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}

const sounds: Record<string, (s: Float32Array) => void> = {
  'move.wav': (s) => click(0, s),
  // A capture: the stone, then the lifted stones rattling.
  'deadstoneless.wav': (s) => {
    click(0, s)
    click(0.11, s, 0.6)
    click(0.17, s, 0.45)
  },
  'alarm.wav': (s) => {
    beep(0, 0.09, 880, s)
    beep(0.14, 0.09, 660, s)
  },
}
/**
 * Seconds, under the same keys as `sounds`. A missing entry would give NaN and thus an empty
 * sound. The last rattle ends at 0.17 + 0.08 = 0.25, within 0.26.
 */
const lengths: Record<string, number> = { 'move.wav': 0.1, 'deadstoneless.wav': 0.26, 'alarm.wav': 0.25 }

const dir = fileURLToPath(new URL('../../packages/tile/assets/sound/', import.meta.url))
mkdirSync(dir, { recursive: true })
for (const [name, draw] of Object.entries(sounds)) {
  const samples = new Float32Array(Math.round(lengths[name] * RATE))
  draw(samples)
  writeFileSync(dir + name, wav(samples))
}
console.log(`wrote ${Object.keys(sounds).join(', ')} to ${dir}`)
