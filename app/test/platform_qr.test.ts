/*
 * Tests how a board's QR code becomes text and what the scan screen does with it. Pictures are
 * generated, read into pixels, then blurred, shrunk, inverted or placed on a background before the
 * real zxing decoder sees them. Separate groups cover the visible part of a camera frame and the
 * text of an ML Kit barcode. The screen tests do no decoding: `FakeScanner` hands out pending
 * promises, the test settles them at a chosen moment, and the recording navigator shows whether
 * the screen closed and with what result.
 */
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { PNG } from 'pngjs'
import QRCode from 'qrcode'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { noCodePicture, qrPicture } from '../e2e/qr.js'
import { Net } from '../src/api/net.js'
import { fetchTransport } from '../src/platform/http.js'
import {
  mlkitText,
  visiblePartOfFrame,
  type CameraEvents,
  type CameraRefusal,
  type CameraScan,
  type CameraView,
  type FrameRect,
  type QrScanner,
} from '../src/platform/qr.js'
import { zxingDecoder, type Pixels } from '../src/platform/qr_decode.js'
import { Log, type LogLevel } from '../src/service/log.js'
import { useDeviceLocale } from '../src/service/locale.js'
import { services } from '../src/service/registry.js'
import { ScanController } from '../src/ui/board_admin/scan_qr_code/ScanController.js'
import { installUi } from '../src/util/extension.js'
import { nodeFiles, RecordingUi } from './support/harness.js'
import { installRecordingNavigator, type RecordingNavigator } from './support/navigation.js'

