import { markRaw, nextTick, shallowReactive, shallowRef, type Component } from 'vue'
import type { ArgsOf, Navigator, ScreenName } from '../../service/navigator.js'
import { backGesture } from '../../controls/dialog/dialogs.js'
import { statusBar } from '../../platform/status_bar.js'
import type { EntryAddress, ScreenHistory } from '../../platform/screen_history.js'
import { t } from '../../service/locale.js'
import { Log } from '../../service/log.js'
import { services } from '../../service/registry.js'
import { appUi } from '../../util/extension.js'
import type { ScreenAddress, ScreenPlace } from './screen_address.js'
import { screens } from './screens.js'

/** One screen on the stack; `resolve` hands the result to whoever pushed it. */
export interface StackEntry {
  readonly id: number
  readonly name: ScreenName
  readonly component: Component
  readonly args: unknown
  readonly resolve: (result: unknown) => void
  /** Asked first on a back gesture while this screen is on top: false keeps it (it handled the gesture). */
  backGuard?: () => boolean
  /** Where the user is on the screen (a move, a tab), as its address keeps it. */
  place?: ScreenPlace
}

/** The shortest time between two writes of a screen's place into the address. */
export const PLACE_WRITE_MS = 250

/** How the stack's screens are written into the page address (browsers). */
export interface StackAddresses {
  readonly history: ScreenHistory
  /** The entry for the screens above the root, top last (none: the root). */
  addressOf(path: readonly ScreenAddress[]): EntryAddress
  /** The screens the page address named when the app opened. */
  readonly kept: readonly ScreenAddress[]
}

/**
 * The screen stack: every screen stays mounted under the ones pushed over it (so it keeps its state)
 * and is unmounted, closing its controller, when it is popped or the stack is replaced. With a
 * screen history (browsers), each pushed screen is also a history entry, so the browser's Back
 * closes the top screen.
 */
export class StackNavigator implements Navigator {
  readonly stack = shallowReactive<StackEntry[]>([])
  private _nextId = 1
  /** Screens a back closed, latest last: the browser's Forward opens them again. */
  private readonly _closed: StackEntry[] = []
  /** True while screens appear without sliding in (reopened from the address). */
  readonly quiet = shallowRef(false)
  private _placeTimer: ReturnType<typeof setTimeout> | undefined
  private _lastPlaceWrite = -Infinity
  private readonly _history?: ScreenHistory
  private _kept: readonly ScreenAddress[]

  constructor(private readonly _addresses?: StackAddresses) {
    this._history = _addresses?.history
    this._kept = _addresses?.kept ?? []
  }

  get reopening(): boolean {
    return this._kept.length > 0
  }

