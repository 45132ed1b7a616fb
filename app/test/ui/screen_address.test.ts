/*
 * Writes screens into the hash of a web address and reads them back, along with the list of
 * screens kept in a history entry. An intact address has to return the same name, arguments and
 * place, while a damaged or unknown one has to give undefined instead of throwing. Both readers
 * take the same name check, so what counts as a screen is decided here and not by the app.
 */
import { describe, expect, it } from 'vitest'
import type { ScreenName } from '../../src/service/navigator.js'
import { hrefWithScreen, screenOfHref, screenPathOf, stackRoute } from '../../src/ui/shell/screen_address.js'

/**
 * Whole names are compared, so `constructor`, which a lookup on a plain object would find, is
 * refused like `nowhere` and `gone`.
 */
const known = (name: string): name is ScreenName => ['game_history_detail', 'live_detail', 'my_chess'].includes(name)
const PAGE = 'http://127.0.0.1:8080/web/'

describe('screen addresses', () => {
  it.each([
    ['a screen with arguments and a place', { name: 'game_history_detail', args: { gameId: 7, type: 0 }, place: { move: 82 } }],
    ['a screen without arguments', { name: 'my_chess' }],
    ['texts that need escaping', { name: 'live_detail', args: { gameId: 3, blackName: '黑 & 白?#=', whiteName: '"x"' } }],
  ] as const)('%s survives the address', (_case, screen) => {
    const href = hrefWithScreen(`${PAGE}#/`, screen)
    expect(href.startsWith(`${PAGE}#/?screen=`)).toBe(true)
    expect(screenOfHref(href, known)).toEqual(screen)
  })

  it('keeps the route and its own query, and a new screen replaces the one before', () => {
    const first = hrefWithScreen(`${PAGE}#/live_hall?index=2`, { name: 'my_chess' })
    // The address already names a screen here, so the new one has to take its place while the
    // route's own `index=2` survives both calls.
    const second = hrefWithScreen(first, { name: 'live_detail', args: { gameId: 1 } })
    expect(screenOfHref(second, known)).toEqual({ name: 'live_detail', args: { gameId: 1 } })
    expect(hrefWithScreen(second, undefined)).toBe(`${PAGE}#/live_hall?index=2`)
    expect(stackRoute(second.slice(second.indexOf('#') + 1))).toBe('/live_hall?index=2')
    expect(stackRoute('/')).toBe('/')
  })

  it.each([
    ['no screen', `${PAGE}#/`],
    ['no hash at all', PAGE],
    ['a screen the app does not have', `${PAGE}#/?screen=nowhere`],
    ['an inherited name', `${PAGE}#/?screen=constructor`],
    ['arguments cut short', `${PAGE}#/?screen=live_detail&args=%7B%22gameId%22%3A`],
  ])('names no screen with %s', (_case, href) => {
    expect(screenOfHref(href, known)).toBeUndefined()
  })

  it('drops a place that is not small numbers', () => {
    const href = `${PAGE}#/?screen=my_chess&place=${encodeURIComponent('{"tab":"x","move":3}')}`
    // `tab` holds text and is dropped alone; `move: 3` and the screen itself stay.
    expect(screenOfHref(href, known)).toEqual({ name: 'my_chess', place: { move: 3 } })
  })

  it.each([
    ['a path of screens', [{ name: 'my_chess' }, { name: 'live_detail', args: { gameId: 2 }, place: { move: 5 } }], 2],
    ['an empty path', [], 0],
    ['not a list', { name: 'my_chess' }, undefined],
    ['an unknown screen in it', [{ name: 'my_chess' }, { name: 'gone' }], undefined],
    ['an entry that is no object', ['my_chess'], undefined],
  ])('reads %s kept in a history entry', (_case, value, length) => {
    // An empty path gives 0 and a refused one undefined. One bad entry refuses the whole list:
    // `my_chess` followed by `gone` gives undefined, not 1.
    expect(screenPathOf(value, known)?.length).toBe(length)
  })
})
