/*
 * Takes each HTTP request through fixed gates, host first, then origin, then preflight, before its
 * path picks an operation, captcha, package, board call, page or static file. An operation request
 * has its body read, its envelope parsed and the named operation run with the store, guards and
 * hub from the options. Refusals are answered close to where they arise, in the caller's language,
 * while unexpected errors climb to the single catch in createAppServer.
 */
import type { IncomingMessage, Server, ServerResponse } from 'node:http'
import type { OpCode } from '@velmora/app/protocol'
import type { Store } from '../db/store.js'
import type { LoginThrottle } from '../guard/logins.js'
import type { LiveHub } from '../live/hub.js'
import type { Logger } from '../log.js'
import { BOARD_API_PREFIX, serveBoardApi } from './board-api.js'
import { BodyTooLarge, ClientAborted, readBody } from './body.js'
import { type CaptchaGuard, Captchas, type Issued } from './captcha.js'
import { captchaPng } from './captcha-picture.js'
import { type TrustedProxies, clientAddress } from './client-address.js'
import { clientKey } from './client-key.js'
import { parseEnvelope } from './envelope.js'
import { type HttpLimits, limitedServer } from './limited-server.js'
import { type Language, languageOf, messageText } from './messages.js'
import { operations, type UpdateInfo } from './operations/index.js'
import { type OriginPolicy, allowOrigin, hostAllowed, judgeOrigin, varyByOrigin } from './origins.js'
import { parsePayload } from './payload.js'
import { PACKAGE_NAME, servePackage } from './package-file.js'
import { privacyPage } from './privacy.js'
import { Refusal } from './refusal.js'
import { sendJson, sendReply, sendText } from './respond.js'
import { serveStatic } from './static-files.js'
import { seconds } from '../guard/throttle.js'

export interface AppServerOptions {
  store: Store
  hub: LiveHub
  log: Logger
  captchas: CaptchaGuard
  logins: LoginThrottle
  update: UpdateInfo
  packageFile: string
  /**
   * Opens the path that tells a device's current captcha code in plain text.
   */
  testMode: boolean
  origins: OriginPolicy
  limits: HttpLimits
  /** Proxies whose X-Forwarded-For names the client. */
  proxies?: TrustedProxies
  /**
   * Without it the paths under /web answer 404, except the config path, which depends on webConfig
   * alone.
   */
  webRoot?: string
  /** The ports of the other services, told to the web edition at /web/config.json once they listen. */
  webConfig?: () => WebConfig | undefined
  /**
   * Bounds operation bodies only, 262144 bytes when absent; board calls have their own limit.
   */
  maxBodyBytes?: number
}

/** What a web edition served from here needs to find the analysis service and the live relay. */
export interface WebConfig {
  analysisPort: number
  relayPort: number
}

export const WEB_CONFIG_PATH = '/web/config.json'

const READ_PATH = '/GoWebService/getdataserver'
const WRITE_PATH = '/GoWebService/postdataserver'

/** The application server: the two operation addresses, captcha, update package, web app and board calls. */
export function createAppServer(options: AppServerOptions): Server {
  return limitedServer((request, response) => {
    // Since route is async and returns the promises of its handlers, both its own throws and
    // theirs arrive in this one catch.
    route(request, response, options).catch((error: unknown) => {
      if (error instanceof ClientAborted) {
        options.log(`[app] ${request.method} ${pathOf(request)}: ${error.message}`, 'debug')
        // Nobody is left to read an answer, so the response is dropped and the log entry stays at
        // debug level.
        response.destroy()
        return
      }
      // Whatever went wrong stays in the log; the caller only learns that it failed.
      options.log(`[app] ${request.method} ${pathOf(request)} failed: ${error instanceof Error ? error.message : String(error)}`, 'error')
      // Once headers are out the status can no longer change; destroying the connection then shows
      // the client a broken reply instead of one that looks complete.
      if (!response.headersSent)
        sendJson(response, 500, { error: 1, msg: messageText('internal-error', languageOf(request.headers['accept-language'])) })
      else response.destroy()
    })
  }, options.limits)
}

function pathOf(request: IncomingMessage): string {
  // Cuts the query off for the log: "/GoWebService/AuthImage?deviceid=7" is logged without the
  // device id.
  return (request.url ?? '/').split('?')[0]
}

/** What the per-client limits count by. */
function clientOf(request: IncomingMessage, options: AppServerOptions): string {
  return clientKey(clientAddress(request, options.proxies))
}

