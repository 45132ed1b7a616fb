// What the tests around demo's board set up alike: the services for the file's tests, the board
// reporting its game, home logged in as demo, and the move a game screen shows.
import type { Locator, Page } from 'playwright-core'
import { boardReport, openHome } from './flows.js'
import type { Size } from './sizes.js'
import { fileStage, type Stage } from './support.js'

/** Demo's first board, the current one on demo's home. */
export const DEMO_BOARD = 800001

export interface DemoStage {
  /** The running services and the browser. */
  readonly stage: Stage
  /** Demo's board reports through the board interface ("start", "move", "end", …). */
  report(action: string, body: object): Promise<Record<string, unknown>>
  /** Home in a window of `size` (a phone's unless told), logged in as demo. */
  home(size?: Size): Promise<Page>
}

/** Opens the services before the file's tests, with the app's texts in Chinese, and closes them after. */
export function demoStage(): DemoStage {
  const stage = fileStage({ locale: 'zh-CN' })
  return {
    stage,
    report: (action, body) => boardReport(stage, DEMO_BOARD, action, body),
    home: (size) => openHome(stage, 'demo', 'demo1234', 'zh-CN', size),
  }
}

/** The move a game screen's slider shows. */
export async function sliderValue(on: Locator): Promise<number> {
  return Number(await on.locator('[data-test="slider-value"]').textContent())
}
