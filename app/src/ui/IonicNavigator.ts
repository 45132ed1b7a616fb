import type { Navigator, ScreenArgs, ScreenName } from './navigator.js'
import { screens } from './screens.js'
import { statusBar } from '../platform/status_bar.js'

/** The part of Ionic's `ion-nav` element this app drives. */
export interface NavElement {
  push(component: unknown, props?: Record<string, unknown>, opts?: Record<string, unknown>): Promise<boolean>
  pop(opts?: Record<string, unknown>): Promise<boolean>
  setRoot(component: unknown, props?: Record<string, unknown>, opts?: Record<string, unknown>): Promise<boolean>
  canGoBack(): Promise<boolean>
}

const TRANSITION = { animated: true, duration: 500 }

/** Pushes onto one `ion-nav`; each pushed screen gets its argument map as the `args` prop. */
export class IonicNavigator implements Navigator {
  /** One waiting pusher per pushed screen, topmost last. */
  private readonly _waiting: Array<(result: unknown) => void> = []

  constructor(private readonly nav: NavElement) {}

  async push<T = unknown>(screen: ScreenName, args: ScreenArgs = {}): Promise<T | undefined> {
    const page = await this._prepare(screen)
    return new Promise<T | undefined>((resolve) => {
      this._waiting.push(resolve as (result: unknown) => void)
      void this.nav.push(page, { args }, TRANSITION)
    })
  }

  pop(result?: unknown): void {
    const resolve = this._waiting.pop()
    if (!resolve) return // the root screen has nothing under it
    void this.nav.pop(TRANSITION)
    resolve(result)
  }

  /** The first screen, without a transition. */
  async start(screen: ScreenName, args: ScreenArgs = {}): Promise<void> {
    const page = await this._prepare(screen)
    await this.nav.setRoot(page, { args }, { animated: false })
  }

  async replaceAll(screen: ScreenName, args: ScreenArgs = {}): Promise<void> {
    const page = await this._prepare(screen)
    for (const resolve of this._waiting.splice(0)) resolve(undefined)
    await this.nav.setRoot(page, { args }, { ...TRANSITION, direction: 'forward' })
  }

  /** Loads the page and switches the system bars off for the full-screen ones. */
  private async _prepare(screen: ScreenName): Promise<unknown> {
    const entry = screens[screen]
    if (entry.fullScreen) void statusBar.hide()
    return (await entry.load()).default
  }
}
