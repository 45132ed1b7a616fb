/*
 * Presses, moves and releases a simulated mouse over a scrollable element and checks that its
 * content follows the pointer only while the button is held. The press goes to the element and the
 * later events to the window.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { dragToScroll } from '../src/ui/shell/drag_scroll.js'

function scrollable(): HTMLElement {
  const el = document.createElement('div')
  el.style.overflowY = 'auto'
  // The test DOM does no layout, so both heights are set by hand: 1000 inside 100 leaves 900 to
  // scroll.
  Object.defineProperty(el, 'scrollHeight', { value: 1000 })
  Object.defineProperty(el, 'clientHeight', { value: 100 })
  document.body.append(el)
  return el
}

const pointer = (type: string, clientY: number) =>
  new PointerEvent(type, { pointerType: 'mouse', button: 0, clientY, bubbles: true, composed: true })

describe('dragging to scroll', () => {
  let stop: (() => void) | undefined
  afterEach(() => {
    stop?.()
    document.body.innerHTML = ''
  })

  it.each([
    ['a release', 'pointerup'],
    ['a cancelled press', 'pointercancel'],
  ])('follows the mouse until %s', (_, end) => {
    const el = scrollable()
    stop = dragToScroll(document.body)
    el.dispatchEvent(pointer('pointerdown', 300))
    window.dispatchEvent(pointer('pointermove', 260))
    // Moving up from 300 to 260 scrolls down by 40.
    expect(el.scrollTop).toBe(40)
    window.dispatchEvent(pointer(end, 260))
    window.dispatchEvent(pointer('pointermove', 100))
    // A drag still running would have reached 200.
    expect(el.scrollTop).toBe(40)
  })
})
