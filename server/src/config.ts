/*
 * Turns command-line flags and environment variables into the options the services start with.
 * readConfig parses the flags, answers a call for help at once, and then passes each remaining
 * setting through a small parser. The parsers for ports, counts, threads and limits take an empty
 * string as unset and throw for a malformed value, so a typing error is reported instead of being
 * replaced by a default. Settings left undefined are for the receiving services to fill in.
 * Nothing is opened or started here; the file system is only asked whether a folder exists.
 */
import { existsSync } from 'node:fs'
import { availableParallelism } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { parseArgsStringToArgv } from 'string-argv'
import { parseCluster } from './cluster.js'
import type { ServicesOptions } from './index.js'
import { DEFAULT_LIMITS, type Limits, limitVariable } from './limits.js'
import { verboseLogger } from './log.js'
import { trustedProxies } from './http/client-address.js'
import { ALL_ROLES, parseRoles } from './roles.js'

/**
 * Two levels above this module's folder, so the default data folder and the web build are found
 * whatever the working directory. Moving the module to another depth would shift both.
 */
const REPO_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../..')

/**
 * The defaults in parentheses are typed by hand: 8080, for example, stands here and again in
 * readConfig, so the two have to be changed together.
 */
const USAGE = `npm start -- [options]   (each also as an environment variable)
  --host ADDRESS         VELMORA_HOST           listen address (127.0.0.1)
  --port N               VELMORA_PORT           application server (8080)
  --socket-port N        VELMORA_SOCKET_PORT    live socket server (8092)
  --relay-port N         VELMORA_RELAY_PORT     WebSocket relay to the socket server (8093)
  --analysis-port N      VELMORA_ANALYSIS_PORT  analysis service (8110)
  --data FOLDER          VELMORA_DATA           database and files (.data/ in the repository)
  --reset                VELMORA_RESET=1        delete the data and seed it again
  --test-mode            VELMORA_TEST_MODE=1    captchas readable at /GoWebService/test/captcha
  --live-pace MS         VELMORA_LIVE_PACE_MS   pace of the demo live games (3000)
  --no-demo-live         VELMORA_DEMO_LIVE=0    no looping demo games
  --verbose              VELMORA_VERBOSE=1      log expected noise too (clients hanging up, links over a cap)
  --cluster URLS         VELMORA_CLUSTER        postgres://…,redis://…: share the data with other instances
                                                (needs VELMORA_BOARD_KEY; unset, a data file of its own)
                         VELMORA_ROLES          what this machine runs: app, socket (with its relay),
                                                analysis, worker (the estimate's threads); all by default;
                                                fewer only with VELMORA_CLUSTER
                         VELMORA_PUBLIC_PORT, VELMORA_PUBLIC_RELAY_PORT, VELMORA_PUBLIC_ANALYSIS_PORT
                                                ports of the balancers in front, told to the web edition
                         VELMORA_BOARD_KEY      secret each board's key is drawn from (on loopback
                                                velmora-demo-board-key; elsewhere a random one, printed)
                         VELMORA_CORS_ORIGINS   other sites' origins whose pages may call, comma-separated
                         VELMORA_ALLOWED_HOSTS  host names the services answer to besides loopback names,
                                                the listen address and IP addresses, comma-separated
                         VELMORA_TRUSTED_PROXIES  proxies (addresses, subnets) whose X-Forwarded-For is believed,
                                                and on the socket port their PROXY header (v1 or v2)
                         VELMORA_SOCKET_PROXY_HEADER  required (a trusted proxy's socket link without one
                                                is refused) or optional (counted as the proxy's); required
                         VELMORA_CAPTCHA_PICTURES_PER_DEVICE and the other limits (README)
                         VELMORA_ANALYSIS_THREADS  threads running estimates side by side (up to 4)
                         VELMORA_ANALYSIS_ENGINE   a GTP engine's command line, e.g. "gnugo --mode gtp --level 10"
                                                (split into arguments, never run through a shell; unset: none)
                         VELMORA_ANALYSIS_ENGINES  engine processes side by side (one per analysis thread)
                         VELMORA_ANALYSIS_ENGINE_BUDGET_MS  longest wait for the engine (2000)
                         VELMORA_ANALYSIS_IN_FLIGHT  in a cluster, estimates one analysis service has
                                                on the shared queue at once (16)
                         VELMORA_ANALYSIS_ANSWER_MS  in a cluster, longest wait for the workers
                                                before the answer is "busy" (4000)
                         VELMORA_SGF_DIR        the public SGF records seeded and replayed (server/data/sgf)
                         VELMORA_VERSION_CODE, VELMORA_UPDATE_FORCE, VELMORA_UPDATE_DESCRIBE
                                                the update check's answer (2, 0, a demo text)`

