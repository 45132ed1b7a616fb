import { ref } from 'vue'
import { BaseController } from '../../../base/BaseController.js'
import { platformQrScanner, type CameraRefusal, type CameraScan, type CameraView, type QrScanner } from '../../../platform/qr.js'
import type { StringKey } from '../../../res/table.js'
import { t } from '../../../service/locale.js'
import { navigator } from '../../../service/navigator.js'

const REFUSAL_NOTE: Record<CameraRefusal, StringKey> = { denied: 'camera_denied', unavailable: 'camera_unavailable' }

/** Reads one QR code, from the camera or a picked picture, and closes the screen with its text. */
export class ScanController extends BaseController {
  /** Why the camera is not scanning; empty while it starts or runs. */
  readonly cameraNote = ref('')
  private camera: CameraScan | undefined
  /** Set once a result was handed back or the screen closed: nothing more may pop. */
  private done = false

  constructor(private readonly scanner: QrScanner = platformQrScanner()) {
    super()
  }

  async startCamera(view: CameraView): Promise<void> {
    let started: CameraScan | CameraRefusal
    try {
      started = await this.scanner.startCamera(view, { code: (text) => this.finish(text), failed: (e) => this.cameraFailed(e) })
    } catch (e) {
      return this.cameraFailed(e)
    }
    if (typeof started === 'string') {
      this.cameraNote.value = t(REFUSAL_NOTE[started])
    } else {
      this.camera = started
      // Closed while the permission prompt was up.
      if (this.done) this.stopCamera()
    }
  }

  /** The picture from the file input; none (the user cancelled) leaves the screen open. */
  async pickPicture(picture: Blob | undefined): Promise<void> {
    if (!picture) return
    let text: string | undefined
    try {
      text = await this.scanner.decodePicture(picture)
    } catch (e) {
      // The decoder itself failed to load: the screen closes as it would with no code.
      this.log.warn(`QR decoding failed: ${String(e)}`)
    }
    this.finish(text)
  }

  override onClose(): void {
    this.done = true
    this.stopCamera()
  }

  private stopCamera(): void {
    this.camera?.stop().catch((e: unknown) => this.log.warn(`camera did not stop: ${String(e)}`))
    this.camera = undefined
  }

  private cameraFailed(error: unknown): void {
    this.log.warn(`camera scan failed: ${String(error)}`)
    this.stopCamera()
    if (!this.done) this.cameraNote.value = t('camera_unavailable')
  }

  private finish(text: string | undefined): void {
    if (this.done) return
    this.log.debug(`结果===${text ?? ''}`)
    this.onClose()
    navigator().pop(text)
  }
}
