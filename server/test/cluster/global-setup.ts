import type { TestProject } from 'vitest/node'
import { startPostgres, startRedis } from './servers.js'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the project that runs the tests against throw-away database servers. */
    cluster?: { postgres: string; redis: string }
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres()
  const redis = await startRedis().catch(async (error: unknown) => {
    await postgres.stop()
    throw error
  })
  project.provide('cluster', { postgres: postgres.url, redis: redis.url })
  return async () => {
    await redis.stop()
    await postgres.stop()
  }
}
