// The reference services as an outage takes them: stopped, then started again on the same ports over
// the same data, so a client that keeps its addresses finds them back.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { ServicesOptions } from '../../../server/src/index.js'
import { startTestServices, type TestServices } from '../../../server/test/support.js'

const portOf = (url: string) => Number(new URL(url).port)

export interface StoppableServices {
  /** The services now running (after a restart, the new ones). */
  readonly current: TestServices
  stop(): Promise<void>
  /** Starts them again where they were; the data of before is kept. */
  restart(): Promise<void>
  close(): Promise<void>
}

export async function stoppableServices(options: Partial<ServicesOptions> = {}): Promise<StoppableServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-outage-'))
  let current = await startTestServices({ ...options, dataDir })
  let running = true
  const ports = {
    port: portOf(current.httpUrl),
    socketPort: current.socketPort,
    relayPort: portOf(current.relayUrl),
    analysisPort: portOf(current.analysisUrl),
  }
  return {
    get current() {
      return current
    },
    async stop() {
      running = false
      await current.close()
    },
    async restart() {
      current = await startTestServices({ ...options, ...ports, dataDir })
      running = true
    },
    async close() {
      if (running) await current.close()
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}
