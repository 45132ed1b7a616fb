/*
 * Checks what the app settles before its first screen: the route a launch link or page address
 * leads to, the texts the device locale selects, and the tile pictures loaded. Launch cases go
 * through `launch`, which gives `decideLaunch` a registry and a log of its own and hands back the
 * route, the registered SGF path and the log lines together. The locale cases use the same helper
 * but then read module-level state, so they see what the latest launch left there. Picture loading
 * is tested apart, with a loader that fails for one path.
 */
import { describe, expect, it } from 'vitest'
import type { HandedLink } from '../src/platform/app_links.js'
import { routes } from '../src/router.js'
import { decideLaunch, pageRouteOf, sgfPathOf } from '../src/startup.js'
import { Log } from '../src/service/log.js'
import { currentLocale, fallback, t } from '../src/service/locale.js'
import { SGF_PATH_TAG, ServiceRegistry, TEXT } from '../src/service/registry.js'
import { TileService } from '../src/service/tile.js'

/** A router that serves every named route of the app, built or not. */
const everyRoute = (path: string) => ['/', '/sgf', '/live_hall', '/live_detail'].includes(path)

/**
 * An `Error` plays a link request that fails, and `undefined` a launch without a link.
 */
type Launched = string | HandedLink | undefined | Error

function launch(platform: string, link: Launched, deviceLocale = 'en-US', pageRoute = '/', routed = everyRoute) {
  const registry = new ServiceRegistry()
  const lines: string[] = []
  const log = new Log((_level, line) => lines.push(line))
  const route = decideLaunch({
    platform,
    launchLink: async () => {
      // A throw inside this async function reaches `decideLaunch` as a rejected promise.
      if (link instanceof Error) throw link
      // A plain string becomes a link without a type, so only the object cases can announce one.
      return typeof link === 'string' ? { url: link } : link
    },
    deviceLocale,
    pageRoute,
    routed,
    registry,
    log,
  })
  // The registry is read after the route has settled, because the SGF path is registered while the
  // launch is decided.
  return route.then((r) => ({ route: r, sgfPath: registry.find(TEXT, SGF_PATH_TAG), lines }))
}

describe('first route', () => {
  it.each<[string, Launched, string, string | undefined]>([
    ['an SGF file keeps its letter case', 'file:///storage/Games/MATCH.SGF', '/sgf', '/storage/Games/MATCH.SGF'],
    ['percent-escapes stay as they are', 'content://docs.provider/tree/My%20Game.sgf', '/sgf', '/tree/My%20Game.sgf'],
    ['a bare path', '/sdcard/a.sgf', '/sgf', '/sdcard/a.sgf'],
    ['a query after .sgf is no SGF file', 'file:///a.sgf?x=1', '/', undefined],
    ['a slash after .sgf is no SGF file', 'file:///a.sgf/', '/', undefined],
    ['no link', undefined, '/', undefined],
    ['an empty link', '', '/', undefined],
    ['a failing link request', new Error('no bridge'), '/', undefined],
    [
      'a document without a name, announced as SGF',
      { url: 'content://com.android.providers.downloads.documents/document/1234', type: 'application/x-go-sgf' },
      '/sgf',
      '/document/1234',
    ],
    ['a document without a name of another type', { url: 'content://media/external/file/77', type: 'image/png' }, '/', undefined],
    ['a document without a name or a type', { url: 'content://media/external/file/77' }, '/', undefined],
  ])('%s', async (_name, link, route, sgfPath) => {
    const got = await launch('android', link)
    // Both are compared at once, so a link that opens `/` must also leave no path registered.
    expect({ route: got.route, sgfPath: got.sgfPath }).toEqual({ route, sgfPath })
  })

  it('logs the launch link', async () => {
    const { lines } = await launch('ios', 'file:///x.sgf')
    expect(lines).toContain('init连接：file:///x.sgf')
  })

  it.each([
    ['an SGF file', 'android', 'file:///a.sgf', '/'],
    ['a page address', 'web', undefined, '/live_detail?gameId=7&type=1'],
    ['an unknown page address', 'web', undefined, '/nowhere'],
  ])('with the real router, %s opens a route it serves', async (_name, platform, link, page) => {
    const routed = (path: string) => routes.some((route) => route.path === path)
    const got = await launch(platform, link, 'en-US', page, routed)
    // `routed` compares bare paths, so the query is cut off first: `/live_detail?gameId=7&type=1`
    // is looked up as `/live_detail`.
    expect(routed(got.route.split('?')[0])).toBe(true)
  })

  it('a route the router lacks opens the splash, an SGF file stays registered for the home screen', async () => {
    const got = await launch('ios', 'file:///x.sgf', 'en-US', '/', (path) => path === '/')
    expect(got).toMatchObject({ route: '/', sgfPath: '/x.sgf' })
  })

  it('reads no link on the web and opens the route the page names', async () => {
    // The link is a valid SGF file on purpose: with it ignored, `sgfPath` stays undefined.
    const got = await launch('web', 'file:///x.sgf', 'en-US', '/live_detail?gameId=7&type=1')
    expect(got).toMatchObject({ route: '/live_detail?gameId=7&type=1', sgfPath: undefined })
  })

  // `#top` has no slash after the hash, so it names no route and gives `/`.
  it.each([
    [{ hash: '#/live_hall?index=1' }, '/live_hall?index=1'],
    [{ hash: '' }, '/'],
    [{ hash: '#top' }, '/'],
  ])('takes the route from the page address %#', (page, route) => {
    expect(pageRouteOf(page)).toBe(route)
  })

  it('a file URI with a host keeps only the path', () => {
    expect(sgfPathOf({ url: 'file://localhost/tmp/G.SGF' })).toBe('/tmp/G.SGF')
  })
})

describe('locale at start-up', () => {
  it.each([
    ['zh-TW', 'zh_CN', '加载中...'],
    ['de-DE', 'en_US', 'loading...'],
    ['ko-KR', 'ko_KR', '로딩중...'],
  ])('device %s: fallback %s, texts follow', async (device, fallbackName, loading) => {
    await launch('android', undefined, device)
    expect(`${fallback.value.language}_${fallback.value.country}`).toBe(fallbackName)
    // The current locale keeps the device's language even where the texts come from the fallback:
    // `de-DE` stays `de` while the fallback is `en_US`.
    expect(currentLocale.value?.language).toBe(device.slice(0, 2))
    expect(t('loading')).toBe(loading)
  })
})

describe('TileService', () => {
  it('stores every picture that loads, in the registry order, and survives a missing one', async () => {
    const images = new Map<string, string>()
    const errors: string[] = []
    await TileService.init(
      async (path) => {
        if (path.includes('white_pre')) throw new Error('missing asset')
        return `img:${path}`
      },
      images,
      (line) => errors.push(line),
    )
    // A map lists its keys in insertion order, so this checks the storing order too; the picture
    // that failed leaves no key behind.
    expect([...images.keys()]).toEqual(['black', 'white', 'blackPre'])
    expect(images.get('blackPre')).toBe('img:assets/images/tile_black_pre_1.png')
    expect(errors).toHaveLength(1)
  })
})
