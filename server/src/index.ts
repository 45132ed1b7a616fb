import { mkdirSync, rmSync } from 'node:fs'
import type { Server } from 'node:http'
import { join } from 'node:path'
import { PlayoutPool } from './analysis/pool.js'
import { DEFAULT_ENGINE_BUDGET_MS, EnginePool } from './analysis/engine/engine-pool.js'
import { createAnalysisServer } from './analysis/service.js'
import { DEFAULT_ANSWER_MS, DEFAULT_IN_FLIGHT, openEstimateQueue, startEstimateWorker } from './analysis/estimate-queue.js'
import { localEstimator } from './analysis/local-estimator.js'
import { startDemoLoop } from './board/demo-loop.js'
import { type ClusterSettings, checkClusterOptions, openClusterStore } from './cluster.js'
import { SqliteStore } from './db/sqlite-store.js'
import type { Store } from './db/store.js'
import { boardKeyOf, boardSecret } from './board/keys.js'
import { LoginThrottle } from './guard/logins.js'
import { openSharedGuards } from './guard/shared-guards.js'
import { createAppServer, type WebConfig } from './http/app-server.js'
import { Captchas } from './http/captcha.js'
import { trustedProxies } from './http/client-address.js'
import type { UpdateInfo } from './http/operations/index.js'
import { DEFAULT_LIMITS, type Limits } from './limits.js'
import { PACKAGE_NAME, ensureDemoPackage } from './http/package-file.js'
import { InProcessBus, type LiveBus } from './live/bus/bus.js'
import { RedisStreamBus } from './live/bus/redis-stream-bus.js'
import { LiveHub } from './live/hub.js'
import { Relay } from './live/relay.js'
import { SocketServer } from './live/socket-server.js'
import { type Logger, consoleLogger } from './log.js'
import { DEFAULT_SGF_ROOT, loadRecords } from './seed/library.js'
import { DEMO_LIVE_BOARDS, seed } from './seed/seed.js'
import { ALL_ROLES, type Role } from './roles.js'

export interface ServicesOptions {
  host?: string
  /** 0 picks a free port, for each of the four. */
  port?: number
  socketPort?: number
  relayPort?: number
  analysisPort?: number
  /** Folder of the data file and the update package. */
  dataDir: string
  /** Delete the data and seed afresh. */
  reset?: boolean
  /** The data on PostgreSQL and the live state on Redis, shared with other instances; unset, a data file of its own. */
  cluster?: ClusterSettings
  /** How soon an instance takes over the shared demo games of one that died. */
  leaderRetryMs?: number
  /** Lets end-to-end tests read captchas at /GoWebService/test/captcha. */
  testMode?: boolean
  /** Milliseconds between two moves of the demo live games. */
  livePaceMs?: number
  demoLive?: boolean
  /** Built web app, served under /web/. */
  webRoot?: string
  /** The maker's secret each board's own key is drawn from; unset, a developer default on loopback and a random one elsewhere. */
  boardKey?: string
  /** Origins of other sites whose pages may call the services; the web edition's own always may. */
  corsOrigins?: readonly string[]
  /** Host names answered besides loopback names, IP addresses and `host`: what a rebinding page cannot use. */
  allowedHosts?: readonly string[]
  /** Proxies (addresses or subnets) whose X-Forwarded-For, or PROXY header on the socket port, names the client; none by default. */
  trustedProxies?: readonly string[]
  /** Whether a trusted proxy's socket link may come without a PROXY header; required unless set. */
  socketProxyHeader?: 'required' | 'optional'
  limits?: Partial<Limits>
  /** Silent socket links are closed after this long. */
  socketIdleMs?: number
  update?: Partial<UpdateInfo>
  sgfRoot?: string
  analysisPlayouts?: number
  /** Threads for the estimate's playouts; 0 runs them on the main thread. */
  analysisThreads?: number
  /** A GTP engine's program and arguments (never run through a shell); without it only the built-in estimate answers. */
  analysisEngine?: readonly string[]
  /** Engine processes side by side; one per analysis thread unless set. */
  analysisEngines?: number
  /** Longest an estimate waits for the engine before the built-in estimate answers alone. */
  analysisEngineBudgetMs?: number
  /** In a cluster, estimates this analysis service has on the shared queue at once; the rest wait their turn here. */
  analysisInFlight?: number
  /** In a cluster, how long a request waits for the workers before it is answered "busy". */
  analysisAnswerMs?: number
  log?: Logger
  /** The services this instance runs; unset, all of them. */
  roles?: ReadonlySet<Role>
  /** Ports the web edition is told to use when a balancer stands in front of the relays or analysis services. */
  publicPorts?: { app?: number; relay?: number; analysis?: number }
}

/** What an instance runs; a service of a role it does not run is absent. */
export interface RunningRoles {
  httpUrl?: string
  socketPort?: number
  relayUrl?: string
  analysisUrl?: string
  boardKey(boardId: number): string
  generatedBoardKey?: string
  dropRelayLinks(): void
  stopSocketServer(): Promise<void>
  roomWatchers(gameId: number): number
  close(): Promise<void>
}

