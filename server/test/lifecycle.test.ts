/*
 * Covers what surrounds a running server: data kept or reset between starts, the static web app,
 * demo games that advance by themselves, and the reading of settings. The first three start real
 * services and look at them over HTTP, each with its own instance, closed at the end. The settings
 * tests call readConfig directly with made-up flags and variables and start nothing.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import { GameRoomLivingDetail, MatchLive, readList } from '@velmora/app/protocol'
import { ConfigError, readConfig } from '../src/config.js'
import { BOARDS, USERS } from '../src/seed/seed.js'
import { call, dataOf, startTestServices } from './support.js'

/**
 * Each temporary folder is noted here as it is made and removed after the last test, once the
 * services using it have closed.
 */
const folders: string[] = []
function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'velmora-life-'))
  folders.push(folder)
  return folder
}
afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true })
})

describe('data folder', () => {
  it('keeps the data across a restart, and seeds afresh on reset', async () => {
    const dataDir = tempFolder()
    // The address is a parameter because the test goes through three instances, one after another,
    // on the same folder.
    const bindSpare = (httpUrl: string) =>
      call(
        httpUrl,
        'post',
        api.Op.bindBoard,
        api.bindAccountInfo({ bind_userid: USERS.demo2, name: 'VB-0005', realname: '备用', userid: BOARDS.spare }),
      )
    const boardsOfDemo2 = async (httpUrl: string) =>
      (dataOf(await call(httpUrl, 'get', api.Op.boardList, api.game_history_list_info(USERS.demo2, 1))) as { userid: number }[]).map(
        (b) => b.userid,
      )

    const first = await startTestServices({ dataDir })
    expect(dataOf(await bindSpare(first.httpUrl))).toBe(1)
    // Closed before the next start, so that two instances never share the data folder and the
    // second sees only what was stored.
    await first.close()

    const second = await startTestServices({ dataDir })
    expect(await boardsOfDemo2(second.httpUrl)).toContain(BOARDS.spare)
    await second.close()

    const reset = await startTestServices({ dataDir, reset: true })
    // The spare board was still bound in the second run, so its absence here is the work of the
    // reset. The exact list also shows that the seeded board is back.
    expect(await boardsOfDemo2(reset.httpUrl)).toEqual([BOARDS.demo2])
    await reset.close()
  })
})

