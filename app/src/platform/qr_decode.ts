// QR decoding in JavaScript (zxing-wasm), for picked pictures and camera frames alike; it runs the
// same in the browser, in the app's web view and in Node.
import { prepareZXingModule, purgeZXingModule, readBarcodes, type ReaderOptions, type ReadResult } from 'zxing-wasm/reader'

/** RGBA pixels row by row, as a canvas hands them out (an `ImageData` is one). */
export interface Pixels {
  readonly data: Uint8ClampedArray
  readonly width: number
  readonly height: number
}

/** Where the reader's `.wasm` comes from: an address we serve it at, or its bytes. */
export type ZxingWasm = { url: string } | { binary: ArrayBuffer }

export interface QrDecoder {
  /** The text of the QR code in an encoded picture, or undefined when none is read. */
  picture(picture: Blob): Promise<string | undefined>
  /** The text of the QR code in raw pixels (a camera frame), or undefined when none is read. */
  pixels(pixels: Pixels): Promise<string | undefined>
}

/** Opens a picture zxing cannot open itself (it reads PNG, JPEG, GIF and BMP). */
export type PictureOpener = (picture: Blob) => Promise<Pixels>

const utf8 = new TextDecoder('utf-8', { fatal: true })
const gb18030 = new TextDecoder('gb18030')

/**
 * The text of a code's bytes when it names no character set (no ECI): UTF-8 when they are valid
 * UTF-8, otherwise GB18030, the other encoding boards printed for China use. zxing would guess
 * Shift_JIS for GBK bytes and garble a Chinese nickname.
 */
export function qrBytesText(bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes)
  } catch {
    return gb18030.decode(bytes)
  }
}

const QR_ONLY: ReaderOptions = { formats: ['QRCode'], maxNumberOfSymbols: 1 }

/** Without `returnErrors` zxing drops unreadable codes; an invalid result is a picture it could not open. */
const unopened = (results: ReadResult[]) => results.some((r) => !r.isValid)

export function zxingDecoder(wasm: ZxingWasm, open?: PictureOpener): QrDecoder {
  // Left alone, the reader fetches its .wasm from a public CDN; ours is bundled and served with the app.
  const overrides =
    'url' in wasm
      ? { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasm.url : prefix + path) }
      : { wasmBinary: wasm.binary }

  async function read(input: Blob | Pixels): Promise<ReadResult[]> {
    // The same overrides object each time, so the module is instantiated once.
    prepareZXingModule({ overrides })
    try {
      return await readBarcodes(input as Blob | ImageData, QR_ONLY)
    } catch (e) {
      // A failed instantiation stays cached otherwise: the next read tries again.
      purgeZXingModule()
      throw e
    }
  }
  const textOf = (results: ReadResult[]) => {
    const code = results.find((r) => r.isValid)
    return code && (code.hasECI ? code.text : qrBytesText(code.bytes))
  }

  return {
    async picture(picture) {
      const results = await read(picture)
      if (!open || !unopened(results)) return textOf(results)
      const opened = await open(picture).catch(() => undefined)
      // Neither zxing nor the browser can open it: it is not a picture, so it holds no code.
      return opened && textOf(await read(opened))
    },
    pixels: async (pixels) => textOf(await read(pixels)),
  }
}
