/*
 * Starts the services once for the file, then compares the ports served over HTTP with those in
 * the services' own URLs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestServices, type TestServices } from './support.js'

let services: TestServices
beforeAll(async () => {
  services = await startTestServices()
})
afterAll(async () => {
  // If the start failed, services is still unset, and the optional call avoids a second error
  // here.
  await services?.close()
})

describe('web build configuration', () => {
  it('tells the web edition where the analysis service and the relay listen, uncached', async () => {
    const res = await fetch(services.httpUrl + '/web/config.json')
    expect(res.status).toBe(200)
    expect(res.headers.get('cache-control')).toBe('no-store')
    expect(await res.json()).toEqual({
      analysisPort: Number(new URL(services.analysisUrl).port),
      relayPort: Number(new URL(services.relayUrl).port),
    })
  })
})