  get depth(): number {
    return this.stack.length
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  async push<N extends ScreenName>(screen: N, ...args: ArgsOf<N>): Promise<unknown> {
    const component = await this._prepare(screen)
    if (!component) return undefined
    return new Promise((resolve) => {
      this._closed.length = 0 // the browser drops the entries ahead of a new one
      this.stack.push(this._entry(screen, component, args[0], resolve))
      this._history?.pushed(this._shown())
    })
  }

  async reopen<N extends ScreenName>(root: N, ...args: ArgsOf<N>): Promise<boolean> {
    const kept = this._kept
    this._kept = []
    if (kept.length === 0) return false
    const above = await Promise.all(kept.map((screen) => this._prepare(screen.name)))
    this.quiet.value = true
    await this.replaceAll(root, ...args)
    // A screen that cannot be loaded ends the path there: those under it are still worth having.
    for (const [i, screen] of kept.entries()) {
      const component = above[i]
      if (!component) break
      this.stack.push({ ...this._entry(screen.name, component, screen.args, () => {}), place: screen.place })
      this._history?.pushed(this._shown())
    }
    await nextTick()
    this.quiet.value = false
    return true
  }

  /**
   * The screen is now at `place`: its address follows while it is on top. Writes come at most every
   * PLACE_WRITE_MS (a dragged slider moves many times a second; browsers throttle address changes).
   */
  placed(entry: StackEntry, place: ScreenPlace): void {
    entry.place = place
    if (this._placeTimer !== undefined) return // the write due takes the newest place
    const wait = this._lastPlaceWrite + PLACE_WRITE_MS - performance.now()
    if (wait <= 0) return this._writePlace(entry)
    this._placeTimer = setTimeout(() => {
      this._placeTimer = undefined
      this._writePlace(entry)
    }, wait)
  }

  private _writePlace(entry: StackEntry): void {
    this._lastPlaceWrite = performance.now()
    const shown = this._shown()
    if (entry === this.top && this.stack.length > 1 && shown) this._history?.rewrite(shown)
  }

  pop(result?: unknown): void {
    if (!this._close(result)) return
    this._history?.closed(1)
  }

  async replaceAll<N extends ScreenName>(screen: N, ...args: ArgsOf<N>): Promise<void> {
    const component = await this._prepare(screen)
    if (!component) return
    const old = this.stack.splice(
      0,
      this.stack.length,
      this._entry(screen, component, args[0], () => {}),
    )
    this._closed.length = 0
    // The root's entry shows the stack's own address; once the browser has gone back to it, it already does.
    const shown = this._shown()
    if (old.length <= 1 && shown) this._history?.rewrite(shown)
    this._history?.closed(old.length - 1)
    for (const entry of old) entry.resolve(undefined)
  }

  /**
   * The user's back gesture (device button, Escape, the browser's Back): the open dialog first, then
   * the top screen's guard, then the top screen. False when there was nothing to close, so the app
   * may leave.
   */
  back(): boolean {
    if (backGesture()) return true
    const guard = this.top?.backGuard
    if (guard && !guard()) return true
    if (this.stack.length <= 1) return false
    this.pop()
    return true
  }

  /** Starts following the browser's Back and Forward; returns the stop function. */
  followHistory(): () => void {
    if (!this._history) return () => {}
    return this._history.follow({
      back: () => {
        // The browser has already left this screen's entry: close the screen without going back again.
        if (backGesture()) return false
        const guard = this.top?.backGuard
        if (guard && !guard()) return false
        return this._close(undefined)
      },
      forward: () => {
        const again = this._closed.pop()
        // Opened again as it was opened; whoever pushed it had its answer when it closed.
        if (again) this.stack.push({ ...this._entry(again.name, again.component, again.args, () => {}), place: again.place })
        return again !== undefined
      },
    })
  }

  private _close(result: unknown): boolean {
    if (this.stack.length <= 1) return false // the root screen has nothing under it
    const entry = this.stack.pop()!
    entry.resolve(result)
    // A screen that closed with its answer is done; one backed out of may be wanted again.
    if (result === undefined) this._closed.push(entry)
    return true
  }

  private _shown(): EntryAddress | undefined {
    return this._addresses?.addressOf(this.stack.slice(1).map(({ name, args, place }) => ({ name, args, place })))
  }

  private _entry(name: ScreenName, component: Component, args: unknown, resolve: (r: unknown) => void): StackEntry {
    return { id: this._nextId++, name, component: markRaw(component), args, resolve }
  }

  /**
   * Loads the page and switches the system bars off for the full-screen ones. A page that cannot be
   * fetched (connection lost, a newer web build replaced it) is reported and the stack stays as it is.
   */
  private async _prepare(screen: ScreenName): Promise<Component | undefined> {
    const entry = screens[screen]
    try {
      if (!entry) throw new Error('not in the screen table')
      const component = (await entry.load()).default
      if (entry.fullScreen) void statusBar.hide((line) => services.find(Log)?.warn(line))
      return component
    } catch (e) {
      services.find(Log)?.error(`screen ${screen} not loaded: ${String(e)}`)
      appUi().toast(t('net_error'))
      return undefined
    }
  }
}
