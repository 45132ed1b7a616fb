// A press held still for a while, told apart from a tap and from a drag.

export const LONG_PRESS_MS = 500
/** A finger moving further than this is scrolling, not pressing. */
export const LONG_PRESS_SLOP_PX = 10

/** Listeners by DOM event name, for `v-on="longPress(...)"`. */
export interface PressListeners {
  pointerdown(event: PointerEvent): void
  pointermove(event: PointerEvent): void
  pointerup(): void
  pointercancel(): void
  pointerleave(): void
  contextmenu(event: Event): void
}

type Timers = Pick<typeof globalThis, 'setTimeout' | 'clearTimeout'>

/**
 * Drops the click that ends a held press. Lifting a finger sends one to whatever lies under it by
 * then, which is the scrim of the dialog the press opened, and that would close the dialog again. The
 * next press starts a new gesture, so a click after it is the user's own.
 */
export function swallowNextClick(target: EventTarget = globalThis): void {
  const swallow = (event: Event) => {
    event.preventDefault()
    event.stopPropagation()
    stop()
  }
  const stop = () => {
    target.removeEventListener('click', swallow, true)
    target.removeEventListener('pointerdown', stop, true)
  }
  target.addEventListener('click', swallow, true)
  target.addEventListener('pointerdown', stop, true)
}

/** `action` runs once a press is held still long enough, or at once on a right click. */
export function longPress(action: () => void, timers: Timers = globalThis): PressListeners {
  let timer: ReturnType<typeof setTimeout> | undefined
  let start = { x: 0, y: 0 }
  const cancel = () => {
    if (timer !== undefined) timers.clearTimeout(timer)
    timer = undefined
  }
  const fire = () => {
    cancel()
    swallowNextClick()
    action()
  }
  return {
    pointerdown(event) {
      cancel()
      start = { x: event.clientX, y: event.clientY }
      timer = timers.setTimeout(fire, LONG_PRESS_MS)
    },
    pointermove(event) {
      if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) cancel()
    },
    pointerup: cancel,
    pointercancel: cancel,
    pointerleave: cancel,
    contextmenu(event) {
      // A right click, or a touch held long enough for the browser's own menu: the same gesture, once.
      event.preventDefault()
      if (timer !== undefined) fire()
    },
  }
}
