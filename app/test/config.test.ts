import { describe, expect, it } from 'vitest'
import { ConfigError, resolveConfig } from '../src/config.js'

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
    const c = resolveConfig({}, { host: '10.0.0.5:8080', hostname: '10.0.0.5' })
    expect([c.serverOrigin, c.analysisOrigin, c.webSite, c.socketHost]).toEqual([
      'http://10.0.0.5:8080',
      'http://10.0.0.5:8110',
      'http://10.0.0.5:8080',
      '10.0.0.5',
    ])
  })

  it('keeps the port of a page served elsewhere, and a setting still wins over the page', () => {
    const c = resolveConfig({ VITE_ANALYSIS_HOST: '127.0.0.1:41234' }, { host: '127.0.0.1:39999', hostname: '127.0.0.1' })
    expect([c.serverOrigin, c.analysisOrigin, c.webSite]).toEqual([
      'http://127.0.0.1:39999',
      'http://127.0.0.1:41234',
      'http://127.0.0.1:39999',
    ])
  })

  it('refuses a device build without a server host', () => {
    expect(() => resolveConfig({})).toThrow(ConfigError)
  })

  it('leaves unset sharing ids absent rather than inventing them', () => {
    expect(resolveConfig({ VITE_SERVER_HOST: 'h', VITE_QQ_APP_ID: ' ' }).qqAppId).toBeUndefined()
  })
})
