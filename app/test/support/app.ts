// The app's shared services over the real reference services: the channel, settings, a recording UI
// and navigator, and accounts to log in with.
import { afterEach, beforeEach } from 'vitest'
import { login_info, Op, register_info } from '../../src/api/api.js'
import { LoginUser } from '../../src/api/bean.js'
import { fetchCaptcha, Net, RequestModel, ResponseModel } from '../../src/api/net.js'
import { fetchTransport } from '../../src/platform/http.js'
import { CurrentBoard } from '../../src/service/current_board.js'
import { dialogStack } from '../../src/controls/dialog/dialogs.js'
import { t, useDeviceLocale } from '../../src/service/locale.js'
import { Log } from '../../src/service/log.js'
import { services, type ServiceType } from '../../src/service/registry.js'
import { SettingsStore } from '../../src/service/settings.js'
import { installUi } from '../../src/util/extension.js'
import { startTestServices, type TestServices } from '../../../server/test/support.js'
import { nodeFiles, RecordingUi } from './harness.js'
import { memoryBacking, memorySecure } from './memory.js'
import { installRecordingNavigator, type RecordingNavigator } from './navigation.js'

export interface AppUnderTest {
  /** The operations the app sent, oldest first, with their payloads as text. */
  sent: Array<{ code: string; info: string }>
  ui: RecordingUi
  nav: RecordingNavigator
  settings: SettingsStore
  /** The toasts shown so far, oldest first. */
  toasts(): string[]
  /** Settles once every request sent so far has been answered (or has failed). */
  idle(): Promise<void>
  /**
   * Holds the next request of an operation before it reaches the server, or its answer after the server
   * gave it: `reached` once it is held, until `release`.
   */
  hold(code: string, at: 'request' | 'answer'): { reached: Promise<void>; release(): void }
}

interface Hold {
  code: string
  at: 'request' | 'answer'
  reached(): void
  released: Promise<void>
}

/** A fresh app process on `server`: nothing logged in, no current board, empty settings. */
export async function freshApp(server: TestServices, stored: Record<string, string | number> = {}): Promise<AppUnderTest> {
  for (const type of [SettingsStore, LoginUser, CurrentBoard, Log] as ServiceType<unknown>[]) services.delete(type)
  const ui = new RecordingUi()
  installUi(ui)
  const nav = installRecordingNavigator()
  services.put(Log, new Log(() => {}))
  const sent: AppUnderTest['sent'] = []
  const inFlight = new Set<Promise<unknown>>()
  const holds: Hold[] = []
  const held = async <T>(code: string, at: Hold['at'], work: () => Promise<T>): Promise<T> => {
    const index = holds.findIndex((hold) => hold.code === code && hold.at === at)
    if (index < 0) return work()
    const [hold] = holds.splice(index, 1)
    if (at === 'request') {
      hold.reached()
      await hold.released
      return work()
    }
    const result = await work()
    hold.reached()
    await hold.released
    return result
  }
  const real = fetchTransport()
  Net.install({
    transport: {
      request(req) {
        let code = ''
        if (req.body) {
          const envelope = JSON.parse(req.body) as { code: string; info: string }
          sent.push({ code: envelope.code, info: envelope.info })
          code = envelope.code
        }
        // Tracked until the body is read, which is when the channel hands the reply on.
        const track = <T>(work: Promise<T>): Promise<T> => {
          const done = work.then(
            () => undefined,
            () => undefined,
          )
          inFlight.add(done)
          void done.finally(() => inFlight.delete(done))
          return work
        }
        const request = () => held(code, 'request', () => real.request(req))
        return track(held(code, 'answer', request)).then((res) => ({
          status: res.status,
          header: (name: string) => res.header(name),
          text: () => track(res.text()),
          bytes: () => track(res.bytes()),
          chunks: () => res.chunks(),
        }))
      },
    },
    endpoints: { server: server.httpUrl, analysis: server.analysisUrl },
    ui: () => ui,
    log: () => services.get(Log),
    text: t,
    files: nodeFiles,
  })
  const settings = services.put(SettingsStore, await SettingsStore.open(memoryBacking(JSON.stringify(stored)), memorySecure()))
  return {
    sent,
    ui,
    nav,
    settings,
    toasts: () => ui.events.filter((e) => e.startsWith('toast:')).map((e) => e.slice(6)),
    async idle() {
      while (inFlight.size > 0) await Promise.allSettled([...inFlight])
    },
    hold(code, at) {
      let release!: () => void
      const released = new Promise<void>((resolve) => (release = resolve))
      let reached!: () => void
      const reachedAt = new Promise<void>((resolve) => (reached = resolve))
      holds.push({ code, at, reached, released })
      return { reached: reachedAt, release }
    },
  }
}

async function operation(server: TestServices, channel: 'get' | 'post', code: string, info: string): Promise<unknown> {
  const path = channel === 'get' ? '/GoWebService/getdataserver' : '/GoWebService/postdataserver'
  const res = await fetch(server.httpUrl + path, { method: 'POST', body: new RequestModel(code, info).encode() })
  const reply = ResponseModel.fromJson(await res.json())
  if (!reply.ok) throw new Error(`${code} refused: ${reply.msg}`)
  return typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data
}

/** Logs in as the app would and registers the user for the controllers. */
export async function logIn(server: TestServices, account: string, password: string): Promise<LoginUser> {
  const user = LoginUser.fromJson(await operation(server, 'get', Op.login, login_info(account, password)))
  services.put(LoginUser, user)
  return user
}

let accounts = 0

/** A new account of its own, without boards; answers its name. */
export async function newAccount(server: TestServices, password = 'pw123456'): Promise<string> {
  const name = `walker${++accounts}${process.pid % 1000}`
  const deviceId = `device-${name}`
  await fetchCaptcha(fetchTransport(), server.httpUrl, deviceId)
  const captcha = (await (await fetch(`${server.httpUrl}/GoWebService/test/captcha?deviceid=${deviceId}`)).text()).trim()
  await operation(server, 'post', Op.register, register_info({ name, password, captcha, deviceId, email: `${name}@example.org` }))
  return name
}

/**
 * Fresh services for each test of a file, with the app's texts in `locale`. The tests run as a page of
 * their own origin, which the services must allow. After each test the dialogs left open are dropped and
 * the app the test ran settles before the services stop.
 */
export function servicesForEachTest(locale: string, hooks: { started(server: TestServices): void; app(): AppUnderTest | undefined }): void {
  let server: TestServices | undefined
  beforeEach(async () => {
    useDeviceLocale(locale)
    server = await startTestServices({ corsOrigins: [location.origin] })
    hooks.started(server)
  }, 60_000)
  afterEach(async () => {
    dialogStack.splice(0)
    await hooks.app()?.idle()
    await server?.close()
  }, 60_000)
}
