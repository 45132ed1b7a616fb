import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { Op } from '../src/api/api.js'
import { FrameReader, type Message } from '../src/socket/message.js'
import { t, useDeviceLocale } from '../src/service/locale.js'
import { boardReport, openHome, screen } from './flows.js'
import { fileStage, screenshot, settled } from './support.js'
import { expectPageError } from './page_errors.js'

// Each test gets its own services: one of them stops the socket server for good.
const stage = fileStage({ perTest: true })

/** Demo's first board, reporting its game through the board interface. */
const BOARD = 800001
/** Three reconnects of 1, 2 and 3 s, each with its key check and relay round trip, and some slack. */
const RETRIES_MS = 20_000
/** The app tries through an outage for 30 s before it says the link is lost; a busy machine's room on top. */
const GIVE_UP_MS = 60_000

const report = (action: string, body: object) => boardReport(stage, BOARD, action, body)

/** One WebSocket the page opened to the relay, with the frames it sent. */
interface Link {
  sent: Message[]
  closed: boolean
}

/** Every relay link of the page, in the order opened. */
function watchLinks(page: Page): Link[] {
  const links: Link[] = []
  page.on('websocket', (ws) => {
    const link: Link = { sent: [], closed: false }
    const reader = new FrameReader()
    links.push(link)
    ws.on('framesent', ({ payload }) => {
      if (typeof payload !== 'string') link.sent.push(...reader.push(payload).messages)
    })
    ws.on('close', () => (link.closed = true))
  })
  return links
}

/** Entered with the dynamic key, then joined the room of the game. */
const joined = (link: Link | undefined, gameId: number) =>
  link !== undefined &&
  link.sent.some((m) => m.msgMethod === 1 && m.msgPack.includes('"DynamicKey"')) &&
  link.sent.some((m) => m.msgMethod === 103 && m.msgGroupID === gameId && m.msgPack.includes('"stype":"I"'))

/** The page's login checks before a fresh link. */
function watchKeyChecks(page: Page): { count: number } {
  const checks = { count: 0 }
  page.on('request', (request) => {
    if (request.postData()?.includes(`"code":"${Op.checkDynamicKey}"`)) checks.count++
  })
  return checks
}

const sliderValue = async (page: Page) => Number(await screen(page, 'live_detail').locator('[data-test="slider-value"]').textContent())

/** Alternating moves on distinct points, black first. */
const MOVES = ['+1616', '-0404', '+1604', '-0416', '+1010', '-1111', '+0310', '-1703', '+1317', '-0713', '+0909', '-1515']

/** The board's new game open in the app at its first move, its link joined; the page's links and key checks watched. */
async function openLiveGame(): Promise<{ page: Page; links: Link[]; checks: { count: number }; gameId: number }> {
  // Started before the home screen loads: its card shows the board's game of that moment.
  const gameId = Number((await report('start', { black: '山田', white: '李四', size: 19 })).gameId)
  await report('move', { move: MOVES[0] })
  const page = await openHome(stage, 'demo', 'demo1234')
  const links = watchLinks(page)
  const checks = watchKeyChecks(page)
  await screen(page, 'home').locator('[data-test="ongoing-game"]').click()
  await screen(page, 'live_detail').waitFor()
  await expect.poll(() => sliderValue(page)).toBe(1)
  await settled(page)
  await expect.poll(() => joined(links[0], gameId)).toBe(true)
  return { page, links, checks, gameId }
}

/**
 * Reports moves until one reaches the board, then checks the board holds them all. A join is sent
 * before the server has read it, so a move reported at once may reach nobody; the next then arrives
 * out of step and the app reloads the record.
 */
async function reportUntilShown(page: Page, played: { count: number }): Promise<void> {
  const before = await sliderValue(page)
  await expect
    .poll(async () => {
      if ((await sliderValue(page)) === before) await report('move', { move: MOVES[played.count++] })
      return sliderValue(page)
    })
    .toBeGreaterThan(before)
  await expect.poll(() => sliderValue(page)).toBe(played.count)
}

describe('the live link in the app', () => {
  it('comes back by itself when the relay drops it, joins the room again and keeps following the board', async () => {
    const { page, links, checks, gameId } = await openLiveGame()
    const played = { count: 1 }
    await reportUntilShown(page, played)

    stage.services.dropRelayLinks()
    await expect.poll(() => links[0].closed).toBe(true)
    // A fresh link after the login check: entered again and back in the game's room.
    await expect.poll(() => joined(links[1], gameId), { timeout: RETRIES_MS }).toBe(true)
    expect(checks.count).toBe(1)
    await reportUntilShown(page, played)
    await reportUntilShown(page, played)
    expect(links.length).toBe(2)
    expect(links[1].closed).toBe(false)
    expect(await page.locator('.hint-dialog').count()).toBe(0)
    await page.context().close()
  })

  it(
    'keeps trying behind the banner while the socket server is gone, then says the link is lost; confirming keeps the game, the banner tries again',
    { timeout: 2 * GIVE_UP_MS },
    async () => {
      useDeviceLocale('zh-CN')
      const { page, links, checks } = await openLiveGame()
      const live = screen(page, 'live_detail')
      const banner = live.locator('[data-test="link-banner"]')

      // Each link the relay ends is logged as a socket error.
      expectPageError(/^_publicError: relay: socket server unavailable/)
      await stage.services.stopSocketServer()
      await banner.filter({ hasText: t('live_reconnecting') }).waitFor({ timeout: RETRIES_MS })
      expect(await page.locator('.hint-dialog').count()).toBe(0)
      const dialog = page.locator('.hint-dialog').filter({ hasText: t('net_error') })
      await dialog.waitFor({ timeout: GIVE_UP_MS })
      // The first link and at least the link's three reconnects, each after a login check; the relay ended them all.
      expect(links.length).toBeGreaterThan(4)
      await expect.poll(() => links.every((link) => link.closed)).toBe(true)
      expect(checks.count).toBe(links.length - 1)
      await settled(page)
      await screenshot(page, '59-live-link-failed')

      await dialog.locator('[data-test="confirm"]').click()
      await dialog.waitFor({ state: 'detached' })
      await banner.filter({ hasText: t('live_link_lost') }).waitFor()
      await settled(page)
      await screenshot(page, '93-live-link-lost')
      expect(await sliderValue(page)).toBe(1)
      expect(await screen(page, 'home').count()).toBe(0)
      const tried = links.length
      await banner.click()
      await expect.poll(() => links.length, { timeout: RETRIES_MS }).toBeGreaterThan(tried)
      await page.context().close()
    },
  )
})
