import { randomFillSync, randomInt } from 'node:crypto'
import { PNG } from 'pngjs'

// The captcha picture: four digits a person reads at a glance and a script does not. Each digit is
// drawn from strokes, in one of several shapes, each point moved a little, turned, slanted and
// scaled on its own; the whole picture is warped, the ink shades across it, and lines of the same
// ink cross the digits, so that neither a fixed glyph, nor one flat colour per digit, nor the gaps
// between digits give them away.

/** A point of a glyph: x to the right, y down, in a box 1 high and 1 wide (drawn narrower). */
type Point = readonly [number, number]
/** A glyph is a few strokes, each a line through its points. */
export type Glyph = readonly (readonly Point[])[]

export const WIDTH = 100
export const HEIGHT = 40

/** Points along an ellipse from angle `from` to `to` (degrees; 0 right, 90 down). */
function arc(cx: number, cy: number, rx: number, ry: number, from: number, to: number): Point[] {
  const steps = Math.max(4, Math.ceil(Math.abs(to - from) / 20))
  return Array.from({ length: steps + 1 }, (_, i) => {
    const angle = ((from + ((to - from) * i) / steps) * Math.PI) / 180
    return [cx + rx * Math.cos(angle), cy + ry * Math.sin(angle)] as const
  })
}

/** The shapes each digit is drawn in; the first is the plain one. */
export const DIGIT_GLYPHS: Record<string, readonly Glyph[]> = {
  '0': [[arc(0.5, 0.5, 0.5, 0.5, 0, 360)], [arc(0.5, 0.5, 0.38, 0.5, -90, 270)]],
  '1': [
    [
      [
        [0.2, 0.25],
        [0.55, 0],
        [0.55, 1],
      ],
    ],
    [
      [
        [0.2, 0.25],
        [0.55, 0],
        [0.55, 1],
      ],
      [
        [0.2, 1],
        [0.9, 1],
      ],
    ],
  ],
  '2': [[[...arc(0.5, 0.28, 0.45, 0.28, 190, 380), [0, 1], [1, 1]]], [[...arc(0.5, 0.3, 0.48, 0.3, 180, 360), [0.05, 1], [1, 0.95]]]],
  '3': [
    [arc(0.45, 0.25, 0.45, 0.25, 200, 450), arc(0.45, 0.73, 0.5, 0.27, 270, 520)],
    [
      [
        [0.05, 0],
        [0.9, 0],
        [0.4, 0.42],
      ],
      arc(0.45, 0.7, 0.5, 0.3, 270, 520),
    ],
  ],
  '4': [
    [
      [
        [0.7, 1],
        [0.7, 0],
        [0, 0.7],
        [1, 0.7],
      ],
    ],
    [
      [
        [0.35, 0],
        [0.05, 0.65],
        [1, 0.65],
      ],
      [
        [0.7, 0.3],
        [0.7, 1],
      ],
    ],
  ],
  '5': [
    [[[0.9, 0], [0.15, 0], [0.08, 0.48], ...arc(0.45, 0.68, 0.5, 0.32, 215, 500)]],
    [
      [
        [1, 0.02],
        [0.2, 0],
        [0.1, 0.45],
      ],
      arc(0.48, 0.68, 0.5, 0.32, 210, 495),
    ],
  ],
  '6': [
    [arc(0.6, 0.55, 0.55, 0.55, 280, 170), arc(0.5, 0.72, 0.45, 0.28, 0, 360)],
    [
      [
        [0.8, 0],
        [0.08, 0.68],
      ],
      arc(0.5, 0.72, 0.45, 0.28, 0, 360),
    ],
  ],
  '7': [
    [
      [
        [0, 0],
        [1, 0],
        [0.35, 1],
      ],
    ],
    [
      [
        [0, 0.05],
        [1, 0],
        [0.4, 1],
      ],
      [
        [0.3, 0.5],
        [0.85, 0.5],
      ],
    ],
  ],
  '8': [
    [arc(0.5, 0.25, 0.4, 0.25, 0, 360), arc(0.5, 0.73, 0.48, 0.27, 0, 360)],
    [arc(0.5, 0.28, 0.45, 0.28, 0, 360), arc(0.5, 0.76, 0.42, 0.24, 0, 360)],
  ],
  '9': [
    [
      arc(0.5, 0.28, 0.45, 0.28, 0, 360),
      [
        [0.95, 0.3],
        [0.85, 0.75],
        [0.45, 1],
      ],
    ],
    [
      arc(0.5, 0.28, 0.45, 0.28, 0, 360),
      [
        [0.95, 0.28],
        [0.95, 1],
      ],
    ],
  ],
}

