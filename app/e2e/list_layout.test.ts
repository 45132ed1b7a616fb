import { beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { boardReport, openHome, screen } from './flows.js'
import { SIZES, sizedPage, type Size } from './sizes.js'
import { fileStage, screenshot, settled } from './support.js'

const stage = fileStage({ locale: 'zh-CN' })
beforeAll(async () => {
  // A game whose names are longer than a phone's card has room for: the phone cuts them, a desktop does not.
  await boardReport(stage, BOARD, 'start', { black: LONG_BLACK, white: LONG_WHITE, gamename: LONG_ROOM })
})

const BOARD = 800005
const LONG_BLACK = '黑方棋手的名字很长很长很长很长'
const LONG_WHITE = '白方棋手的名字也很长很长很长很长'
const LONG_ROOM = '一场名字超过二十个字符的直播房间在这里可以看到全名'
/** The widest a list's column grows in a desktop window. */
const LIST_MAX = 720
/** Room for a loaded machine to load and paint a screen. */
const WAIT = { timeout: 30_000 }

interface ListScreen {
  name: string
  screen: string
  card: string
  /** From home, what is clicked in turn (by marker); `search` is then typed into the search page. */
  clicks: string[]
  search?: string
}

const LISTS: ListScreen[] = [
  { name: 'game history', screen: 'game_history_list', card: 'game', clicks: ['entry-game_history_list'] },
  { name: 'my games', screen: 'my_chess', card: 'record', clicks: ['entry-my_chess'] },
  { name: 'my collection', screen: 'my_collect', card: 'record', clicks: ['entry-my_collect'] },
  { name: 'board administration', screen: 'board_admin', card: 'board', clicks: ['home-menu', 'menu-2'] },
  { name: 'match hall', screen: 'match_hall', card: 'match', clicks: ['match-hall'] },
  // The last ongoing match is the one under way, with games in its current round.
  { name: 'match games', screen: 'match_game_list', card: 'game', clicks: ['match-hall', 'match-games'] },
  { name: 'live hall', screen: 'live_hall', card: 'live-game', clicks: ['live-hall'] },
  { name: 'live search', screen: 'live_search', card: 'live-game', clicks: ['live-hall', 'icon'], search: '很长' },
]

/** Clicks through from home to the list screen. */
async function goTo(page: Page, list: ListScreen): Promise<void> {
  for (const test of list.clicks) await page.locator(`[data-test="${test}"]`).filter({ visible: true }).last().click()
  if (list.search === undefined) return
  const field = screen(page, 'live_search').locator('input[name="search"]')
  await field.fill(list.search)
  await field.press('Enter')
}

/** Opens a list screen logged in as the demo user (the route hall by its address, logged out); resolves on its cards. */
async function openList(size: Size, list: ListScreen): Promise<{ page: Page; shown: Locator }> {
  const page = await openHome(stage, 'demo', 'demo1234', 'zh-CN', size)
  await goTo(page, list)
  const shown = screen(page, list.screen)
  await shown.locator(`[data-test="${list.card}"]`).first().waitFor(WAIT)
  await settled(page)
  return { page, shown }
}

interface Measured {
  /** The widest card and the widest element inside one. */
  widest: number
  /** How far the cards' middle lies from the window's. */
  offCentre: number
  /** From the left edge of the first tab to the right edge of the last. */
  tabs: number
  /** Texts a card cuts short with an ellipsis. */
  cut: string[]
}

function measure(shown: Locator, card: string): Promise<Measured> {
  return shown.evaluate((root, test) => {
    const cards = [...root.querySelectorAll<HTMLElement>(`[data-test="${test}"]`)]
    const inside = cards.flatMap((c) => [c, ...c.querySelectorAll<HTMLElement>('*')])
    const widest = Math.max(...inside.map((e) => e.getBoundingClientRect().width))
    const offCentre = Math.max(
      ...cards.map((c) => Math.abs(c.getBoundingClientRect().left + c.getBoundingClientRect().width / 2 - innerWidth / 2)),
    )
    const tabs = [...root.querySelectorAll<HTMLElement>('[role="tab"]')].map((t) => t.getBoundingClientRect())
    const cut = inside
      .filter((e) => getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth)
      .map((e) => e.textContent?.trim() ?? '')
    return { widest, offCentre, tabs: tabs.length ? tabs.at(-1)!.right - tabs[0].left : 0, cut }
  }, card)
}

describe.each(SIZES)('the list screens ($name)', (size) => {
  it.each(LISTS)('$name: the cards fit the window, a desktop column at most 720 px wide and centred', async (list) => {
    const { page, shown } = await openList(size, list)
    await screenshot(page, `list-${list.screen}-${size.name}`)
    const measured = await measure(shown, list.card)
    if (size.name === 'desktop') {
      expect({ widest: measured.widest <= LIST_MAX, tabs: measured.tabs <= LIST_MAX, cut: measured.cut }).toEqual({
        widest: true,
        tabs: true,
        cut: [],
      })
      expect(measured.offCentre).toBeLessThanOrEqual(1)
    } else {
      expect([measured.widest <= size.viewport.width, measured.tabs <= size.viewport.width]).toEqual([true, true])
    }
    await page.context().close()
  })

  it('the route hall: the cards fit the window, a desktop column at most 720 px wide and centred', async () => {
    const page = await sizedPage(stage, size)
    await page.goto(stage.webUrl + '#/live_hall')
    const hall = screen(page, 'live_hall_web')
    await hall.locator('[data-test="live-game"]').first().waitFor(WAIT)
    await settled(page)
    await screenshot(page, `list-live_hall_web-${size.name}`)
    const measured = await measure(hall, 'live-game')
    const limit = size.name === 'desktop' ? LIST_MAX : size.viewport.width
    expect([measured.widest <= limit, measured.tabs <= limit]).toEqual([true, true])
    if (size.name === 'desktop') expect([measured.offCentre <= 1, measured.cut]).toEqual([true, []])
    await page.context().close()
  })

  it('the hall’s card of a game with long names: whole on a desktop, cut on a phone', async () => {
    const { page, shown } = await openList(
      size,
      LISTS.find((l) => l.screen === 'live_hall')!,
    )
    const card = shown.locator('[data-test="live-game"]').filter({ hasText: LONG_BLACK.slice(0, 5) })
    const texts = async () => ({
      room: (await card.locator('[data-test="match-name"]').textContent())?.trim(),
      black: (await card.locator('[data-test="black"]').textContent())?.trim(),
      white: (await card.locator('[data-test="white"]').textContent())?.trim(),
    })
    expect(await texts()).toEqual({
      room: size.name === 'desktop' ? LONG_ROOM : [...LONG_ROOM].slice(0, 20).join('') + '..',
      black: LONG_BLACK,
      white: LONG_WHITE,
    })
    const cut = (await measure(shown, 'live-game')).cut
    if (size.name === 'desktop') expect(cut).toEqual([])
    else expect(cut).toEqual(expect.arrayContaining([LONG_BLACK, LONG_WHITE]))
    await page.context().close()
  })
})
