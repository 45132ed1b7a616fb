// QR scanning: the code in a picked picture, and live camera scanning. Pictures are decoded in
// JavaScript everywhere; the camera is ML Kit's on devices and getUserMedia in the browser.
import { Capacitor } from '@capacitor/core'
import { BarcodeFormat, BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning'
import zxingWasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url'
import { qrBytesText, zxingDecoder, type Pixels, type QrDecoder } from './qr_decode.js'

/** Why the camera does not scan: the user refused it, or there is none to use here. */
export type CameraRefusal = 'denied' | 'unavailable'

export interface CameraView {
  /** The scan screen, drawn over the camera picture. */
  screen: HTMLElement
  /** Where the browser shows the camera, filling the view it is in, cropped (object-fit: cover). */
  video: HTMLVideoElement
}

export interface CameraEvents {
  /** Each code read, until the scan is stopped. */
  code(text: string): void
  /** The running scan broke down; it reads nothing more but must still be stopped. */
  failed(error: unknown): void
}

export interface CameraScan {
  /** Stops the camera and its timers; later calls do nothing. */
  stop(): Promise<void>
}

export interface QrScanner {
  /** The text of the QR code in a picture, or undefined when it holds none (or is no picture). */
  decodePicture(picture: Blob): Promise<string | undefined>
  /** Starts the camera, asking for the permission first where needed. */
  startCamera(view: CameraView, events: CameraEvents): Promise<CameraScan | CameraRefusal>
}

function once(stop: () => Promise<void>): CameraScan {
  let stopped: Promise<void> | undefined
  return { stop: () => (stopped ??= stop()) }
}

// ML Kit draws the camera behind the web view: while it runs, the page is see-through and
// everything but the scan screen (less its unused video) is hidden.
function showCameraBehind({ screen, video }: CameraView): () => void {
  const styles = [
    [document.documentElement, 'background', 'transparent'],
    [document.body, 'background', 'transparent'],
    [document.body, 'visibility', 'hidden'],
    [screen, 'visibility', 'visible'],
    [screen, 'background', 'transparent'],
    [video, 'visibility', 'hidden'],
  ] as const
  const before = styles.map(([element, property]) => element.style.getPropertyValue(property))
  for (const [element, property, value] of styles) element.style.setProperty(property, value)
  return () => styles.forEach(([element, property], i) => element.style.setProperty(property, before[i]))
}

async function cameraGranted(): Promise<boolean> {
  let { camera } = await BarcodeScanner.checkPermissions()
  if (camera === 'prompt' || camera === 'prompt-with-rationale') ({ camera } = await BarcodeScanner.requestPermissions())
  return camera === 'granted' || camera === 'limited'
}

/** ML Kit leaves `rawValue` empty for a code that is not UTF-8. */
export function mlkitText(barcode: { rawValue: string; bytes?: number[] }): string | undefined {
  if (barcode.rawValue) return barcode.rawValue
  return barcode.bytes?.length ? qrBytesText(new Uint8Array(barcode.bytes)) : undefined
}

/**
 * Devices: ML Kit's camera with our own screen over it (`startScan`, bundled model, camera
 * permission), rather than the ready-made `scan()` screen, which has no room for the picture button.
 */
export function mlkitScanner(decoder: QrDecoder): QrScanner {
  return {
    decodePicture: (picture) => decoder.picture(picture),
    async startCamera(view, events) {
      if (!(await BarcodeScanner.isSupported()).supported) return 'unavailable'
      if (!(await cameraGranted())) return 'denied'
      const listeners = await Promise.all([
        BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
          for (const barcode of barcodes) {
            const text = mlkitText(barcode)
            if (text) events.code(text)
          }
        }),
        BarcodeScanner.addListener('scanError', ({ message }) => events.failed(new Error(message))),
      ])
      const restore = showCameraBehind(view)
      const end = async () => {
        restore()
        await Promise.all(listeners.map((l) => l.remove()))
      }
      try {
        await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back })
      } catch (e) {
        await end()
        throw e
      }
      return once(async () => {
        await end()
        await BarcodeScanner.stopScan()
      })
    },
  }
}

/** A rectangle in camera-frame pixels. */
export interface FrameRect {
  x: number
  y: number
  width: number
  height: number
}