/**
 * Thrown for a setting whose value cannot be used, with a message that names the setting. Errors
 * from parseArgs and the ClusterError of parseCluster are not of this class, so catching only this
 * one lets them through.
 */
export class ConfigError extends Error {}

/**
 * Zero is accepted and, when listened on, lets the system pick a free port. The name serves only
 * the error message.
 */
function port(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined || value === '') return fallback
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new ConfigError(`${name} must be a port number, not "${value}"`)
  return n
}

/**
 * For ports that are told to clients rather than listened on, so zero, which port() lets through,
 * is refused here. The fallback handed to port() is never used, because unset and empty values
 * have already returned.
 */
function optionalPort(value: string | undefined, name: string): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = port(value, name, 0)
  if (n === 0) throw new ConfigError(`${name} must be a port number from 1, not "${value}"`)
  return n
}

/**
 * A flag given on the command line decides alone. Otherwise only the exact texts "1" and "true"
 * switch the setting on; "yes" or "TRUE" leave it off.
 */
function flag(value: boolean | undefined, env: string | undefined): boolean {
  return value ?? (env === '1' || env === 'true')
}

function threads(value: string | undefined): number {
  // One processor is left for the rest of the program, with at most four threads: 8 processors
  // give 4, 2 give 1, and a single one gives 0. Zero can also be set explicitly.
  if (value === undefined || value === '') return Math.max(0, Math.min(4, availableParallelism() - 1))
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0 || n > 64) throw new ConfigError('VELMORA_ANALYSIS_THREADS must be an integer from 0 to 64')
  return n
}

/**
 * Both bounds are inclusive. Unset comes back as undefined instead of a default, so the code
 * receiving the option chooses one.
 */
function count(value: string | undefined, name: string, min: number, max: number): number | undefined {
  if (value === undefined || value === '') return undefined
  const n = Number(value)
  if (!Number.isInteger(n) || n < min || n > max) throw new ConfigError(`${name} must be an integer from ${min} to ${max}`)
  return n
}

/**
 * Splits the way a shell would, keeping quoted parts together: "gnugo --mode gtp --level 10"
 * becomes five arguments. An empty or unset value leaves no arguments and gives undefined, which
 * means no engine.
 */
function engineCommand(value: string | undefined): string[] | undefined {
  const argv = parseArgsStringToArgv(value ?? '')
  return argv.length > 0 ? argv : undefined
}

/**
 * The variables are derived from the keys of DEFAULT_LIMITS, so a limit added there can be set
 * without a change here. Only limits that were set appear in the result, which lets the receiver
 * tell them from the defaults.
 */
function limits(env: NodeJS.ProcessEnv): Partial<Limits> {
  const set: Partial<Limits> = {}
  for (const name of Object.keys(DEFAULT_LIMITS) as (keyof Limits)[]) {
    const variable = limitVariable(name)
    const value = env[variable]
    if (value === undefined || value === '') continue
    const n = Number(value)
    // Zero is refused as well, so it cannot be used to mean "no limit".
    if (!Number.isSafeInteger(n) || n < 1) throw new ConfigError(`${variable} must be a positive integer, not "${value}"`)
    set[name] = n
  }
  return set
}

