import { randomInt } from 'node:crypto'
import { PNG } from 'pngjs'
import { describe, expect, it } from 'vitest'
import { DIGIT_GLYPHS, GLYPH, HEIGHT, SLOTS, WIDTH, captchaPng } from '../src/http/captcha-picture.js'

// A simple reader of the kind that read every picture before: dark pixels are ink, and each digit's
// place is matched against templates drawn from the renderer's own glyphs, every shape of each digit.

interface Template {
  digit: string
  width: number
  height: number
  ink: Uint8Array
  /** Offsets of its ink pixels, as y * WIDTH + x. */
  points: number[]
}

function distanceToSegment(x: number, y: number, [ax, ay]: readonly number[], [bx, by]: readonly number[]): number {
  const [dx, dy] = [bx - ax, by - ay]
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy || 1)))
  return Math.hypot(x - ax - t * dx, y - ay - t * dy)
}

const TEMPLATES: Template[] = Object.entries(DIGIT_GLYPHS).flatMap(([digit, shapes]) =>
  shapes.map((glyph) => {
    const pad = Math.ceil(GLYPH.stroke / 2)
    const [width, height] = [GLYPH.width + 2 * pad, GLYPH.height + 2 * pad]
    const ink = new Uint8Array(width * height)
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const [gx, gy] = [(x + 0.5 - pad) / GLYPH.width, (y + 0.5 - pad) / GLYPH.height]
        const near = glyph.some((line) =>
          line.slice(1).some((point, i) => {
            const a = [line[i][0] * GLYPH.width, line[i][1] * GLYPH.height]
            const b = [point[0] * GLYPH.width, point[1] * GLYPH.height]
            return distanceToSegment(gx * GLYPH.width, gy * GLYPH.height, a, b) <= GLYPH.stroke / 2
          }),
        )
        ink[y * width + x] = near ? 1 : 0
      }
    }
    const points: number[] = []
    for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (ink[y * width + x]) points.push(y * WIDTH + x)
    return { digit, width, height, ink, points }
  }),
)

/** Dark pixels of a picture. */
function inkOf(png: Buffer): Uint8Array {
  const { data } = PNG.sync.read(png)
  const ink = new Uint8Array(WIDTH * HEIGHT)
  for (let i = 0; i < ink.length; i++) ink[i] = 0.3 * data[i * 4] + 0.59 * data[i * 4 + 1] + 0.11 * data[i * 4 + 2] < 160 ? 1 : 0
  return ink
}

/** Sums of ink over every rectangle from the origin, so that any window's ink is four looks. */
function integral(ink: Uint8Array): Int32Array {
  const sums = new Int32Array((WIDTH + 1) * (HEIGHT + 1))
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++)
      sums[(y + 1) * (WIDTH + 1) + x + 1] =
        ink[y * WIDTH + x] + sums[y * (WIDTH + 1) + x + 1] + sums[(y + 1) * (WIDTH + 1) + x] - sums[y * (WIDTH + 1) + x]
  return sums
}

/** Ink both share, less half of what either has alone. */
function score(ink: Uint8Array, sums: Int32Array, template: Template, left: number, top: number): number {
  if (left < 0 || top < 0 || left + template.width > WIDTH || top + template.height > HEIGHT) return -Infinity
  let shared = 0
  const origin = top * WIDTH + left
  for (const point of template.points) shared += ink[origin + point]
  const [x0, y0, x1, y1] = [left, top, left + template.width, top + template.height]
  const seen = sums[y1 * (WIDTH + 1) + x1] - sums[y0 * (WIDTH + 1) + x1] - sums[y1 * (WIDTH + 1) + x0] + sums[y0 * (WIDTH + 1) + x0]
  return shared - 0.5 * (template.points.length - shared) - 0.5 * (seen - shared)
}

function read(ink: Uint8Array): string {
  const sums = integral(ink)
  let code = ''
  for (let slot = 0; slot < 4; slot++) {
    let best = { digit: '?', score: -Infinity }
    for (const template of TEMPLATES) {
      const [cx, cy] = [SLOTS.left + slot * SLOTS.pitch, HEIGHT / 2]
      // Every place the renderer may put the digit, and a pixel more.
      const reach = SLOTS.shift + SLOTS.jitter + 1
      for (let dy = -reach; dy <= reach; dy++) {
        for (let dx = -reach; dx <= reach; dx++) {
          const s = score(ink, sums, template, Math.round(cx - template.width / 2) + dx, Math.round(cy - template.height / 2) + dy)
          if (s > best.score) best = { digit: template.digit, score: s }
        }
      }
    }
    code += best.digit
  }
  return code
}

/** The plain glyphs at their places: what the reader must read, to show it can read. */
function plainInk(code: string): Uint8Array {
  const ink = new Uint8Array(WIDTH * HEIGHT)
  ;[...code].forEach((digit, slot) => {
    const template = TEMPLATES.find((t) => t.digit === digit)!
    const [left, top] = [
      SLOTS.left + slot * SLOTS.pitch - (template.width >> 1) + randomInt(-3, 4),
      (HEIGHT - template.height) / 2 + randomInt(-3, 4),
    ]
    for (let y = 0; y < template.height; y++)
      for (let x = 0; x < template.width; x++) if (template.ink[y * template.width + x]) ink[(top + y) * WIDTH + left + x] = 1
  })
  return ink
}

const randomCode = () => String(randomInt(0, 10_000)).padStart(4, '0')

describe('the captcha picture', () => {
  it('is a picture of the expected size', () => {
    const png = PNG.sync.read(captchaPng('0123'))
    expect([png.width, png.height]).toEqual([WIDTH, HEIGHT])
  })

  it('is read by the template reader when its glyphs are drawn plainly', () => {
    const codes = Array.from({ length: 20 }, randomCode)
    expect(codes.map((code) => read(plainInk(code)))).toEqual(codes)
  })

  // Regression: fixed glyphs in one flat colour per digit: a 90-line script read 20 pictures of 20.
  // Counted by digit: 400 of them vary far less from run to run than 100 whole codes (about 2 in 100 read).
  it('is read by the template reader almost never', { timeout: 60_000 }, () => {
    const codes = Array.from({ length: 100 }, randomCode)
    const digitsRead = codes
      .map((code) => [code, read(inkOf(captchaPng(code)))])
      .reduce((sum, [code, guess]) => sum + [...code].filter((digit, i) => guess[i] === digit).length, 0)
    expect(digitsRead / (codes.length * 4)).toBeLessThan(0.5)
  })
})