// The app's decoder with the same .wasm, handed over as bytes since Node has no server to fetch it from.
const wasmFile = readFileSync(createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm'))
/**
 * Copying into a new `Uint8Array` gives a buffer that holds exactly the file. The `.buffer` of a
 * Node `Buffer` can be a larger pool with other data around it.
 */
const decoder = zxingDecoder({ binary: new Uint8Array(wasmFile).buffer })

const BOARD_TEXT = '800007#VB-0007#新棋盘'

const readPng = (png: Buffer): Pixels => {
  const { data, width, height } = PNG.sync.read(png)
  return { data: new Uint8ClampedArray(data), width, height }
}
const writePng = ({ data, width, height }: Pixels): Buffer => {
  const png = new PNG({ width, height })
  png.data = Buffer.from(data)
  return PNG.sync.write(png)
}
/**
 * Builds an opaque RGBA picture from one grey value per pixel. The clamped array rounds what
 * `shade` returns, so the helpers below may hand over fractional means.
 */
function picture(width: number, height: number, shade: (x: number, y: number) => number): Pixels {
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([shade(x, y), shade(x, y), shade(x, y), 255], (y * width + x) * 4)
  return { data, width, height }
}
/**
 * Reads the red channel alone, which is enough because the pictures here have equal red, green and
 * blue.
 */
const grey = (p: Pixels, x: number, y: number) => p.data[(y * p.width + x) * 4]
/** The mean grey of each `radius` neighbourhood, as a lens out of focus would give it. */
const blurred = (p: Pixels, radius: number) =>
  picture(p.width, p.height, (x, y) => {
    // A radius of 4 averages 9 pixels across, just over the 8 of a module, and the code is still
    // read. A radius of 6 averages 13 and it is not.
    let sum = 0
    let n = 0
    // The window is clipped at the borders and `n` counts only the pixels inside it. With radius 4
    // a corner averages 5 × 5 = 25 pixels, an inner pixel 9 × 9 = 81.
    for (let yy = Math.max(0, y - radius); yy <= Math.min(p.height - 1, y + radius); yy++)
      for (let xx = Math.max(0, x - radius); xx <= Math.min(p.width - 1, x + radius); xx++, n++) sum += grey(p, xx, yy)
    return sum / n
  })
/** Scaled down to `side` pixels square by averaging, as a far-off code is photographed. */
function shrunk(p: Pixels, side: number): Pixels {
  // For a 264 pixel code, side 33 gives f = 8, so each block is exactly one module. Side 26 gives
  // f ≈ 10.15, and blocks of 10 or 11 pixels straddle module borders. `side` must not exceed the
  // width: a block could then be empty and its mean 0 / 0.
  const f = p.width / side
  return picture(side, side, (x, y) => {
    const [x0, y0, x1, y1] = [x, y, x + 1, y + 1].map((v) => Math.floor(v * f))
    let sum = 0
    for (let yy = y0; yy < y1; yy++) for (let xx = x0; xx < x1; xx++) sum += grey(p, xx, yy)
    return sum / ((x1 - x0) * (y1 - y0))
  })
}
const inverted = (p: Pixels) => picture(p.width, p.height, (x, y) => 255 - grey(p, x, y))
/** `code` laid on a grey background at (left, top). */
const placed = (code: Pixels, width: number, height: number, left: number, top: number) =>
  picture(width, height, (x, y) => {
    const cx = x - left
    const cy = y - top
    return cx >= 0 && cy >= 0 && cx < code.width && cy < code.height ? grey(code, cx, cy) : 160
  })

/** 8 pixels a module, 25 modules and a 4-module margin: 264 pixels square. */
const boardCode = async () => readPng(await qrPicture(BOARD_TEXT))
/**
 * The same text as `BOARD_TEXT` with the nickname in GBK, two bytes a character. The ASCII part
 * has the same bytes in both encodings, so only the nickname shows whether the decoder picked the
 * right one.
 */
const gbkBoardText = Buffer.concat([Buffer.from('800007#VB-0007#'), Buffer.from([0xd0, 0xc2, 0xc6, 0xe5, 0xc5, 0xcc])])

describe('decoding a picture', () => {
  it.each<[name: string, picture: () => Promise<Buffer>, text: string | undefined]>([
    ['a board code with a Chinese nickname in UTF-8', () => qrPicture(BOARD_TEXT), BOARD_TEXT],
    ['a plain text', () => qrPicture('Velmora board VB-0007'), 'Velmora board VB-0007'],
    ['a board code written in GBK', () => QRCode.toBuffer([{ data: gbkBoardText, mode: 'byte' }]), BOARD_TEXT],
    ['a small code off-centre in a large photo', async () => writePng(placed(await boardCode(), 1600, 1200, 1100, 150)), BOARD_TEXT],
    ['light modules on dark', async () => writePng(inverted(await boardCode())), BOARD_TEXT],
    ['one pixel a module', async () => writePng(shrunk(await boardCode(), 33)), BOARD_TEXT],
    ['less than a pixel a module', async () => writePng(shrunk(await boardCode(), 26)), undefined],
    ['out of focus by about a module', async () => writePng(blurred(await boardCode(), 4)), BOARD_TEXT],
    ['out of focus by one and a half modules', async () => writePng(blurred(await boardCode(), 6)), undefined],
    ['a picture without a code', noCodePicture, undefined],
    ['a file that is no picture', async () => Buffer.from('800007#VB-0007#新棋盘'), undefined],
  ])('%s', async (_name, make, text) => {
    // Every row is labelled as a PNG, even the one whose bytes are plain text. Unreadable input
    // has to give undefined, not a rejection.
    expect(await decoder.picture(new Blob([new Uint8Array(await make())], { type: 'image/png' }))).toBe(text)
  })
})

describe('the part of a camera frame the user sees', () => {
  it.each([
    [
      'a frame of the view’s shape, twice as fine: all of it',
      { width: 400, height: 800 },
      { width: 800, height: 1600 },
      { x: 0, y: 0, width: 800, height: 1600 },
    ],
    [
      'a wide frame in a tall view: its sides are cut',
      { width: 400, height: 800 },
      { width: 1280, height: 720 },
      { x: 460, y: 0, width: 360, height: 720 },
    ],
    [
      'a tall frame in a square view: top and bottom are cut',
      { width: 400, height: 400 },
      { width: 720, height: 1280 },
      { x: 0, y: 280, width: 720, height: 720 },
    ],
  ])('%s', (_name, view, frame, part) => {
    // The expected numbers follow from a frame that is centred and fills the view. For the wide
    // frame the full height of 720 stays, the width is 720 × 400 / 800 = 360, and x is (1280 -
    // 360) / 2 = 460.
    expect(visiblePartOfFrame(view, frame)).toEqual(part)
  })

  const cut = (p: Pixels, { x, y, width, height }: FrameRect) => picture(width, height, (cx, cy) => grey(p, x + cx, y + cy))

  it.each([
    ['a code in sight is read', (width: number) => (width - 264) / 2, BOARD_TEXT],
    ['a code the view cuts off is not', () => 10, undefined],
  ])('%s', async (_name, left, text) => {
    // This view shows about 720 × 390 / 784 ≈ 358 of the 1280 columns, roughly 461 to 819. The
    // centred code spans 508 to 772 and lies inside; the one placed at 10 ends at 274, wholly
    // outside.
    const frame = { width: 1280, height: 720 }
    const camera = placed(await boardCode(), frame.width, frame.height, left(frame.width), (frame.height - 264) / 2)
    expect(await decoder.pixels(cut(camera, visiblePartOfFrame({ width: 390, height: 784 }, frame)))).toBe(text)
  })
})

describe('text of an ML Kit code', () => {
  it.each([
    ['UTF-8: its raw value', { rawValue: BOARD_TEXT, bytes: [...Buffer.from(BOARD_TEXT)] }, BOARD_TEXT],
    ['GBK: ML Kit leaves the raw value empty, the bytes tell', { rawValue: '', bytes: [...gbkBoardText] }, BOARD_TEXT],
    ['no bytes at all', { rawValue: '' }, undefined],
  ])('%s', (_name, barcode, text) => {
    // In the GBK row the raw value is empty, so the text can come only from the bytes. With
    // neither, the result is undefined and not an empty string.
    expect(mlkitText(barcode)).toBe(text)
  })
})

/** A scanner whose camera and pictures the test drives. */
class FakeScanner implements QrScanner {
  /**
   * Undefined until `startCamera` has been called, which is why the tests reach it through `?.`.
   */
  events: CameraEvents | undefined
  stops = 0
  /**
   * This and `finishPicture` do nothing until the matching request replaces them with its
   * promise's resolver. A test therefore has to start the request first; an answer given earlier
   * is lost and the later await never ends.
   */
  answerCamera: (answer: CameraScan | CameraRefusal) => void = () => {}
  finishPicture: (text: string | undefined) => void = () => {}

  decodePicture(): Promise<string | undefined> {
    return new Promise((resolve) => (this.finishPicture = resolve))
  }
  startCamera(_view: CameraView, events: CameraEvents): Promise<CameraScan | CameraRefusal> {
    this.events = events
    return new Promise((resolve) => (this.answerCamera = resolve))
  }
  /**
   * Each call of `stop` adds one to `stops`; `void` discards the number so that the promise
   * resolves to nothing.
   */
  readonly camera: CameraScan = { stop: async () => void this.stops++ }
}

describe('scan screen', () => {
  let nav: RecordingNavigator
  let logged: string[]
  let scanner: FakeScanner
  let screen: ScanController
  // The fake scanner ignores its view, so an empty object is enough.
  const view = {} as CameraView

  beforeEach(() => {
    // The camera notes are compared with their English texts, so the locale has to be fixed before
    // each test.
    useDeviceLocale('en-US')
    const ui = new RecordingUi()
    installUi(ui)
    nav = installRecordingNavigator()
    // Every controller holds the channel; this screen sends nothing on it.
    Net.install({
      transport: fetchTransport(),
      endpoints: { server: 'http://127.0.0.1:9', analysis: 'http://127.0.0.1:9' },
      ui: () => ui,
      log: () => new Log(() => {}),
      text: (k) => k,
      files: nodeFiles,
    })
    logged = []
    // Only debug lines are kept, so lines of other levels cannot upset the comparison of `logged`.
    services.put(Log, new Log((level: LogLevel, line) => void (level === 'debug' && logged.push(line))))
    scanner = new FakeScanner()
    screen = new ScanController(scanner)
  })
  afterEach(() => {
    services.delete(Log)
  })

  it.each([
    ['a picture with a code closes with its text', BOARD_TEXT, [BOARD_TEXT], ['结果===' + BOARD_TEXT]],
    ['a picture without one closes with none', undefined, [undefined], ['结果===']],
  ])('%s', async (_name, text, popped, log) => {
    // The call is not awaited here because its decoding stays pending until `finishPicture` is
    // called; awaiting at once would hang the test.
    const picking = screen.pickPicture(new Blob(['png']))
    scanner.finishPicture(text)
    await picking
    // `[undefined]` means the screen closed without a result, while `[]` would mean it stayed
    // open.
    expect(nav.popped).toEqual(popped)
    expect(logged).toEqual(log)
  })

  it('picking nothing leaves the screen open', async () => {
    await screen.pickPicture(undefined)
    expect(nav.popped).toEqual([])
  })

  it('the first code the camera reads closes the screen and stops the camera; later ones are dropped', async () => {
    const starting = screen.startCamera(view)
    scanner.answerCamera(scanner.camera)
    await starting
    // The second code arrives although the camera has been stopped. Without a guard in the screen
    // it would add a second entry to `popped`.
    scanner.events?.code(BOARD_TEXT)
    scanner.events?.code('800008#VB-0008#')
    expect(nav.popped).toEqual([BOARD_TEXT])
    expect(scanner.stops).toBe(1)
  })

  it('a picture decoded after the screen was closed closes nothing', async () => {
    const picking = screen.pickPicture(new Blob(['png']))
    screen.onClose()
    scanner.finishPicture(BOARD_TEXT)
    await picking
    expect(nav.popped).toEqual([])
  })

  it('a camera that starts after the screen was closed is stopped at once', async () => {
    const starting = screen.startCamera(view)
    // No `CameraScan` exists yet at this moment, so closing has nothing to stop. The handle comes
    // with the answer below and has to be stopped then, or the camera would run on behind a closed
    // screen.
    screen.onClose()
    scanner.answerCamera(scanner.camera)
    await starting
    expect(scanner.stops).toBe(1)
    expect(nav.popped).toEqual([])
  })

  it.each<[string, CameraRefusal, string]>([
    ['a refused permission says so', 'denied', 'No camera permission: allow it in the settings, or pick a picture with the button below'],
    ['no camera says so', 'unavailable', 'The camera cannot be used here: pick a picture with the button below'],
  ])('%s and leaves the picture path open', async (_name, refusal, note) => {
    // A refusal resolves the promise with a plain string instead of rejecting it, so the await
    // below does not throw.
    const starting = screen.startCamera(view)
    scanner.answerCamera(refusal)
    await starting
    expect(screen.cameraNote.value).toBe(note)
    const picking = screen.pickPicture(new Blob(['png']))
    scanner.finishPicture(BOARD_TEXT)
    await picking
    expect(nav.popped).toEqual([BOARD_TEXT])
  })

  it('a camera that breaks down is stopped and reported', async () => {
    const starting = screen.startCamera(view)
    scanner.answerCamera(scanner.camera)
    await starting
    // A breakdown while scanning shows the same note as a camera that was unavailable from the
    // start, and the screen stays open.
    scanner.events?.failed(new Error('camera lost'))
    expect(scanner.stops).toBe(1)
    expect(screen.cameraNote.value).toBe('The camera cannot be used here: pick a picture with the button below')
    expect(nav.popped).toEqual([])
  })
})