function origins(value: string | undefined): string[] {
  const entries = list(value)
  for (const origin of entries) {
    // Browsers send scheme, host and port only; anything else would never match.
    if (!/^https?:\/\/[^/\s]+$/.test(origin))
      throw new ConfigError(`VELMORA_CORS_ORIGINS: "${origin}" is not an origin like https://example.org`)
  }
  return entries
}

/**
 * Blank entries are dropped, so " a, ,b," gives a and b. An unset variable gives an empty array,
 * never undefined, and the callers can loop over it directly.
 */
function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
}

function proxies(value: string | undefined): string[] {
  const entries = list(value)
  try {
    // Called only for the error it throws on an entry it cannot read; its result is dropped and
    // the entries are passed on as text. Checking here puts the variable's name into the message.
    trustedProxies(entries)
  } catch (error) {
    throw new ConfigError(`VELMORA_TRUSTED_PROXIES: ${(error as Error).message}`)
  }
  return entries
}

/**
 * Unset means the stricter choice. The comparison is exact, so "Optional" with a capital is
 * refused.
 */
function proxyHeader(value: string | undefined): ServicesOptions['socketProxyHeader'] {
  if (value === undefined || value === '' || value === 'required') return 'required'
  if (value === 'optional') return 'optional'
  throw new ConfigError(`VELMORA_SOCKET_PROXY_HEADER must be required or optional, not "${value}"`)
}

function hosts(value: string | undefined): string[] {
  // Host names do not depend on case, and the pattern below knows lower case only, so
  // "Velmora.LAN" is turned into "velmora.lan" first.
  const names = list(value).map((name) => name.toLowerCase())
  for (const name of names) {
    // Names as a Host header carries them, without a port.
    if (!/^[a-z0-9.-]+$/.test(name)) throw new ConfigError(`VELMORA_ALLOWED_HOSTS: "${name}" is not a host name like velmora.lan`)
  }
  return names
}

/**
 * Only variables that are set and not empty become keys of the result, so the receiver can keep
 * its own answer for the others.
 */
function updateSettings(env: NodeJS.ProcessEnv): ServicesOptions['update'] {
  const update: NonNullable<ServicesOptions['update']> = {}
  if (env.VELMORA_VERSION_CODE) {
    const code = Number(env.VELMORA_VERSION_CODE)
    if (!Number.isSafeInteger(code)) throw new ConfigError('VELMORA_VERSION_CODE must be an integer')
    update.versionCode = code
  }
  // Unlike flag(), this takes "1" alone as yes: "true" gives 0.
  if (env.VELMORA_UPDATE_FORCE) update.updateForce = env.VELMORA_UPDATE_FORCE === '1' ? 1 : 0
  if (env.VELMORA_UPDATE_DESCRIBE) update.app_describe = env.VELMORA_UPDATE_DESCRIBE
  return update
}

