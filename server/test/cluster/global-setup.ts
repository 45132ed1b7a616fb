/*
 * Starts PostgreSQL and Redis for the tests and returns their teardown.
 */
import type { TestProject } from 'vitest/node'
import { startPostgres, startRedis } from '../../src/testing/servers.js'

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const postgres = await startPostgres()
  const redis = await startRedis().catch(async (error: unknown) => {
    // No teardown is returned when Redis fails to start, so PostgreSQL must be stopped here.
    await postgres.stop()
    throw error
  })
  project.provide('cluster', { postgres: postgres.url, redis: redis.url })
  return async () => {
    await redis.stop()
    await postgres.stop()
  }
}
