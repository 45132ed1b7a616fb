import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type RunningServices, type ServicesOptions, startServices } from '../server/src/index.js'

/** The reference services for one benchmark: a throw-away data folder, free ports, no demo games; closing removes the folder. */
export async function benchServices(options: Partial<ServicesOptions> = {}): Promise<RunningServices> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'))
  const remove = () => rmSync(dataDir, { recursive: true, force: true })
  try {
    const services = await startServices({ dataDir, port: 0, socketPort: 0, relayPort: 0, analysisPort: 0, demoLive: false, ...options })
    return {
      ...services,
      async close() {
        await services.close()
        remove()
      },
    }
  } catch (error) {
    remove()
    throw error
  }
}
