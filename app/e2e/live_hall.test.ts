/*
 * Tests the live hall in its two forms, the one opened from home after login and the one reached
 * by address while logged out, together with the search screen. `liveRequests` records what the
 * page asks for, while `searched` puts the same questions to the services directly, so that
 * expected results follow the data instead of fixed numbers. The recorder has to be attached
 * before the hall opens, or the first query is missing from its list.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { login_info, match_live_list_info, Op } from '../src/api/api.js'
import { t } from '../src/service/locale.js'
import { list, openHome, screen } from './flows.js'
import { fileStage, phonePage, screenshot, settled } from './support.js'
import { SIZES } from './sizes.js'

const stage = fileStage({ locale: 'zh-CN' })

/**
 * Names only the fields the tests read. The parsed objects keep the others too, which is why the
 * route hall test also has to list `pageSize`.
 */
interface LiveQuery {
  type: number
  f_add_user: string
  live_search_info: string
  pageIndex: number
}

/** The live list requests the page sends, oldest first. */
function liveRequests(page: Page): LiveQuery[] {
  // Returned while still empty and filled by the listener as the page works, so callers keep this
  // same array and read it at the end.
  const sent: LiveQuery[] = []
  page.on('request', (request) => {
    const body = request.postData()
    // Pages, scripts and pictures are fetched without a body and are no service calls.
    if (!body) return
    const envelope = JSON.parse(body) as { code: string; info: string }
    // `info` is itself JSON inside a string, so it needs a second parse, done only for the live
    // list.
    if (envelope.code === Op.liveList) sent.push(JSON.parse(envelope.info) as LiveQuery)
  })
  return sent
}

/** The home screen's live tile opens the app hall; resolves once its first cards are shown. */
async function openHall(page: Page) {
  await page.locator('[data-test="live-hall"]').click()
  const hall = screen(page, 'live_hall')
  // Waiting for a card, not just the screen, means that the first query has been answered by the
  // time callers count cards or switch tabs.
  await hall.locator('[data-test="live-game"]').first().waitFor()
  await settled(page)
  return hall
}

const streamers = (page: Page, name: string) => screen(page, name).locator('[data-test="streamer"]').allTextContents()

/** The app hall's tabs' list kinds, in tab order. */
const APP_TYPES = [1, 4, 2, 3]

/** The games the services list for a search in each tab, by list kind, as the demo user asks. */
async function searched(text: string): Promise<Map<number, number[]>> {
  // The login is needed for the user's id, which each list query below carries.
  const demo = (await list(stage, Op.login, login_info('demo', 'demo1234'))) as { userid: number }
  const found = new Map<number, number[]>()
  for (const type of APP_TYPES) {
    // Asks for the first page only, as the search screen does, so both sides are compared over the
    // same range.
    const games = (await list(stage, Op.liveList, match_live_list_info({ type, userid: demo.userid, search: text, page: 1 }))) as Array<{
      gameid: number
    }>
    // A Map keeps the order of insertion, so the kinds stay in tab order 1, 4, 2, 3 for `once`.
    // There, lists [], [7, 8], [8, 9] and [] become [7, 8, 9].
    found.set(
      type,
      games.map((g) => g.gameid),
    )
  }
  return found
}

/** Each game once, in tab order. */
const once = (found: Map<number, number[]>) => [...new Set([...found.values()].flat())]

