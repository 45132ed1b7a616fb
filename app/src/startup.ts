// Start-up decisions as plain functions: the services to register, the first route from
// the launch link, and the language fallback. main.ts feeds them the real platform.
import { Net } from './api/net.js'
import { appConfig, installConfig, type AppConfig, type PageLocation, type WebConfig } from './config.js'
import type { HandedLink } from './platform/app_links.js'
import { isNative } from './platform/device.js'
import { platformFiles, type FileAccess } from './platform/files.js'
import { platformTransport, type HttpTransport } from './platform/http.js'
import { platformSecureStore, type SecureStore } from './platform/secure_storage.js'
import { platformSettingsBacking, type SettingsBacking } from './platform/settings.js'
import { Log } from './service/log.js'
import { t, useDeviceLocale } from './service/locale.js'
import { SGF_PATH_TAG, TEXT, type ServiceRegistry } from './service/registry.js'
import { SettingsStore } from './service/settings.js'
import { appUi } from './util/extension.js'

/** The media type of SGF files, which Android file managers announce for a document without a name. */
export const SGF_MEDIA_TYPE = 'application/x-go-sgf'

/**
 * The path of a handed-over link that opens an SGF file (named ".sgf", or announced with the SGF type),
 * kept exactly as written (letter case and percent-escapes); undefined for any other link.
 */
export function sgfPathOf(link: HandedLink | undefined): string | undefined {
  if (!link || (!link.url.toLowerCase().endsWith('.sgf') && link.type?.toLowerCase() !== SGF_MEDIA_TYPE)) return undefined
  const m = /^(?:[a-zA-Z][a-zA-Z0-9+.-]*:(?:\/\/[^/?#]*)?)?([^?#]*)/.exec(link.url)
  return m?.[1] || undefined
}

export interface ServiceDeps {
  registry: ServiceRegistry
  settingsBacking: SettingsBacking
  secureStore: SecureStore
  transport: HttpTransport
  files: FileAccess
  config: AppConfig
  log?: Log
  /** Loads the stone pictures; started, not awaited. */
  loadTiles?: () => Promise<void>
}

/** Registers the log, the settings store and the request channel; the pictures may still be loading. */
export async function initServices(deps: ServiceDeps): Promise<Net> {
  const log = deps.registry.put(Log, deps.log ?? new Log())
  // The app does not start without its settings: a failure here ends start-up.
  const settings = await SettingsStore.open(deps.settingsBacking, deps.secureStore, log)
  deps.registry.put(SettingsStore, settings)
  void deps.loadTiles?.().catch((e: unknown) => log.warn(`stone pictures: ${String(e)}`))
  return Net.install({
    transport: deps.transport,
    endpoints: { server: deps.config.serverOrigin, analysis: deps.config.analysisOrigin },
    ui: appUi,
    log: () => log,
    text: t,
    files: deps.files,
  })
}

export interface LaunchInput {
  platform: string
  /** Requested on Android and iOS only; a failure counts as no link. */
  launchLink: () => Promise<HandedLink | undefined>
  /** e.g. "zh-TW" or "de_DE". */
  deviceLocale: string
  /** The route the page address names, used on every other platform. */
  pageRoute: string
  /** Whether the router serves a path; a route it does not have opens the splash instead. */
  routed: (path: string) => boolean
  registry: ServiceRegistry
  log: Log
}

/** Chooses the first route (and the locales) the shell starts with. */
export async function decideLaunch(input: LaunchInput): Promise<string> {
  useDeviceLocale(input.deviceLocale)
  const known = (route: string) => (input.routed(route.split('?')[0]) ? route : '/')
  if (input.platform !== 'android' && input.platform !== 'ios') return known(input.pageRoute || '/')
  let link: HandedLink | undefined
  try {
    link = await input.launchLink()
  } catch (e) {
    input.log.warn(`launch link unavailable: ${String(e)}`)
  }
  input.log.info('init连接：' + (link?.url ?? ''))
  const sgfPath = sgfPathOf(link)
  if (sgfPath === undefined) return '/'
  input.registry.put(TEXT, sgfPath, SGF_PATH_TAG)
  return known('/sgf')
}

/** The route a web page address names. Hash history: the part after "#", whatever folder serves the page. */
export function pageRouteOf(page: Pick<Location, 'hash'>): string {
  return page.hash.startsWith('#/') ? page.hash.slice(1) : '/'
}

/** The real facilities of the platform the app runs on. */
export function platformServiceDeps(registry: ServiceRegistry, loadTiles?: () => Promise<void>, runtime?: WebConfig): ServiceDeps {
  const web = !isNative()
  const page: PageLocation | undefined = web ? globalThis.location : undefined
  return {
    registry,
    settingsBacking: platformSettingsBacking(),
    secureStore: platformSecureStore(),
    transport: platformTransport(),
    files: platformFiles(),
    config: installConfig(appConfig(page, runtime)),
    loadTiles,
  }
}
