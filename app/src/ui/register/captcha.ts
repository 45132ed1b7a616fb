import { fetchCaptcha, paths } from '../../api/net.js'
import { config } from '../../config.js'
import { platformTransport } from '../../platform/http.js'

export function captchaAddress(deviceId: string): string {
  return config.serverOrigin + paths.captcha + deviceId
}

/** The captcha picture from the application server, outside the channel's loading dialog. */
export function serverCaptcha(deviceId: string): Promise<Uint8Array> {
  return fetchCaptcha(platformTransport(), config.serverOrigin, deviceId)
}
