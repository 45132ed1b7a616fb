import { fetchCaptcha, paths } from '../../api/net.js'
import { config } from '../../config.js'
import { platformTransport, type HttpTransport } from '../../platform/http.js'

/** Where captcha pictures come from: their address (for the log) and their bytes. */
export interface CaptchaSource {
  address(deviceId: string): string
  fetch(deviceId: string): Promise<Uint8Array>
}

/** Captchas of the application server at `origin`, outside the channel's loading dialog. */
export function serverCaptcha(origin: string, transport: HttpTransport = platformTransport()): CaptchaSource {
  return {
    address: (deviceId) => origin + paths.captcha + deviceId,
    fetch: (deviceId) => fetchCaptcha(transport, origin, deviceId),
  }
}

/** The configured application server's captchas. */
export function appCaptcha(): CaptchaSource {
  return serverCaptcha(config.serverOrigin)
}
