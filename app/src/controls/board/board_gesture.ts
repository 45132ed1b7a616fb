// The board view's pointers and wheel as one small state machine: one finger taps or pans, two pinch,
// the wheel zooms. It keeps no DOM; the view hands it points in the area's own pixels.
import { clampView, panBy, toContent, zoomAbout, type View } from './pan_zoom.js'

/** A press that ends closer than this to where it began, with no gesture meanwhile, is a tap. */
export const TAP_SLOP_PX = 10
/** A pan of the zoomed board that goes further than this from its start is a drag, never a tap. */
export const DRAG_START_PX = 6
/** One wheel notch zooms by this factor. */
export const WHEEL_STEP = 1.1
/** The wheel counts as done once it has been still this long. */
export const WHEEL_SETTLE_MS = 200

export interface Point {
  x: number
  y: number
}

/** What the gestures act on: the view's scale and offset, and the board underneath. */
export interface GestureTarget {
  /** The area's side in pixels now. */
  readonly side: number
  view: View
  /** A tap at a point of the board in its own (unzoomed) units. */
  tap(at: Point): void
  /** A zoom or pan is over: the view is kept inside the area and the board drawn afresh for its scale. */
  settled(): void
}

interface Pointer extends Point {
  readonly start: Point
}

const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y)

export class BoardGesture {
  private readonly pointers = new Map<number, Pointer>()
  private pinch: number | undefined
  /** A pinch or a drag happened since the first finger went down: no tap at the end. */
  private gestured = false
  private wheelTimer: ReturnType<typeof setTimeout> | undefined

  constructor(private readonly target: GestureTarget) {}

  down(id: number, at: Point): void {
    this.pointers.set(id, { ...at, start: at })
    if (this.pointers.size === 2) {
      this.pinch = this.spread()
      // Two fingers pinch; they never place a stone, even when they hardly move.
      this.gestured = true
    }
  }

  move(id: number, at: Point): void {
    const known = this.pointers.get(id)
    if (!known) return
    const { target } = this
    if (this.pointers.size === 2 && this.pinch !== undefined) {
      known.x = at.x
      known.y = at.y
      const [a, b] = [...this.pointers.values()]
      const spread = this.spread()
      target.view = zoomAbout(target.view, spread / this.pinch, (a.x + b.x) / 2, (a.y + b.y) / 2, target.side)
      this.pinch = spread
      this.gestured = true
    } else if (this.pointers.size === 1 && target.view.scale > 1) {
      target.view = panBy(target.view, at.x - known.x, at.y - known.y, target.side)
      known.x = at.x
      known.y = at.y
      if (distance(at, known.start) > DRAG_START_PX) this.gestured = true
    }
  }

  up(id: number, at: Point): void {
    const known = this.pointers.get(id)
    this.pointers.delete(id)
    if (!known) return
    if (this.pointers.size === 0 && !this.gestured && distance(at, known.start) < TAP_SLOP_PX) {
      this.target.tap(toContent(this.target.view, at.x, at.y))
    }
    this.release()
  }

  /** The browser took the pointer over (a system gesture, a dialog): it ends a gesture, never taps. */
  cancel(id: number): void {
    if (this.pointers.delete(id)) this.release()
  }

  /** A wheel notch at `at`: in for a negative delta, out otherwise; settles once the wheel is still. */
  wheel(deltaY: number, at: Point): void {
    const { target } = this
    target.view = zoomAbout(target.view, deltaY < 0 ? WHEEL_STEP : 1 / WHEEL_STEP, at.x, at.y, target.side)
    clearTimeout(this.wheelTimer)
    this.wheelTimer = setTimeout(() => this.settle(), WHEEL_SETTLE_MS)
  }

  dispose(): void {
    clearTimeout(this.wheelTimer)
  }

  private spread(): number {
    const [a, b] = [...this.pointers.values()]
    return distance(a, b)
  }

  private release(): void {
    if (this.pointers.size > 0) return
    if (this.gestured) this.settle()
    this.gestured = false
    this.pinch = undefined
  }

  private settle(): void {
    this.target.view = clampView(this.target.view, this.target.side)
    this.target.settled()
  }
}