describe('web app', () => {
  it('serves the built app under /web/ and nothing outside its folder', async () => {
    const webRoot = join(tempFolder(), 'dist')
    mkdirSync(join(webRoot, 'assets'), { recursive: true })
    writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>web</title>')
    writeFileSync(join(webRoot, 'assets', 'app.js'), 'export {}')
    // Lies beside dist, not in it. Because the file really exists, the 404s below mean refusal and
    // not mere absence.
    writeFileSync(join(webRoot, '..', 'secret.txt'), 'no')
    const services = await startTestServices({ webRoot })
    try {
      const page = await fetch(`${services.httpUrl}/web/`)
      expect([page.status, page.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8'])
      const script = await fetch(`${services.httpUrl}/web/assets/app.js`)
      expect(script.headers.get('content-type')).toBe('text/javascript; charset=utf-8')
      // With redirects followed, fetch would return the page itself and hide the 301 and its
      // location.
      const redirect = await fetch(`${services.httpUrl}/web`, { redirect: 'manual' })
      expect([redirect.status, redirect.headers.get('location')]).toEqual([301, '/web/'])
      // An encoded slash passes the URL parser unchanged, so the server has to refuse those paths
      // itself. The parser does resolve %2e%2e as a dot segment, so that request arrives as
      // /secret.txt.
      for (const sneaky of ['/web/..%2fsecret.txt', '/web/%2e%2e/secret.txt', '/web/assets/..%2f..%2fsecret.txt']) {
        expect((await fetch(services.httpUrl + sneaky)).status, sneaky).toBe(404)
      }
    } finally {
      await services.close()
    }
  })
})

describe('demo live games', () => {
  it('keep moving on the demo boards', async () => {
    const services = await startTestServices({ demoLive: true, livePaceMs: 20 })
    try {
      const ongoing = async () => {
        const data = dataOf(await call(services.httpUrl, 'get', api.Op.liveList, api.on_going_game_info(BOARDS.livingRoom)))
        return readList(data, MatchLive.fromJson) ?? []
      }
      let games = await ongoing()
      // The demo games may not have begun when the services report ready, so the list is asked for
      // up to 50 more times. If it stays empty, the test fails at games[0] below.
      for (let i = 0; games.length === 0 && i < 50; i++) games = await ongoing()
      const detail = async () =>
        GameRoomLivingDetail.fromJson(
          dataOf(await call(services.httpUrl, 'get', api.Op.liveDetail, api.live_detail_info(games[0].gameid!))),
        )
      const before = (await detail()).f_num!
      // Polled rather than read once, because the count grows on the server's own timer, here set
      // to 20 ms. Any growth within five seconds is enough.
      await expect.poll(async () => (await detail()).f_num, { timeout: 5000, interval: 20 }).toBeGreaterThan(before)
    } finally {
      await services.close()
    }
  })
})

describe('settings', () => {
  it('take flags over environment variables over defaults', () => {
    const env = { VELMORA_PORT: '9100', VELMORA_SOCKET_PORT: '9200', VELMORA_TEST_MODE: '1', VELMORA_VERSION_CODE: '7' }
    // One setting per source: port 9000 comes from the flag although the variable says 9100,
    // socketPort 9200 from its variable, and relayPort 8093 from the defaults, as neither names
    // it.
    const config = readConfig(['--port', '9000', '--reset'], env)
    expect(config).toMatchObject({
      host: '127.0.0.1',
      port: 9000,
      socketPort: 9200,
      relayPort: 8093,
      analysisPort: 8110,
      reset: true,
      testMode: true,
      livePaceMs: 3000,
      demoLive: true,
      update: { versionCode: 7 },
    })
  })

  it.each([
    ['a port out of range', ['--port', '70000']],
    ['a port that is no number', ['--analysis-port', 'x']],
    ['an unknown flag', ['--prot', '1']],
    ['a pace too short', ['--live-pace', '1']],
  ])('refuse %s', (_name, argv) => {
    // The empty environment leaves the flags as the only possible cause of the error.
    expect(() => readConfig(argv, {})).toThrow()
  })

  it('read the limits, the allowed origins and the board secret from their variables', () => {
    const env = {
      VELMORA_SOCKET_LINKS_PER_ADDRESS: '7',
      VELMORA_CAPTCHA_WINDOW_MS: '1000',
      VELMORA_CORS_ORIGINS: 'https://a.example, http://b.example:8000',
      VELMORA_BOARD_KEY: 'maker-secret',
      VELMORA_ALLOWED_HOSTS: 'Velmora.LAN, go.example.org',
      VELMORA_TRUSTED_PROXIES: '10.0.0.0/8, ::1',
      VELMORA_SOCKET_PROXY_HEADER: 'optional',
    }
    // Texts become numbers, lists are split at commas with the blanks trimmed, and host names are
    // lower-cased: "Velmora.LAN" is expected as "velmora.lan".
    expect(readConfig([], env)).toMatchObject({
      limits: { socketLinksPerAddress: 7, captchaWindowMs: 1000 },
      corsOrigins: ['https://a.example', 'http://b.example:8000'],
      boardKey: 'maker-secret',
      allowedHosts: ['velmora.lan', 'go.example.org'],
      trustedProxies: ['10.0.0.0/8', '::1'],
      socketProxyHeader: 'optional',
    })
  })

  it('split the engine command into arguments as a shell would quote them, without running one', () => {
    const env = {
      VELMORA_ANALYSIS_ENGINE: `katago gtp -model "/srv/go nets/b18.bin.gz" -config 'my gtp.cfg'; rm -rf /`,
      VELMORA_ANALYSIS_ENGINES: '2',
      VELMORA_ANALYSIS_ENGINE_BUDGET_MS: '1500',
    }
    // Quotes of either kind keep a blank inside one argument and are dropped themselves. The
    // semicolon right after the closing quote becomes an argument of its own, and what follows it
    // is plain text for the engine, not a second command.
    expect(readConfig([], env)).toMatchObject({
      analysisEngine: ['katago', 'gtp', '-model', '/srv/go nets/b18.bin.gz', '-config', 'my gtp.cfg', ';', 'rm', '-rf', '/'],
      analysisEngines: 2,
      analysisEngineBudgetMs: 1500,
    })
    // A command of blanks alone counts as no engine, not as an empty list of arguments.
    expect(readConfig([], { VELMORA_ANALYSIS_ENGINE: '  ' })).toMatchObject({ analysisEngine: undefined })
  })

  it.each([
    [
      'an engine budget too short',
      { VELMORA_ANALYSIS_ENGINE_BUDGET_MS: '10' },
      'VELMORA_ANALYSIS_ENGINE_BUDGET_MS must be an integer from 100 to 60000',
    ],
    ['no engine processes', { VELMORA_ANALYSIS_ENGINES: '0' }, 'VELMORA_ANALYSIS_ENGINES must be an integer from 1 to 16'],
    ['a limit that is no number', { VELMORA_HTTP_TIMEOUT_MS: 'soon' }, 'VELMORA_HTTP_TIMEOUT_MS must be a positive integer, not "soon"'],
    ['a limit of 0', { VELMORA_SOCKET_LINKS: '0' }, 'VELMORA_SOCKET_LINKS must be a positive integer, not "0"'],
    [
      'an origin with a path',
      { VELMORA_CORS_ORIGINS: 'https://a.example/app' },
      'VELMORA_CORS_ORIGINS: "https://a.example/app" is not an origin like https://example.org',
    ],
    [
      'a host name with a port',
      { VELMORA_ALLOWED_HOSTS: 'velmora.lan:8080' },
      'VELMORA_ALLOWED_HOSTS: "velmora.lan:8080" is not a host name like velmora.lan',
    ],
    [
      'a proxy that is a name',
      { VELMORA_TRUSTED_PROXIES: 'proxy.lan' },
      'VELMORA_TRUSTED_PROXIES: "proxy.lan" is not an address or a subnet',
    ],
    [
      'a PROXY header setting of neither kind',
      { VELMORA_SOCKET_PROXY_HEADER: 'sometimes' },
      'VELMORA_SOCKET_PROXY_HEADER must be required or optional, not "sometimes"',
    ],
  ])('refuse %s by name', (_name, env, message) => {
    // Passing an error object makes toThrow compare the whole message, so each refusal must name
    // the variable and, where the row shows it, quote the offending value.
    expect(() => readConfig([], env)).toThrow(new ConfigError(message))
  })

  it('explains a bad port by name', () => {
    // A flag is named without its dashes in the message, whereas the settings above are named by
    // their variable.
    expect(() => readConfig(['--socket-port', '99999'], {})).toThrow(new ConfigError('socket-port must be a port number, not "99999"'))
  })
})