/**
 * The part of a camera frame the user sees: the frame fills the view cropped and centred
 * (object-fit: cover). All of it is read, as ML Kit reads all of its frame on devices; the scan
 * window only shows where to hold the code.
 */
export function visiblePartOfFrame(view: { width: number; height: number }, frame: { width: number; height: number }): FrameRect {
  const frameToView = Math.max(view.width / frame.width, view.height / frame.height)
  const width = Math.min(Math.round(view.width / frameToView), frame.width)
  const height = Math.min(Math.round(view.height / frameToView), frame.height)
  return { x: Math.round((frame.width - width) / 2), y: Math.round((frame.height - height) / 2), width, height }
}

/** A few reads a second find a code as soon as it is held still, without heating the phone. */
const FRAME_INTERVAL_MS = 250
/** Larger views are scaled down before decoding: a code held up to the window needs far fewer pixels. */
const MAX_DECODE_SIDE = 720

function canvas2d(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('no 2-D canvas to read pixels from')
  return context
}

function visiblePixels(video: HTMLVideoElement): Pixels | undefined {
  if (video.readyState < video.HAVE_CURRENT_DATA || !video.videoWidth || !video.clientWidth) return undefined
  const part = visiblePartOfFrame(
    { width: video.clientWidth, height: video.clientHeight },
    { width: video.videoWidth, height: video.videoHeight },
  )
  const scale = Math.min(1, MAX_DECODE_SIDE / Math.max(part.width, part.height))
  const width = Math.round(part.width * scale)
  const height = Math.round(part.height * scale)
  const context = canvas2d(width, height)
  context.drawImage(video, part.x, part.y, part.width, part.height, 0, 0, width, height)
  return context.getImageData(0, 0, width, height)
}

/** The browser: the rear camera through getUserMedia, what it shows decoded a few times a second. */
export function browserScanner(decoder: QrDecoder): QrScanner {
  return {
    decodePicture: (picture) => decoder.picture(picture),
    async startCamera(view, events) {
      const media = globalThis.navigator.mediaDevices
      // Browsers offer the camera to secure pages only (https, localhost).
      if (!globalThis.isSecureContext || !media?.getUserMedia) return 'unavailable'
      let stream: MediaStream
      try {
        stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false })
      } catch (e) {
        // Anything else means no camera, or one another app holds.
        return e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied' : 'unavailable'
      }
      const { video } = view
      let timer: ReturnType<typeof setTimeout> | undefined
      let running = true
      const scan = once(async () => {
        running = false
        clearTimeout(timer)
        for (const track of stream.getTracks()) track.stop()
        video.srcObject = null
      })
      const read = async () => {
        try {
          const pixels = visiblePixels(video)
          const text = pixels && (await decoder.pixels(pixels))
          if (text && running) events.code(text)
        } catch (e) {
          running = false
          events.failed(e)
        }
        if (running) timer = setTimeout(read, FRAME_INTERVAL_MS)
      }
      video.muted = true
      video.playsInline = true
      video.srcObject = stream
      try {
        await video.play()
      } catch (e) {
        await scan.stop()
        throw e
      }
      timer = setTimeout(read, FRAME_INTERVAL_MS)
      return scan
    },
  }
}

/** What zxing cannot open itself (WebP, AVIF, HEIC where the web view knows it) the web view opens. */
async function openWithBrowser(picture: Blob): Promise<Pixels> {
  const bitmap = await createImageBitmap(picture)
  try {
    const context = canvas2d(bitmap.width, bitmap.height)
    context.drawImage(bitmap, 0, 0)
    return context.getImageData(0, 0, bitmap.width, bitmap.height)
  } finally {
    bitmap.close()
  }
}

let bundled: QrDecoder | undefined
/** One decoder for the app's lifetime, so its .wasm (bundled and served with the app) loads once. */
function bundledDecoder(): QrDecoder {
  return (bundled ??= zxingDecoder({ url: zxingWasmUrl }, openWithBrowser))
}

export function platformQrScanner(): QrScanner {
  return Capacitor.isNativePlatform() ? mlkitScanner(bundledDecoder()) : browserScanner(bundledDecoder())
}
