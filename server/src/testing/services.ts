// The reference services as tests, benchmarks and browser tests start them: free ports, a throw-away
// data folder, no demo games and no log, unless the caller says otherwise.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type RunningRoles, type RunningServices, type ServicesOptions, startRoles, startServices } from '../index.js'
import { silentLogger } from '../log.js'
import type { Role } from '../roles.js'

export type StartOptions = Partial<ServicesOptions>

/** What a start adds once its data folder is known (a database of its own, say) and how to let it go. */
export interface Attachment {
  options: StartOptions
  release?(): Promise<void>
}

export type Attach = (dataDir: string) => Promise<Attachment>

export type ThrowAway<R extends RunningRoles> = R & {
  /** Removed on close, unless the caller named it. */
  dataDir: string
}

async function overThrowAwayFolder<R extends RunningRoles>(
  start: (options: ServicesOptions) => Promise<R>,
  options: StartOptions,
  attach?: Attach,
): Promise<ThrowAway<R>> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'velmora-'))
  let attached: Attachment = { options: {} }
  const letGo = async () => {
    if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true })
    await attached.release?.()
  }
  try {
    if (attach) attached = await attach(dataDir)
    const running = await start({
      port: 0,
      socketPort: 0,
      relayPort: 0,
      analysisPort: 0,
      demoLive: false,
      log: silentLogger,
      ...options,
      ...attached.options,
      dataDir,
    })
    return {
      ...running,
      dataDir,
      async close() {
        await running.close()
        await letGo()
      },
    }
  } catch (error) {
    await letGo()
    throw error
  }
}

export function startThrowAwayServices(options: StartOptions = {}, attach?: Attach): Promise<ThrowAway<RunningServices>> {
  return overThrowAwayFolder(startServices, options, attach)
}

/** An instance of only some roles, as a machine of a cluster runs it. */
export function startThrowAwayRoles(roles: readonly Role[], options: StartOptions = {}): Promise<ThrowAway<RunningRoles>> {
  return overThrowAwayFolder(startRoles, { ...options, roles: new Set(roles) })
}

export interface StoppableServices<S extends RunningServices> {
  /** The services now running (after a restart, the new ones). */
  readonly current: S
  /** An outage: the services stop, every port with them. */
  stop(): Promise<void>
  /** They start again on the same ports over the same data, so a client that keeps its addresses finds them back. */
  restart(): Promise<void>
  close(): Promise<void>
}

const portOf = (url: string) => Number(new URL(url).port)

/** Services an outage can take: `start` runs them over a folder kept until close. */
export async function stoppableServices<S extends RunningServices>(
  start: (options: StartOptions) => Promise<S>,
  options: StartOptions = {},
): Promise<StoppableServices<S>> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-outage-'))
  let current: S
  try {
    current = await start({ ...options, dataDir })
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true })
    throw error
  }
  const ports = {
    port: portOf(current.httpUrl),
    socketPort: current.socketPort,
    relayPort: portOf(current.relayUrl),
    analysisPort: portOf(current.analysisUrl),
  }
  let running = true
  return {
    get current() {
      return current
    },
    async stop() {
      running = false
      await current.close()
    },
    async restart() {
      current = await start({ ...options, ...ports, dataDir })
      running = true
    },
    async close() {
      if (running) await current.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
