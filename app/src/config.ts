// Hosts and sharing ids, supplied at build or deployment time (VITE_* settings). A web
// build served by the application server needs none: it talks to the host it came from.

export const ports = { server: 8080, analysis: 8110, relay: 8093 } as const

export interface AppConfig {
  /** Origin of the application server, "http://host:8080". */
  serverOrigin: string
  /** Origin of the analysis service, "http://host:8110". */
  analysisOrigin: string
  /** Host name of the live socket server (TCP port 8092 on the application server's host). */
  socketHost: string
  /** Origin of the web site (privacy page, shared game links). */
  webSite: string
  /** WebSocket address of the live relay, for builds that cannot open TCP (the web edition). */
  relayUrl?: string
  wechatAppId?: string
  wechatAppSecret?: string
  wechatUniversalLink?: string
  qqAppId?: string
  qqAppKey?: string
}

export interface ConfigEnv {
  VITE_SERVER_HOST?: string
  VITE_ANALYSIS_HOST?: string
  VITE_WEB_HOST?: string
  VITE_WECHAT_APP_ID?: string
  VITE_WECHAT_APP_SECRET?: string
  VITE_WECHAT_UNIVERSAL_LINK?: string
  VITE_QQ_APP_ID?: string
  VITE_QQ_APP_KEY?: string
}

/** The page the web build was loaded from; absent on devices. */
export interface PageLocation {
  hostname: string
  /** host with port, as in `location.host`. */
  host: string
  /** "http:" or "https:"; the relay's scheme follows it. */
  protocol?: string
}

/** What the services that serve a web build tell it at start: where the other services listen. */
export interface WebConfig {
  analysisPort: number
  relayPort: number
}

/** Reads the services' answer to "config.json" beside the page; undefined when there is none. */
export function readWebConfig(json: unknown): WebConfig | undefined {
  const value = json as Partial<WebConfig> | null
  const port = (p: unknown) => typeof p === 'number' && Number.isInteger(p) && p > 0 && p < 65536
  return value && port(value.analysisPort) && port(value.relayPort)
    ? { analysisPort: value.analysisPort!, relayPort: value.relayPort! }
    : undefined
}

/** Fetches the web build's runtime configuration; a build on a plain static host has none. */
export async function loadWebConfig(
  fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis),
  base = document.baseURI,
): Promise<WebConfig | undefined> {
  try {
    const res = await fetchImpl(new URL('config.json', base), { cache: 'no-store', signal: AbortSignal.timeout(3000) })
    return res.ok ? readWebConfig(await res.json()) : undefined
  } catch {
    return undefined
  }
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

function setting(value: string | undefined): string | undefined {
  const v = value?.trim()
  return v ? v : undefined
}

/** "host" gets the service's fixed port; "host:port" keeps its own (test and dev setups). */
function origin(host: string, port: number): string {
  const bare = host.replace(/^https?:\/\//, '').replace(/\/+$/, '')
  return /:\d+$/.test(bare) ? `http://${bare}` : `http://${bare}:${port}`
}

function hostName(host: string): string {
  return host.replace(/^https?:\/\//, '').replace(/(:\d+)?\/*$/, '')
}

export function resolveConfig(env: ConfigEnv, page?: PageLocation, runtime?: WebConfig): AppConfig {
  // A page served by the application server is on its host and port already.
  const server = setting(env.VITE_SERVER_HOST) ?? page?.host
  if (!server) throw new ConfigError('VITE_SERVER_HOST is not set and there is no page host to default to')
  // The services that served the page say on which ports the others listen, under the page's host name.
  const pageAnalysis = page && (runtime ? `${page.hostname}:${runtime.analysisPort}` : page.hostname)
  const analysis = setting(env.VITE_ANALYSIS_HOST) ?? pageAnalysis ?? hostName(server)
  const ws = page?.protocol === 'https:' ? 'wss' : 'ws'
  // The web site is the application server's own web front (port 8080), so a page keeps its port.
  const web = setting(env.VITE_WEB_HOST) ?? page?.host ?? hostName(server)
  return {
    serverOrigin: origin(server, ports.server),
    analysisOrigin: origin(analysis, ports.analysis),
    socketHost: hostName(server),
    webSite: origin(web, ports.server),
    relayUrl: page ? `${ws}://${page.hostname}:${runtime?.relayPort ?? ports.relay}` : undefined,
    wechatAppId: setting(env.VITE_WECHAT_APP_ID),
    wechatAppSecret: setting(env.VITE_WECHAT_APP_SECRET),
    wechatUniversalLink: setting(env.VITE_WECHAT_UNIVERSAL_LINK),
    qqAppId: setting(env.VITE_QQ_APP_ID),
    qqAppKey: setting(env.VITE_QQ_APP_KEY),
  }
}

/** The configuration of this build; `page` and `runtime` are given on the web only. */
export function appConfig(page?: PageLocation, runtime?: WebConfig): AppConfig {
  return resolveConfig(import.meta.env as ConfigEnv, page, runtime)
}

let installed: AppConfig | undefined

/** Start-up installs the configuration once it knows whether this is a web build. */
export function installConfig(c: AppConfig): AppConfig {
  return (installed = c)
}

/** The installed configuration; before start-up, the build settings alone. */
export const config: Readonly<AppConfig> = new Proxy({} as AppConfig, {
  get: (_target, key) => (installed ??= appConfig())[key as keyof AppConfig],
})