/** The plain digit's size in pixels, and its stroke. */
export const GLYPH = { height: 24, width: 15, stroke: 3 }
/**
 * Where the digits stand: the middle of digit i near x = left + i * pitch and y = HEIGHT / 2, all of
 * them moved by up to `shift` together and by up to `jitter` each.
 */
export const SLOTS = { left: 16, pitch: 23, shift: 3, jitter: 3 }

/** A line from a to b in pixels. */
interface Segment {
  ax: number
  ay: number
  bx: number
  by: number
}

/**
 * Lines drawn together, `width` wide; an outlined one draws only the edge of that width, `outline`
 * wide, so that its middle is as empty as the paper around it.
 */
interface Stroke {
  segments: Segment[]
  width: number
  outline?: number
  /** Where it can reach, for a quick miss. */
  box: [number, number, number, number]
}

type Rgb = [number, number, number]

/** A uniform number in [low, high), from the system's secure generator. */
function uniform(low: number, high: number): number {
  return low + ((high - low) * randomInt(0, 1 << 30)) / (1 << 30)
}

function pick<T>(list: readonly T[]): T {
  return list[randomInt(0, list.length)]
}

function strokeOf(lines: readonly (readonly Point[])[], width: number, outline?: number): Stroke {
  const segments: Segment[] = []
  const box: [number, number, number, number] = [Infinity, Infinity, -Infinity, -Infinity]
  for (const points of lines) {
    for (let i = 1; i < points.length; i++) {
      const [ax, ay] = points[i - 1]
      const [bx, by] = points[i]
      segments.push({ ax, ay, bx, by })
    }
    for (const [x, y] of points) {
      box[0] = Math.min(box[0], x - width)
      box[1] = Math.min(box[1], y - width)
      box[2] = Math.max(box[2], x + width)
      box[3] = Math.max(box[3], y + width)
    }
  }
  return { segments, width, outline, box }
}

/** Ink coverage of a pixel at (x, y) by a stroke, 0 to 1, with a one-pixel soft edge. */
function coverage(stroke: Stroke, x: number, y: number): number {
  const [x0, y0, x1, y1] = stroke.box
  if (x < x0 || y < y0 || x > x1 || y > y1) return 0
  let nearest = Infinity
  for (const { ax, ay, bx, by } of stroke.segments) {
    const dx = bx - ax
    const dy = by - ay
    const length = dx * dx + dy * dy
    const t = length === 0 ? 0 : Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / length))
    const ex = x - ax - t * dx
    const ey = y - ay - t * dy
    nearest = Math.min(nearest, ex * ex + ey * ey)
  }
  const distance = Math.sqrt(nearest)
  const half = stroke.width / 2
  const edge = stroke.outline === undefined ? half - distance : stroke.outline / 2 - Math.abs(distance - half)
  return Math.max(0, Math.min(1, edge + 0.5))
}

/** One digit placed, turned, slanted and scaled on its own, each point moved a little; filled or outlined. */
function digitStroke(digit: string, index: number, shift: number): Stroke {
  const glyph = pick(DIGIT_GLYPHS[digit])
  const height = GLYPH.height * uniform(0.85, 1.15)
  const width = GLYPH.width * uniform(0.85, 1.25)
  const turn = uniform(-0.45, 0.45)
  const slant = uniform(-0.3, 0.3)
  const cx = SLOTS.left + shift + index * SLOTS.pitch + uniform(-SLOTS.jitter, SLOTS.jitter)
  const cy = HEIGHT / 2 + uniform(-SLOTS.jitter, SLOTS.jitter)
  // Three in four outlined: a person reads a hollow digit as well, a template of the filled one does not.
  const outlined = randomInt(0, 4) !== 0
  const [cos, sin] = [Math.cos(turn), Math.sin(turn)]
  const lines = glyph.map((line) =>
    line.map(([gx, gy]) => {
      const x = (gx - 0.5 + uniform(-0.05, 0.05)) * width
      const y = (gy - 0.5 + uniform(-0.05, 0.05)) * height
      const slanted = x + slant * y
      return [cx + slanted * cos - y * sin, cy + slanted * sin + y * cos] as const
    }),
  )
  return outlined ? strokeOf(lines, uniform(4.5, 5.5), uniform(1.1, 1.5)) : strokeOf(lines, GLYPH.stroke * uniform(0.8, 1.15))
}

