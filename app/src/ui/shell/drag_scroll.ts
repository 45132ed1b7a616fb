// Lists and screens follow a dragging mouse as they follow a finger.

const CONTROLS = 'input, textarea, select, button, a, [role="button"], canvas'

function scroller(path: EventTarget[]): HTMLElement | undefined {
  for (const node of path) {
    if (!(node instanceof HTMLElement)) continue
    const overflow = getComputedStyle(node).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && node.scrollHeight > node.clientHeight) return node
  }
  return undefined
}

/** Starts dragging-to-scroll on `root`; answers a function that stops it. */
export function dragToScroll(root: HTMLElement): () => void {
  let drag: { el: HTMLElement; y: number; top: number } | undefined
  const down = (event: PointerEvent) => {
    if (event.pointerType !== 'mouse' || event.button !== 0) return
    if (event.target instanceof Element && event.target.closest(CONTROLS)) return
    const el = scroller(event.composedPath())
    if (el) drag = { el, y: event.clientY, top: el.scrollTop }
  }
  const move = (event: PointerEvent) => {
    if (drag) drag.el.scrollTop = drag.top - (event.clientY - drag.y)
  }
  const up = () => (drag = undefined)
  root.addEventListener('pointerdown', down)
  window.addEventListener('pointermove', move)
  window.addEventListener('pointerup', up)
  // A press the browser takes over (a system gesture, a dialog) ends the drag as a release would.
  window.addEventListener('pointercancel', up)
  return () => {
    root.removeEventListener('pointerdown', down)
    window.removeEventListener('pointermove', move)
    window.removeEventListener('pointerup', up)
    window.removeEventListener('pointercancel', up)
  }
}
