import { markRaw, shallowReactive, type Component } from 'vue'
import type { Navigator, ScreenArgs, ScreenName } from './navigator.js'
import { screens } from './screens.js'
import { statusBar } from '../platform/status_bar.js'
import { t } from '../service/locale.js'
import { Log } from '../service/log.js'
import { services } from '../service/registry.js'
import { appUi } from '../util/extension.js'

/** One screen on the stack; `resolve` hands the result to whoever pushed it. */
export interface StackEntry {
  readonly id: number
  readonly name: ScreenName
  readonly component: Component
  readonly args: ScreenArgs
  readonly resolve: (result: unknown) => void
}

/**
 * The screen stack: every screen stays mounted under the ones pushed over it (so it keeps its state)
 * and is unmounted, closing its controller, when it is popped or the stack is replaced.
 */
export class StackNavigator implements Navigator {
  readonly stack = shallowReactive<StackEntry[]>([])
  private _nextId = 1

  async push<T = unknown>(screen: ScreenName, args: ScreenArgs = {}): Promise<T | undefined> {
    const component = await this._prepare(screen)
    if (!component) return undefined
    return new Promise<T | undefined>((resolve) => {
      this.stack.push(this._entry(screen, component, args, resolve as (result: unknown) => void))
    })
  }

  pop(result?: unknown): void {
    if (this.stack.length <= 1) return // the root screen has nothing under it
    this.stack.pop()!.resolve(result)
  }

  async replaceAll(screen: ScreenName, args: ScreenArgs = {}): Promise<void> {
    const component = await this._prepare(screen)
    if (!component) return
    const old = this.stack.splice(
      0,
      this.stack.length,
      this._entry(screen, component, args, () => {}),
    )
    for (const entry of old) entry.resolve(undefined)
  }

  get top(): StackEntry | undefined {
    return this.stack[this.stack.length - 1]
  }

  private _entry(name: ScreenName, component: Component, args: ScreenArgs, resolve: (r: unknown) => void): StackEntry {
    return { id: this._nextId++, name, component: markRaw(component), args, resolve }
  }

  /**
   * Loads the page and switches the system bars off for the full-screen ones. A page that cannot be
   * fetched (connection lost, a newer web build replaced it) is reported and the stack stays as it is.
   */
  private async _prepare(screen: ScreenName): Promise<Component | undefined> {
    const entry = screens[screen]
    try {
      const component = (await entry.load()).default
      if (entry.fullScreen) void statusBar.hide()
      return component
    } catch (e) {
      services.find(Log)?.error(`screen ${screen} not loaded: ${String(e)}`)
      appUi().toast(t('net_error'))
      return undefined
    }
  }
}