/** Flags win over environment variables, which win over the defaults. */
export function readConfig(argv: string[], env: NodeJS.ProcessEnv): ServicesOptions | 'help' {
  // Strict parsing throws on an unknown option, a missing value or a stray argument. Numbers are
  // declared as strings because parseArgs has no number type; the parsers above convert them.
  const { values } = parseArgs({
    args: argv,
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      'socket-port': { type: 'string' },
      'relay-port': { type: 'string' },
      'analysis-port': { type: 'string' },
      data: { type: 'string' },
      reset: { type: 'boolean' },
      'test-mode': { type: 'boolean' },
      'live-pace': { type: 'string' },
      'no-demo-live': { type: 'boolean' },
      verbose: { type: 'boolean' },
      cluster: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
  })
  // Comes before the checks of the values, so help can be shown even when the environment holds a
  // bad setting.
  if (values.help) return 'help'
  // Text that is no number becomes NaN and fails the integer test. An empty variable becomes 0 and
  // is refused too, since ?? falls back only when nothing is set.
  const pace = Number(values['live-pace'] ?? env.VELMORA_LIVE_PACE_MS ?? 3000)
  if (!Number.isInteger(pace) || pace < 50) throw new ConfigError('the live pace must be at least 50 ms')
  const webRoot = join(REPO_ROOT, 'app/dist')
  // An empty string counts as no cluster, both for the roles check and for the option returned.
  const cluster = values.cluster ?? env.VELMORA_CLUSTER
  const roles = parseRoles(env.VELMORA_ROLES)
  // Embedded, the services of other processes would neither share the data nor the live events.
  if (roles.size < ALL_ROLES.size && !cluster) throw new ConfigError('VELMORA_ROLES other than all needs VELMORA_CLUSTER')
  // The values are worked out from top to bottom, and the first bad one throws, so only one
  // mistake is reported at a time. With --port 9000 and VELMORA_PORT=9100 the port is 9000. The
  // demo games run unless --no-demo-live is given or VELMORA_DEMO_LIVE is exactly "0".
  return {
    host: values.host ?? env.VELMORA_HOST ?? '127.0.0.1',
    port: port(values.port ?? env.VELMORA_PORT, 'port', 8080),
    socketPort: port(values['socket-port'] ?? env.VELMORA_SOCKET_PORT, 'socket-port', 8092),
    relayPort: port(values['relay-port'] ?? env.VELMORA_RELAY_PORT, 'relay-port', 8093),
    analysisPort: port(values['analysis-port'] ?? env.VELMORA_ANALYSIS_PORT, 'analysis-port', 8110),
    dataDir: resolve(values.data ?? env.VELMORA_DATA ?? join(REPO_ROOT, '.data')),
    reset: flag(values.reset, env.VELMORA_RESET),
    cluster: cluster ? parseCluster(cluster) : undefined,
    testMode: flag(values['test-mode'], env.VELMORA_TEST_MODE),
    livePaceMs: pace,
    demoLive: !(values['no-demo-live'] ?? env.VELMORA_DEMO_LIVE === '0'),
    // Served once built; the folder is looked at per request, so a later build needs no restart.
    webRoot: existsSync(dirname(webRoot)) ? webRoot : undefined,
    boardKey: env.VELMORA_BOARD_KEY || undefined,
    corsOrigins: origins(env.VELMORA_CORS_ORIGINS),
    allowedHosts: hosts(env.VELMORA_ALLOWED_HOSTS),
    trustedProxies: proxies(env.VELMORA_TRUSTED_PROXIES),
    socketProxyHeader: proxyHeader(env.VELMORA_SOCKET_PROXY_HEADER),
    limits: limits(env),
    log: flag(values.verbose, env.VELMORA_VERBOSE) ? verboseLogger : undefined,
    sgfRoot: env.VELMORA_SGF_DIR ? resolve(env.VELMORA_SGF_DIR) : undefined,
    analysisThreads: threads(env.VELMORA_ANALYSIS_THREADS),
    analysisEngine: engineCommand(env.VELMORA_ANALYSIS_ENGINE),
    analysisEngines: count(env.VELMORA_ANALYSIS_ENGINES, 'VELMORA_ANALYSIS_ENGINES', 1, 16),
    analysisEngineBudgetMs: count(env.VELMORA_ANALYSIS_ENGINE_BUDGET_MS, 'VELMORA_ANALYSIS_ENGINE_BUDGET_MS', 100, 60_000),
    analysisInFlight: count(env.VELMORA_ANALYSIS_IN_FLIGHT, 'VELMORA_ANALYSIS_IN_FLIGHT', 1, 1000),
    analysisAnswerMs: count(env.VELMORA_ANALYSIS_ANSWER_MS, 'VELMORA_ANALYSIS_ANSWER_MS', 500, 600_000),
    update: updateSettings(env),
    roles,
    publicPorts: {
      app: optionalPort(env.VELMORA_PUBLIC_PORT, 'VELMORA_PUBLIC_PORT'),
      relay: optionalPort(env.VELMORA_PUBLIC_RELAY_PORT, 'VELMORA_PUBLIC_RELAY_PORT'),
      analysis: optionalPort(env.VELMORA_PUBLIC_ANALYSIS_PORT, 'VELMORA_PUBLIC_ANALYSIS_PORT'),
    },
  }
}

/**
 * readConfig prints nothing itself: it returns 'help', and the caller takes the text to show from
 * here.
 */
export { USAGE }