export interface RunningServices extends RunningRoles {
  httpUrl: string
  socketPort: number
  relayUrl: string
  analysisUrl: string
  /** The key a board presents on the board interface. */
  boardKey(boardId: number): string
  /** Set when no secret was configured away from loopback: the random one drawn for this run. */
  generatedBoardKey?: string
  /** Test hook: the relay cuts all browser links and keeps listening. */
  dropRelayLinks(): void
  /** Test hook: the socket server closes its links and ports for good; the relay stays up. */
  stopSocketServer(): Promise<void>
  /** Test hook: how many links have joined the room of a game. */
  roomWatchers(gameId: number): number
  close(): Promise<void>
}

export { DEFAULT_BOARD_KEY } from './board/keys.js'

export const DEFAULT_UPDATE: UpdateInfo = {
  versionCode: 2,
  updateForce: 0,
  app_describe: '1. 新增对局形势判断\n2. 修复已知问题',
}

const DATA_FILE = 'velmora.db'

function listen(server: Server, port: number, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      const address = server.address()
      resolve(typeof address === 'object' && address ? address.port : port)
    })
  })
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve())
    server.closeAllConnections()
  })
}

/** Every service in this process, as `npm start` runs them and the tests use them. */
export async function startServices(options: Omit<ServicesOptions, 'roles'>): Promise<RunningServices> {
  const running = await startRoles({ ...options, roles: ALL_ROLES })
  const { httpUrl, socketPort, relayUrl, analysisUrl } = running
  if (httpUrl === undefined || socketPort === undefined || relayUrl === undefined || analysisUrl === undefined) {
    await running.close()
    throw new Error('a service of every role was to start')
  }
  return { ...running, httpUrl, socketPort, relayUrl, analysisUrl }
}

/** An instance on a shared database runs only its roles; its bus reaches the others' socket servers. */
function openBus(options: ServicesOptions, log: Logger): Promise<LiveBus> {
  if (!options.cluster) return Promise.resolve(new InProcessBus())
  // Instances sharing a database share its stream; other databases on the same Redis keep theirs.
  const { host, pathname } = new URL(options.cluster.postgresUrl)
  return RedisStreamBus.open({ url: options.cluster.redisUrl, key: `velmora:live:${host}${pathname}`, log })
}