describe('the app hall', () => {
  it('shows the personal games, and each tab its own', async () => {
    const page = await openHome(stage, 'demo', 'demo1234')
    const sent = liveRequests(page)
    const hall = await openHall(page)
    // One page of the list is ten games; more come only on pulling up.
    await expect.poll(() => hall.locator('[data-test="live-game"]').count()).toBe(10)
    const captions = await hall.locator('[role="tab"]').allTextContents()
    expect(captions.map((c) => c.trim())).toEqual(
      (['live_type_1', 'live_type_2', 'live_type_3', 'live_type_4'] as const).map((key) => t(key)),
    )
    await screenshot(page, '70-live-hall')
    // Tab markers count from 0, so this is the second tab, which asks for kind 4.
    await hall.locator('[data-test="tab-1"]').click()
    await expect
      .poll(async () => (await hall.locator('[data-test="match-name"]').allTextContents()).every((n) => n.includes('联赛')))
      .toBe(true)
    await hall.locator('[data-test="tab-3"]').click()
    await expect
      .poll(async () => (await streamers(page, 'live_hall')).every((s) => s.includes('客厅棋盘') || s.includes('书房棋盘')))
      .toBe(true)
    await settled(page)
    await screenshot(page, '71-live-hall-mine')
    // Opening asks for kind 1, tab 1 for kind 4 and tab 3 for kind 3. Kind 2 is missing because
    // its tab was never opened: a tab loads when chosen, not in advance.
    expect(sent.map((q) => q.type)).toEqual([1, 4, 3])
    await page.context().close()
  })

  it.each(SIZES)('a search that finds nothing says so, and a new one that finds games clears it ($name)', async (size) => {
    const page = await openHome(stage, 'demo', 'demo1234', 'zh-CN', size)
    const hall = await openHall(page)
    await hall.locator('[data-test="icon"]').click()
    const search = screen(page, 'live_search')
    const field = search.locator('input[name="search"]')
    await field.fill('没有这个棋手')
    await field.press('Enter')
    await expect.poll(() => search.locator('[data-test="search-none"]').textContent()).toBe(t('search_none'))
    expect(await streamers(page, 'live_search')).toEqual([])
    await settled(page)
    await screenshot(page, `94-live-search-none-${size.name}`)
    await field.fill('棋社')
    await field.press('Enter')
    await expect.poll(async () => (await streamers(page, 'live_search')).length).toBeGreaterThan(0)
    // The message has to go once games are found. Checked after the cards appear, since it may
    // still stand while the search is running.
    expect(await search.locator('[data-test="search-none"]').count()).toBe(0)
    await page.context().close()
  })

  it.each(SIZES)('a search from the first tab finds the games of the other tabs too, each once ($name)', async (size) => {
    // The match rounds are listed under the matches and the history, not under the personal games.
    const found = await searched('城市联赛')
    // The premise of the test: the first tab's kind has no such game and the second tab's has
    // some. Without it, a search of the current tab alone could pass.
    expect([found.get(1), (found.get(4) ?? []).length > 0]).toEqual([[], true])
    const page = await openHome(stage, 'demo', 'demo1234', 'zh-CN', size)
    const hall = await openHall(page)
    expect(await hall.locator('[data-test="tab-0"]').getAttribute('aria-selected')).toBe('true')
    await hall.locator('[data-test="icon"]').click()
    const search = screen(page, 'live_search')
    const field = search.locator('input[name="search"]')
    await field.fill('城市联赛')
    await field.press('Enter')
    const names = () => search.locator('[data-test="match-name"]').allTextContents()
    // The total counts a game once even if several kinds list it, so a card shown twice makes the
    // number too high and the poll fails.
    await expect.poll(async () => (await names()).length).toBe(once(found).length)
    expect((await names()).every((name) => name.includes('城市联赛'))).toBe(true)
    expect(await search.locator('[data-test="search-none"]').count()).toBe(0)
    await settled(page)
    await screenshot(page, `list-search-every-tab-${size.name}`)
    await page.context().close()
  })

  // Each row is a label for the title and an action that leaves the search. All three must end in
  // the same state, so they share one body.
  it.each([
    ['its back arrow', (page: Page) => page.locator('[data-test="search-back"]').click()],
    ['Escape, the device back', (page: Page) => page.keyboard.press('Escape')],
    ['the browser’s Back', (page: Page) => page.goBack()],
  ])('searches by the streamer’s name; leaving by %s ends the search', async (_name, leave) => {
    const page = await openHome(stage, 'demo', 'demo1234')
    // Attached before the hall opens, so that its first query, kind 1 without text, heads the list
    // checked at the end.
    const sent = liveRequests(page)
    const hall = await openHall(page)
    await hall.locator('[data-test="icon"]').click()
    const search = screen(page, 'live_search')
    await search.waitFor()
    await search.locator('input[name="search"]').fill('棋社')
    await search.locator('input[name="search"]').press('Enter')
    // Goes straight to the services and not through the page, so these queries do not show up in
    // `sent`.
    const games = once(await searched('棋社'))
    await expect.poll(async () => (await streamers(page, 'live_search')).length).toBe(games.length)
    expect((await streamers(page, 'live_search')).every((s) => s.includes('棋社'))).toBe(true)
    await settled(page)
    await screenshot(page, '72-live-search')
    await leave(page)
    await page.locator('[data-screen="live_search"]').waitFor({ state: 'detached' })
    await hall.waitFor()
    // Back in the hall, pull-up pages through the hall's own games, without the text.
    const cards = hall.locator('[data-test="live-game"]')
    // Still the ten cards from before: the search must not have replaced or extended the hall's
    // own list.
    expect(await cards.count()).toBe(10)
    // `scrollToBottom` is the list element's own method, unknown to the DOM types, hence the cast.
    // Reaching the bottom makes the list fetch its next page.
    await hall
      .locator('[data-test="live-list"]')
      .evaluate((el) => (el as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0))
    await expect.poll(() => cards.count()).toBe(20)
    // Six queries in the order sent: the hall's first page, the search once per kind in tab order,
    // then the hall's second page. An empty text in the last one shows that the search has really
    // ended.
    expect(sent.map((q) => [q.type, q.live_search_info, q.pageIndex])).toEqual([
      [1, '', 1],
      ...APP_TYPES.map((type) => [type, '棋社', 1]),
      [1, '', 2],
    ])
    await page.context().close()
  })
})

describe('the route hall', () => {
  it('"/web/#/live_hall?index=2" opens the history logged out, and a game opens by its route', async () => {
    const page = await phonePage(stage)
    const sent = liveRequests(page)
    // The index counts from 0, so 2 selects the third tab, whose list kind here is also 2.
    await page.goto(stage.webUrl + '#/live_hall?index=2')
    const hall = screen(page, 'live_hall_web')
    await hall.locator('[data-test="live-game"]').first().waitFor({ timeout: 10_000 })
    await settled(page)
    expect(await hall.locator('[data-test="tab-2"]').getAttribute('aria-selected')).toBe('true')
    expect(await hall.locator('[role="tab"]').count()).toBe(3)
    // Compares the whole list, so the route hall must send exactly one query, with an empty user,
    // and must not load another tab first.
    expect(sent).toEqual([{ type: 2, f_add_user: '', live_search_info: '', pageIndex: 1, pageSize: 10 }])
    await screenshot(page, '73-route-hall')
    const first = hall.locator('[data-test="live-game"]').first()
    await first.click()
    // The game's address carries the list kind it was opened from. The id may be any number, but
    // nothing may follow `isLand=false`.
    await page.waitForURL(/#\/live_detail\?gameId=\d+&type=2&isLand=false$/)
    await screen(page, 'live_detail_web').waitFor()
    await settled(page)
    await screenshot(page, '74-route-hall-game')
    await page.context().close()
  })
})