/** A curve across the picture, through the digits, thinner than their strokes. */
function noiseCurve(): Stroke {
  const [x0, x1] = [uniform(-10, 20), uniform(80, 110)]
  const [y0, y1, yc] = [uniform(5, HEIGHT - 5), uniform(5, HEIGHT - 5), uniform(-15, HEIGHT + 15)]
  const points = Array.from({ length: 13 }, (_, i) => {
    const t = i / 12
    const x = (1 - t) * (1 - t) * x0 + 2 * t * (1 - t) * (WIDTH / 2) + t * t * x1
    const y = (1 - t) * (1 - t) * y0 + 2 * t * (1 - t) * yc + t * t * y1
    return [x, y] as const
  })
  return strokeOf([points], uniform(1, 1.6))
}

export function captchaPng(code: string): Buffer {
  const shift = uniform(-SLOTS.shift, SLOTS.shift)
  const ink = [...[...code].map((digit, index) => digitStroke(digit, index, shift)), noiseCurve(), noiseCurve()]
  // Short background-coloured cuts through the strokes.
  const cuts = Array.from({ length: randomInt(2, 4) }, () => {
    const [x, y, angle, length] = [uniform(5, WIDTH - 5), uniform(8, HEIGHT - 8), uniform(0, Math.PI), uniform(8, 18)]
    const [dx, dy] = [(Math.cos(angle) * length) / 2, (Math.sin(angle) * length) / 2]
    return strokeOf(
      [
        [
          [x - dx, y - dy],
          [x + dx, y + dy],
        ],
      ],
      uniform(0.8, 1.4),
    )
  })
  const warp = {
    ax: uniform(1, 2.2),
    px: uniform(25, 45),
    fx: uniform(0, 6.3),
    ay: uniform(1, 2.2),
    py: uniform(30, 60),
    fy: uniform(0, 6.3),
  }
  // Grain of paper and ink, one byte per pixel and channel each.
  const grain = randomFillSync(new Uint8Array(WIDTH * HEIGHT * 6))
  const paper: [Rgb, Rgb] = [
    [randomInt(215, 250), randomInt(215, 250), randomInt(215, 250)],
    [randomInt(215, 250), randomInt(215, 250), randomInt(215, 250)],
  ]
  const dark: [Rgb, Rgb] = [
    [randomInt(10, 110), randomInt(10, 110), randomInt(10, 110)],
    [randomInt(10, 110), randomInt(10, 110), randomInt(10, 110)],
  ]
  const png = new PNG({ width: WIDTH, height: HEIGHT })
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      // Sampled where the warp moves this pixel from, so that every stroke bends alike.
      const sx = x + 0.5 + warp.ax * Math.sin((2 * Math.PI * y) / warp.px + warp.fx)
      const sy = y + 0.5 + warp.ay * Math.sin((2 * Math.PI * x) / warp.py + warp.fy)
      let cover = 0
      for (const stroke of ink) cover = Math.max(cover, coverage(stroke, sx, sy))
      for (const stroke of cuts) cover = Math.min(cover, 1 - coverage(stroke, sx, sy))
      const across = x / WIDTH
      const at = (y * WIDTH + x) * 4
      for (let c = 0; c < 3; c++) {
        const g = ((y * WIDTH + x) * 3 + c) * 2
        const back = paper[0][c] + (paper[1][c] - paper[0][c]) * (y / HEIGHT) + (grain[g] / 255 - 0.5) * 24
        const front = dark[0][c] + (dark[1][c] - dark[0][c]) * across + (grain[g + 1] / 255 - 0.5) * 50
        png.data[at + c] = Math.max(0, Math.min(255, Math.round(back + (front - back) * cover)))
      }
      png.data[at + 3] = 255
    }
  }
  // Specks of ink and of paper.
  for (let i = 0; i < 60; i++) {
    const at = (randomInt(0, HEIGHT) * WIDTH + randomInt(0, WIDTH)) * 4
    const value = randomInt(0, 2) === 0 ? randomInt(20, 120) : randomInt(200, 250)
    png.data[at] = png.data[at + 1] = png.data[at + 2] = value
  }
  return PNG.sync.write(png)
}
