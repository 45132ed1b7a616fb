// Pictures for the scan screen's picture path: a QR code of a text, and one without any code.
import { PNG } from 'pngjs'
import QRCode from 'qrcode'

/** A PNG of the QR code of `text` (UTF-8, as phones and boards write it), 8 pixels a module. */
export function qrPicture(text: string): Promise<Buffer> {
  return QRCode.toBuffer(text, { scale: 8 })
}

/** A plain PNG with a few grey bars and no code in it. */
export async function noCodePicture(): Promise<Buffer> {
  const png = new PNG({ width: 240, height: 240 })
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      const grey = Math.floor(y / 40) % 2 === 0 ? 235 : 120
      png.data.set([grey, grey, grey, 255], (y * png.width + x) * 4)
    }
  }
  return PNG.sync.write(png)
}
