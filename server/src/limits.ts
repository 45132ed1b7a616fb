/** What one client may ask of the services; each is a setting (VELMORA_ and the name in capitals). */
export interface Limits {
  /** New captcha pictures per device id, and per client address, in each captcha window. */
  captchaPicturesPerDevice: number
  captchaPicturesPerAddress: number
  /** Wrong captcha answers per device id, and per client address, in each captcha window. */
  captchaFailuresPerDevice: number
  captchaFailuresPerAddress: number
  /** New captcha pictures, and wrong answers, from all clients together in each captcha window. */
  captchaPictures: number
  captchaFailures: number
  captchaWindowMs: number
  /** Captchas waiting to be answered per client address; its own oldest goes first. */
  captchasPerAddress: number
  /** Failed logins of one account answered at once; later ones wait longer each time, at most the delay below. */
  loginFreeFailures: number
  loginMaxDelayMs: number
  /** Time to receive a request's headers and body, and an idle keep-alive link's life. */
  httpTimeoutMs: number
  /** Open connections per HTTP service (application server, analysis service, the relay's handshakes), and per client address. */
  httpConnections: number
  httpConnectionsPerAddress: number
  /** Live socket links in all, and per client address (the relay's links count by the browser's address). */
  socketLinks: number
  socketLinksPerAddress: number
  /** Live socket links one account has entered; its newest over the cap is refused. */
  socketLinksPerAccount: number
  /** Estimates waiting for a thread of the analysis service, in all and per client address; more are answered "busy". */
  analysisQueue: number
  analysisQueuePerAddress: number
  /** A link that has not entered with its dynamic key within this time is closed. */
  socketEnterMs: number
}

export const DEFAULT_LIMITS: Readonly<Limits> = {
  captchaPicturesPerDevice: 10,
  captchaPicturesPerAddress: 100,
  captchaFailuresPerDevice: 5,
  captchaFailuresPerAddress: 30,
  captchaPictures: 2000,
  captchaFailures: 100,
  captchaWindowMs: 10 * 60_000,
  captchasPerAddress: 20,
  loginFreeFailures: 5,
  loginMaxDelayMs: 30_000,
  httpTimeoutMs: 30_000,
  httpConnections: 1000,
  httpConnectionsPerAddress: 100,
  socketLinks: 10_000,
  socketLinksPerAddress: 100,
  socketLinksPerAccount: 20,
  socketEnterMs: 10_000,
  analysisQueue: 64,
  analysisQueuePerAddress: 8,
}

/** VELMORA_CAPTCHA_PICTURES_PER_DEVICE for captchaPicturesPerDevice, and so on. */
export function limitVariable(name: keyof Limits): string {
  return 'VELMORA_' + name.replace(/[A-Z]/g, (letter) => '_' + letter).toUpperCase()
}