async function route(request: IncomingMessage, response: ServerResponse, options: AppServerOptions): Promise<void> {
  // A request normally carries just a path, which URL cannot parse without a base; the base's host
  // is not used, as only the path and query are read.
  const url = new URL(request.url ?? '/', 'http://localhost')
  const path = url.pathname
  const method = request.method ?? 'GET'
  const language = languageOf(request.headers['accept-language'])
  // Comes before the first possible answer, so the refusals below go through it too.
  varyByOrigin(response)
  if (!hostAllowed(request, options.origins)) return sendJson(response, 421, { error: 1, msg: messageText('host-refused', language) })
  const origin = judgeOrigin(request, options.origins)
  // Writes act on an id alone, so a page of another site must not even reach them.
  if (origin === 'refused') return sendJson(response, 403, { error: 1, msg: messageText('origin-refused', language) })
  // Must precede the preflight answer, whose writeHead fixes the headers. A verdict that is
  // neither refused nor allowed goes on without this call.
  if (origin === 'allowed') allowOrigin(request, response)
  // Answered before the path is looked at, so a preflight gets 204 even for a path that does not
  // exist.
  if (method === 'OPTIONS') {
    response.writeHead(204)
    response.end()
    return
  }
  if (path === READ_PATH || path === WRITE_PATH) {
    if (method !== 'POST') return sendText(response, 405, 'POST only', { allow: 'POST' })
    // "get" and "post" name the operation's channel, not the HTTP method: both addresses take
    // POST.
    return handleOperation(request, response, options, path === READ_PATH ? 'get' : 'post', language)
  }
  if (path === '/GoWebService/AuthImage') return serveCaptcha(request, response, options, url.searchParams.get('deviceid') ?? '', language)
  // Outside test mode the condition fails and the path ends in the same 404 as an unknown one.
  if (path === '/GoWebService/test/captcha' && options.testMode) {
    const code = await options.captchas.peek(url.searchParams.get('deviceid') ?? '')
    return code ? sendText(response, 200, code) : sendText(response, 404, 'no captcha for this device')
  }
  if (path === `/GoWebService/${PACKAGE_NAME}` && (method === 'GET' || method === 'HEAD')) {
    return servePackage(request, response, options.packageFile)
  }
  if (path.startsWith(BOARD_API_PREFIX)) {
    return serveBoardApi(request, response, { hub: options.hub, accounts: options.store.accounts, path })
  }
  if (path === '/mygoweb/privacy') {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
    response.end(privacyPage)
    return
  }
  if (path === WEB_CONFIG_PATH && (method === 'GET' || method === 'HEAD')) {
    const config = options.webConfig?.()
    // Covers both a server without webConfig and one whose ports are not known yet.
    if (!config) return sendText(response, 404, 'not found')
    // Never cached: the ports change when the services restart.
    response.setHeader('cache-control', 'no-store')
    return sendJson(response, 200, config)
  }
  if (options.webRoot && (path === '/web' || path.startsWith('/web/'))) {
    // The trailing slash matters to browsers: from "/web" a relative link "app.js" would resolve
    // to "/app.js", from "/web/" to "/web/app.js".
    if (path === '/web') {
      response.writeHead(301, { location: '/web/' })
      response.end()
      return
    }
    // "/web/js/app.js" is passed on as "js/app.js" and "/web/" as an empty string; the rest is
    // still percent-encoded here.
    return serveStatic(response, options.webRoot, path.slice('/web/'.length), method)
  }
  sendText(response, 404, 'not found')
}

async function handleOperation(
  request: IncomingMessage,
  response: ServerResponse,
  options: AppServerOptions,
  channel: 'get' | 'post',
  language: Language,
): Promise<void> {
  const started = Date.now()
  // Stays "-" in the log when the request is refused before its envelope could be read.
  let code = '-'
  try {
    const body = await readBody(request, options.maxBodyBytes ?? 256 * 1024)
    const envelope = parseEnvelope(body)
    // This form goes into the log and the refusal texts, so a caller cannot put line breaks or
    // long text there: "a b" becomes "?". The lookup below still uses the code as sent.
    code = /^[\w-]{1,12}$/.test(envelope.code) ? envelope.code : '?'
    // Own keys only: "constructor" and the like are not operations.
    const operation = Object.hasOwn(operations, envelope.code) ? operations[envelope.code as OpCode] : undefined
    if (!operation) throw new Refusal('unknown-operation', { code })
    // An operation answers on its own channel only; the refusal names the address it belongs to.
    if (operation.channel !== channel) {
      throw new Refusal('wrong-channel', { code, path: operation.channel === 'get' ? READ_PATH : WRITE_PATH })
    }
    const data = await operation.run({
      info: envelope.info,
      // Parsed only when the operation asks for it; a Refusal thrown while it does so inside run
      // is answered by the catch below.
      payload: () => parsePayload(envelope.info),
      store: options.store,
      captchas: options.captchas,
      logins: options.logins,
      client: clientOf(request, options),
      live: options.hub,
      update: options.update,
    })
    sendReply(response, { error: 0, msg: 'ok', data })
    options.log(`[app] ${code} ok ${Date.now() - started}ms`)
  } catch (error) {
    // An oversized body gets status 413, whereas a Refusal goes out through sendReply, like a
    // success but with error 1. Anything else, ClientAborted included, is rethrown for
    // createAppServer to handle, so the "refused" log line is written for the first two alone.
    if (error instanceof BodyTooLarge) {
      sendJson(response, 413, { error: 1, msg: messageText('body-too-large', language, { limit: error.limit }) })
    } else if (error instanceof Refusal) {
      sendReply(response, { error: 1, msg: error.text(language) })
    } else {
      throw error
    }
    options.log(`[app] ${code} refused: ${(error as Error).message}`)
  }
}

async function serveCaptcha(
  request: IncomingMessage,
  response: ServerResponse,
  options: AppServerOptions,
  deviceId: string,
  language: Language,
): Promise<void> {
  // Checked before issue is called, so a malformed id never reaches the captcha guard.
  if (!Captchas.validDeviceId(deviceId)) return sendText(response, 400, messageText('captcha-device', language))
  let issued: Issued
  try {
    issued = await options.captchas.issue(deviceId, clientOf(request, options))
  } catch (error) {
    if (error instanceof Refusal) return sendText(response, 503, error.text(language), { 'retry-after': '5' })
    throw error
  }
  // Issued is either a wait or a code; a wait means no picture now. 1200 ms is told as 2 seconds,
  // the same number in the text and in retry-after.
  if ('waitMs' in issued) {
    const wait = seconds(issued.waitMs)
    return sendText(response, 429, messageText('captcha-pictures', language, { seconds: wait }), { 'retry-after': String(wait) })
  }
  const png = captchaPng(issued.code)
  response.writeHead(200, {
    'content-type': 'image/png',
    'content-length': String(png.length),
    'cache-control': 'no-store',
  })
  response.end(png)
}
