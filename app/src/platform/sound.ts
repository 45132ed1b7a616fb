import type { Audio } from '@velmora/tile'
import moveUrl from '@velmora/tile/assets/sound/move.wav?url'
import captureUrl from '@velmora/tile/assets/sound/deadstoneless.wav?url'
import alarmUrl from '@velmora/tile/assets/sound/alarm.wav?url'

const files: Record<string, string> = {
  'sound/move.wav': moveUrl,
  'sound/deadstoneless.wav': captureUrl,
  'sound/alarm.wav': alarmUrl,
}

let context: AudioContext | undefined
const decoded = new Map<string, Promise<AudioBuffer | undefined>>()

function audioContext(): AudioContext | undefined {
  if (context) return context
  const Ctor = globalThis.AudioContext
  if (!Ctor) return undefined
  context = new Ctor()
  // Browsers start audio suspended until a gesture; the first tap wakes it.
  const wake = () => void context?.resume()
  document.addEventListener('pointerdown', wake, { once: true, capture: true })
  return context
}

function buffer(name: string): Promise<AudioBuffer | undefined> {
  let found = decoded.get(name)
  if (!found) {
    const ctx = audioContext()
    const url = files[name]
    found =
      ctx && url
        ? fetch(url)
            .then((r) => r.arrayBuffer())
            .then((bytes) => ctx.decodeAudioData(bytes))
            .catch(() => undefined)
        : Promise.resolve(undefined)
    decoded.set(name, found)
  }
  return found
}

/** The board's sounds through Web Audio: each file is fetched and decoded once, then played on demand. */
export const webAudio: Audio & { preload(): void } = {
  preload() {
    for (const name of Object.keys(files)) void buffer(name)
  },
  play(name: string) {
    const ctx = audioContext()
    if (!ctx) return
    if (ctx.state === 'suspended') void ctx.resume()
    void buffer(name).then((b) => {
      if (!b) return // a missing or undecodable sound stays silent
      const source = ctx.createBufferSource()
      source.buffer = b
      source.connect(ctx.destination)
      source.start()
    })
  },
}
