/*
 * Starts instances that run only some of the roles and checks which services they open, and which
 * ports the application server gives to the web edition.
 */
import { afterEach, expect, it } from 'vitest'
import { DEFAULT_BOARD_KEY, type RunningRoles, type ServicesOptions } from '../../src/index.js'
import { startThrowAwayRoles } from '../../src/testing/services.js'
import type { Role } from '../../src/roles.js'
import { freshCluster } from '../support.js'

const cleanups: (() => Promise<void> | void)[] = []
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

async function instance(roles: Role[], more: Partial<ServicesOptions> = {}): Promise<RunningRoles> {
  const cluster = await freshCluster()
  // Queued before the start, so the database is dropped even if that fails; run in reverse, the
  // instance closes first.
  cleanups.push(() => cluster.drop())
  const running = await startThrowAwayRoles(roles, { cluster, boardKey: DEFAULT_BOARD_KEY, ...more })
  cleanups.push(() => running.close())
  return running
}

/**
 * A service that does not run has undefined as its URL or port, so the names left are the running
 * ones, in the order listed here.
 */
const started = (running: RunningRoles) =>
  Object.entries({ app: running.httpUrl, socket: running.socketPort, relay: running.relayUrl, analysis: running.analysisUrl })
    .filter(([, value]) => value !== undefined)
    .map(([name]) => name)

// The worker role adds nothing to its expected list, as it opens no address that started looks at.
it.each([
  ['the socket server with its relay', ['socket'], ['socket', 'relay']],
  ['the analysis service', ['analysis', 'worker'], ['analysis']],
  ['the application server', ['app'], ['app']],
] as const)('an instance of one role runs %s only', async (_name, roles, services) => {
  expect(started(await instance([...roles]))).toEqual(services)
})

it('tells the web edition the balancers’ ports, not its own', async () => {
  const running = await instance(['app'], { publicPorts: { relay: 8443, analysis: 8444 } })
  const response = await fetch(`${running.httpUrl}/web/config.json`)
  expect(await response.json()).toEqual({ analysisPort: 8444, relayPort: 8443 })
})
