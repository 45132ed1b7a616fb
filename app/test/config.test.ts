/*
 * Checks how the app works out its server addresses from three sources: build settings, the page
 * it was loaded from, and ports told at run time. The tests pass these straight to the resolver as
 * plain objects, so nothing depends on the real environment or page. A setting wins over the page,
 * and a fixed port fills in where no port is given. The last group checks the reader that turns
 * the run-time answer into ports or rejects it.
 */
import { describe, expect, it } from 'vitest'
import { ConfigError, readWebConfig, resolveConfig } from '../src/config.js'

describe('host settings', () => {
  it('adds the fixed ports to configured hosts', () => {
    const c = resolveConfig({ VITE_SERVER_HOST: 'go.example', VITE_ANALYSIS_HOST: 'ai.example', VITE_WEB_HOST: 'www.example' })
    expect([c.serverOrigin, c.analysisOrigin, c.webSite, c.socketHost]).toEqual([
      'http://go.example:8080',
      'http://ai.example:8110',
      'http://www.example:8080',
      'go.example',
    ])
  })

  it('a web build served by the application server talks to the host it came from', () => {
    // The page's host carries its port and the hostname does not. The server origin keeps the
    // page's port, while the analysis origin joins the bare hostname to its own.
    const c = resolveConfig({}, { host: '10.0.0.5:8080', hostname: '10.0.0.5' })
    expect([c.serverOrigin, c.analysisOrigin, c.webSite, c.socketHost]).toEqual([
      'http://10.0.0.5:8080',
      'http://10.0.0.5:8110',
      'http://10.0.0.5:8080',
      '10.0.0.5',
    ])
  })

  it('keeps the port of a page served elsewhere, and a setting still wins over the page', () => {
    // A setting that names a port keeps it: 41234 stays and the fixed 8110 is not added.
    const c = resolveConfig({ VITE_ANALYSIS_HOST: '127.0.0.1:41234' }, { host: '127.0.0.1:39999', hostname: '127.0.0.1' })
    expect([c.serverOrigin, c.analysisOrigin, c.webSite]).toEqual([
      'http://127.0.0.1:39999',
      'http://127.0.0.1:41234',
      'http://127.0.0.1:39999',
    ])
  })

  it('refuses a device build without a server host', () => {
    // With neither a setting nor a page there is no host to fall back on.
    expect(() => resolveConfig({})).toThrow(ConfigError)
  })

  it('leaves unset sharing ids absent rather than inventing them', () => {
    // A setting of nothing but spaces counts as unset.
    expect(resolveConfig({ VITE_SERVER_HOST: 'h', VITE_QQ_APP_ID: ' ' }).qqAppId).toBeUndefined()
  })
})

describe('runtime configuration of a web build', () => {
  // The page's own port 41000 must not turn up in the analysis or relay address, which take only
  // the hostname from here.
  const page = { host: 'board.local:41000', hostname: 'board.local', protocol: 'http:' }

  it.each([
    [
      'told ports, under the page host',
      {},
      page,
      { analysisPort: 41001, relayPort: 41002 },
      'http://board.local:41001',
      'ws://board.local:41002',
    ],
    ['no answer: the fixed ports', {}, page, undefined, 'http://board.local:8110', 'ws://board.local:8093'],
    [
      'a secure page gets a secure relay',
      {},
      { ...page, protocol: 'https:' },
      { analysisPort: 1, relayPort: 2 },
      'http://board.local:1',
      'wss://board.local:2',
    ],
    [
      'a build setting wins',
      { VITE_ANALYSIS_HOST: 'ai.example' },
      page,
      { analysisPort: 41001, relayPort: 41002 },
      'http://ai.example:8110',
      'ws://board.local:41002',
    ],
  ])('%s', (_name, env, where, runtime, analysis, relay) => {
    const c = resolveConfig(env, where, runtime)
    expect([c.analysisOrigin, c.relayUrl]).toEqual([analysis, relay])
  })

  it('a device build has no relay: it opens the socket itself', () => {
    expect(resolveConfig({ VITE_SERVER_HOST: 'go.example' }).relayUrl).toBeUndefined()
  })

  it.each([
    ['ports', { analysisPort: 8110, relayPort: 8093 }, { analysisPort: 8110, relayPort: 8093 }],
    ['a port as text', { analysisPort: '8110', relayPort: 8093 }, undefined],
    ['a port out of range', { analysisPort: 70000, relayPort: 8093 }, undefined],
    ['not an object', 'x', undefined],
  ])('reads %s', (_name, json, config) => {
    // One bad field rejects the whole answer, even beside a good port: 70000 is above the highest
    // port, 65535. The undefined result is what the resolver above takes as no answer, falling
    // back to the fixed ports.
    expect(readWebConfig(json)).toEqual(config)
  })
})
