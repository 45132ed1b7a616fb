/*
 * Tests the board's drawing and input on a small harness page instead of the whole app. One
 * browser page serves all the tests, and its state carries over: the stones placed first are the
 * ones the pixel test looks for, and the zoom comes last because it changes the scale. The order
 * of the tests is therefore part of the set-up. What the board did is read from the harness object
 * that the page puts on globalThis.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { launchChromium } from '../scripts/chromium.js'
import { openHarness } from './harness/serve.js'
import { PHONE, screenshot } from './support.js'

let browser: Browser
let page: Page
beforeAll(async () => {
  browser = await launchChromium()
  page = await (await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2 })).newPage()
  await openHarness(page)
  await page.waitForFunction(() => 'harness' in globalThis)
  // Waiting happens in two steps: first the page's script has to create the harness, then its
  // ready promise has to resolve. evaluate waits for a promise returned in the page.
  await page.evaluate(() => (globalThis as unknown as { harness: { ready: Promise<void> } }).harness.ready)
})
afterAll(async () => {
  // The browser is undefined if the launch failed; the question mark keeps that first error from
  // being followed by a second one here.
  await browser?.close()
})

type Harness = { board: { currChess: Array<{ coordinate: { x: number; y: number } }> }; played: string[] }
/**
 * Reads the placed moves as [x, y] pairs and the sounds played so far. Both lists grow over the
 * whole file, so later tests compare with an earlier reading instead of fixed lists.
 */
const state = () =>
  page.evaluate(() => {
    const h = (globalThis as unknown as { harness: Harness }).harness
    return { moves: h.board.currChess.map((m) => [m.coordinate.x, m.coordinate.y]), played: [...h.played] }
  })

/** Taps the point (x, y) of a 19-line board through the page, as a finger would. */
async function tapPoint(x: number, y: number): Promise<void> {
  const box = (await page.locator('[data-test="tile-view"]').boundingBox())!
  // Nineteen lines leave one cell of margin on either side, hence 20 cells. Rows count from the
  // bottom: on a board 400 px wide a cell is 20 px, and the point (4, 16) lies 80 px from the left
  // and 80 px from the top.
  const cell = box.width / 20
  await page.mouse.click(box.x + x * cell, box.y + (20 - y) * cell)
}

describe('board view', () => {
  it('a tap places a stone; a second tap on it is refused with the warning sound', async () => {
    await tapPoint(4, 16)
    await tapPoint(16, 4)
    expect(await state()).toEqual({
      moves: [
        [4, 16],
        [16, 4],
      ],
      played: ['sound/move.wav', 'sound/move.wav'],
    })
    // The same point again: the moves must stay as they were and only the alarm sound be added.
    await tapPoint(16, 4)
    expect(await state()).toEqual({
      moves: [
        [4, 16],
        [16, 4],
      ],
      played: ['sound/move.wav', 'sound/move.wav', 'sound/alarm.wav'],
    })
    await screenshot(page, '10-board-view')
  })

  it('a press the browser cancels places no stone', async () => {
    const area = page.locator('[data-test="tile-view"]')
    const box = (await area.boundingBox())!
    const cell = box.width / 20
    const before = await state()
    // The press is on the empty point (10, 10), where an accepted tap would certainly add a stone.
    // The cancel takes the place of the release.
    for (const type of ['pointerdown', 'pointercancel']) {
      await area.dispatchEvent(type, {
        pointerId: 1,
        isPrimary: true,
        clientX: box.x + 10 * cell,
        clientY: box.y + 10 * cell,
        bubbles: true,
      })
    }
    expect(await state()).toEqual(before)
  })

  it('two fingers that barely move place no stone', async () => {
    const box = (await page.locator('[data-test="tile-view"]').boundingBox())!
    const cell = box.width / 20
    // The ids also shift the fingers by one pixel each, so both rest on the point (10, 10) without
    // moving, which is as close to a tap as two fingers get.
    const finger = (id: number) => ({ id, x: box.x + 10 * cell + id, y: box.y + 10 * cell })
    const before = await state()
    // Real touches: the browser's own pointers, which the view captures.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 2 })
    try {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger(1)] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [finger(1), finger(2)] })
      // The list names the fingers still down: the second lifts here, the first in the next call.
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [finger(1)] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    } finally {
      // Runs even if a touch fails, because the page is shared and the tests after this one use
      // the mouse.
      await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: false })
      await cdp.detach()
    }
    expect(await state()).toEqual(before)
  })

  it('draws the stone on the canvas at device resolution', async () => {
    const canvas = page.locator('[data-test="stones"]')
    const size = await canvas.evaluate((c: HTMLCanvasElement) => [c.width, c.clientWidth])
    // The page was opened with a device scale factor of 2, so the canvas needs two pixels for each
    // CSS pixel.
    expect(size[0]).toBe(size[1] * 2)
    // The pixel at the centre of the stone on 4,16 is dark, the one between two lines is clear.
    const [stone, empty] = await canvas.evaluate((c: HTMLCanvasElement) => {
      const ctx = c.getContext('2d')!
      const cell = c.width / 20
      const alpha = (x: number, y: number) => ctx.getImageData(Math.round(x), Math.round(y), 1, 1).data
      // Canvas rows count from the top, so the stone on (4, 16) lies four cells down. The sample
      // is taken a quarter of a cell to the right of the point, still on the stone; 10.5 falls
      // halfway between two lines in both directions.
      return [Array.from(alpha(4 * cell + cell * 0.25, 4 * cell)), Array.from(alpha(10.5 * cell, 10.5 * cell))]
    })
    // Each sample is red, green, blue, alpha: opaque and dark for the first stone, fully
    // transparent where there is none.
    expect(stone[3]).toBe(255)
    expect(stone[0]).toBeLessThan(90)
    expect(empty[3]).toBe(0)
  })

  it('zooms up to 2x, renders sharp at the new scale, and taps still land on the point under them', async () => {
    const area = page.locator('[data-test="tile-view"]')
    const box = (await area.boundingBox())!
    const cell = box.width / 20
    // Zoom about the centre of the board.
    await page.mouse.move(box.x + 10 * cell, box.y + 10 * cell)
    // Ten strong wheel steps push the zoom against its limit. The canvas width must then be the
    // CSS width times 2 for the zoom and 2 for the device: 390 px would give 1560.
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -200)
    await expect
      .poll(() => page.locator('[data-test="stones"]').evaluate((c: HTMLCanvasElement) => c.width))
      .toBe(Math.round(box.width * 2 * 2))
    // At 2x about the centre, the point 12,8 sits at twice its distance from the centre.
    await page.mouse.click(box.x + (10 + 2 * 2) * cell, box.y + (10 + 2 * 2) * cell)
    // The click lies 4 cells right of and below the centre, which at 2x is 2 cells of board: x is
    // 10 + 2 = 12, and y, counted from the bottom, is 10 - 2 = 8.
    expect((await state()).moves.at(-1)).toEqual([12, 8])
    await screenshot(page, '11-board-view-zoomed')
  })
})