export async function startRoles(options: ServicesOptions): Promise<RunningRoles> {
  const roles = options.roles ?? ALL_ROLES
  const host = options.host ?? '127.0.0.1'
  const log = options.log ?? consoleLogger
  const sgfRoot = options.sgfRoot ?? DEFAULT_SGF_ROOT
  mkdirSync(options.dataDir, { recursive: true })
  const dataFile = join(options.dataDir, DATA_FILE)
  let store: Store
  if (options.cluster) {
    checkClusterOptions(options)
    store = await openClusterStore(options.cluster, { leaderRetryMs: options.leaderRetryMs })
  } else {
    if (options.reset) for (const suffix of ['', '-wal', '-shm']) rmSync(dataFile + suffix, { force: true })
    store = SqliteStore.open(dataFile)
  }
  const dataName = options.cluster ? 'the shared database' : dataFile
  const cleanups: (() => Promise<void> | void)[] = [() => store.close()]
  const close = async () => {
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  }
  try {
    const { secret, generated } = boardSecret(options.boardKey, host)
    // Instances sharing the data seed it and set the board keys one at a time.
    await store.exclusive('setup', async () => {
      if (await store.isEmpty()) {
        await seed(store, { sgfRoot })
        log(`[seed] demo data written to ${dataName}`)
      }
      await store.accounts.setBoardKeys((boardId) => boardKeyOf(secret, boardId))
    })
    const packageFile = join(options.dataDir, PACKAGE_NAME)
    ensureDemoPackage(packageFile)

    const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits }
    const allowed = new Set(options.corsOrigins ?? [])
    const hosts = new Set([...(options.allowedHosts ?? []), host].map((name) => name.toLowerCase()))
    const proxies = trustedProxies(options.trustedProxies ?? [])

    const guards = options.cluster
      ? await openSharedGuards(options.cluster, limits, log)
      : { captchas: new Captchas(limits), logins: new LoginThrottle(limits), close() {} }
    cleanups.push(() => guards.close())

    const bus = await openBus(options, log)
    cleanups.push(() => bus.close())
    const hub = new LiveHub(store, bus)
    const publicPorts = options.publicPorts ?? {}
    // Filled in once the analysis service and the relay listen.
    const web: { config?: WebConfig } = {}
    let httpPort: number | undefined
    if (roles.has('app')) {
      const app = createAppServer({
        store,
        hub,
        log,
        captchas: guards.captchas,
        logins: guards.logins,
        update: { ...DEFAULT_UPDATE, ...options.update },
        packageFile,
        testMode: options.testMode ?? false,
        origins: { allowed, hosts },
        limits,
        proxies,
        webRoot: options.webRoot,
        webConfig: () => web.config,
      })
      httpPort = await listen(app, options.port ?? 8080, host)
      cleanups.push(() => closeServer(app))
    }
    // The web edition's pages come from the application server's port, under whatever host name.
    const origins = { allowed, hosts, webPort: publicPorts.app ?? httpPort ?? options.port ?? 8080 }

    let socketPort: number | undefined
    let relayPort: number | undefined
    let relay: Relay | undefined
    let stopSocketServer = () => Promise.resolve()
    let roomWatchers = (_gameId: number) => 0
    if (roles.has('socket')) {
      const sockets = new SocketServer({
        accounts: store.accounts,
        games: store.games,
        events: bus,
        log,
        proxies,
        proxyHeaderOptional: options.socketProxyHeader === 'optional',
        idleMs: options.socketIdleMs ?? 45_000,
        maxLinks: limits.socketLinks,
        maxLinksPerAddress: limits.socketLinksPerAddress,
        maxLinksPerAccount: limits.socketLinksPerAccount,
        enterMs: limits.socketEnterMs,
      })
      socketPort = await sockets.listen(options.socketPort ?? 8092, host)
      const relayTarget = await sockets.listenForRelay()
      let socketsClosed: Promise<void> | undefined
      stopSocketServer = () => (socketsClosed ??= sockets.close())
      roomWatchers = (gameId) => sockets.watchers(gameId)
      cleanups.push(stopSocketServer)

      // Paired with this socket server: a balancer in front spreads browsers over the pairs.
      const started = await Relay.start(options.relayPort ?? 8093, host, {
        target: { host: '127.0.0.1', port: relayTarget },
        log,
        origins,
        proxies,
        maxLinksPerAddress: limits.socketLinksPerAddress,
        limits,
      })
      relay = started.relay
      relayPort = started.port
      cleanups.push(() => started.relay.close())
    }

    // The estimates are made where the worker role runs: here, or in a cluster by whichever worker takes them.
    const threads = roles.has('worker') ? (options.analysisThreads ?? 0) : 0
    const pool = threads > 0 ? new PlayoutPool(threads) : undefined
    if (pool) cleanups.push(() => pool.close())
    const engine =
      roles.has('worker') && options.analysisEngine?.length
        ? await EnginePool.start({
            argv: options.analysisEngine,
            processes: options.analysisEngines ?? Math.max(1, threads),
            budgetMs: options.analysisEngineBudgetMs ?? DEFAULT_ENGINE_BUDGET_MS,
            log,
          })
        : undefined
    if (engine) cleanups.push(() => engine.close())
    if (options.cluster && roles.has('worker')) {
      const worker = await startEstimateWorker({
        cluster: options.cluster,
        estimate: localEstimator({ log, playouts: options.analysisPlayouts, pool, engine }),
        concurrency: pool?.threads ?? 1,
        log,
      })
      cleanups.push(() => worker.close())
    }

    let analysisPort: number | undefined
    if (roles.has('analysis')) {
      const queue = options.cluster ? await openEstimateQueue(options.cluster, log) : undefined
      if (queue) cleanups.push(() => queue.close())
      const remote = queue && {
        estimate: queue.estimate,
        inFlight: options.analysisInFlight ?? DEFAULT_IN_FLIGHT,
        answerWithinMs: options.analysisAnswerMs ?? DEFAULT_ANSWER_MS,
      }
      const analysis = createAnalysisServer({ log, playouts: options.analysisPlayouts, pool, engine, origins, limits, remote })
      analysisPort = await listen(analysis, options.analysisPort ?? 8110, host)
      cleanups.push(() => closeServer(analysis))
    }
    const advertised = { analysisPort: publicPorts.analysis ?? analysisPort, relayPort: publicPorts.relay ?? relayPort }
    if (advertised.analysisPort !== undefined && advertised.relayPort !== undefined) {
      web.config = { analysisPort: advertised.analysisPort, relayPort: advertised.relayPort }
    } else if (httpPort !== undefined) {
      log('[web] no relay or analysis port to advertise: set VELMORA_PUBLIC_RELAY_PORT and VELMORA_PUBLIC_ANALYSIS_PORT', 'error')
    }

    if (roles.has('app') && (options.demoLive ?? true)) {
      const records = loadRecords(sgfRoot, 19)
      const stop = startDemoLoop({ store, hub, log, boards: DEMO_LIVE_BOARDS, records, paceMs: options.livePaceMs ?? 3000 })
      cleanups.push(stop)
    }

    const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host
    const url = (scheme: string, port: number | undefined) => (port === undefined ? undefined : `${scheme}://${shown}:${port}`)
    return {
      httpUrl: url('http', httpPort),
      socketPort,
      relayUrl: url('ws', relayPort),
      analysisUrl: url('http', analysisPort),
      boardKey: (boardId) => boardKeyOf(secret, boardId),
      generatedBoardKey: generated ? secret : undefined,
      dropRelayLinks: () => relay?.dropLinks(),
      stopSocketServer,
      roomWatchers,
      close,
    }
  } catch (error) {
    await close()
    throw error
  }
}
