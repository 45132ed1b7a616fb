// @vitest-environment node
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BoardGesture, WHEEL_SETTLE_MS, WHEEL_STEP, type Point } from '../src/controls/board/board_gesture.js'
import type { View } from '../src/controls/board/pan_zoom.js'

const SIDE = 400
const AT_1X: View = { scale: 1, tx: 0, ty: 0 }
/**
 * Twice the size about the centre: board point 200 lands at 200 * 2 - 200 = 200, the middle of the
 * area.
 */
const AT_2X: View = { scale: 2, tx: -200, ty: -200 }

/** Plays steps such as "down 1 100,100; move 1 106,107; up 1 106,107; cancel 2" (pointer id, then point). */
function play(gesture: BoardGesture, steps: string): void {
  for (const step of steps.split(';')) {
    // A cancel step has no point; the empty text used instead keeps the split from failing, and
    // cancel takes only the id.
    const [kind, id, point] = step.trim().split(' ')
    const [x, y] = (point ?? '').split(',').map(Number)
    if (kind === 'cancel') gesture.cancel(Number(id))
    else gesture[kind as 'down' | 'move' | 'up'](Number(id), { x, y })
  }
}

/** A board area of SIDE pixels that records the taps and the ends of gestures. */
function area(view: View) {
  // The view, taps and settles sit in one object, so a single comparison also catches an unwanted
  // tap or settle.
  const seen = { view, taps: [] as Point[], settles: 0 }
  const gesture = new BoardGesture({
    side: SIDE,
    // An accessor pair, not a plain field: the gesture reads and writes seen.view itself, so the
    // test sees each change.
    get view() {
      return seen.view
    },
    set view(next) {
      seen.view = next
    },
    tap: (at) => void seen.taps.push(at),
    settled: () => void seen.settles++,
  })
  return { seen, gesture }
}

// Some cases switch to fake timers; real ones must be back before the next case.
afterEach(() => void vi.useRealTimers())

// A screen point becomes a board point by subtracting the shift and dividing by the scale. In the
// short zoomed drag the view moves first, to -196,-197, so the release at 104,103 taps (104 + 196)
// / 2 = 150 and (103 + 197) / 2 = 150. In the pinch the finger distance grows from 200 to 400, so
// the scale is 2. The new middle 300,200 stays fixed, which gives 300 - 2 * 300 = -300 and 200 - 2
// * 200 = -200.
describe('board gestures', () => {
  // Points are in the area's pixels; taps come out in the board's own units.
  it.each<[string, View, string, { taps: Point[]; settles: number; view: View }]>([
    ['a tap', AT_1X, 'down 1 100,100; up 1 103,104', { taps: [{ x: 103, y: 104 }], settles: 0, view: AT_1X }],
    [
      'a press that wanders less than 10 px is still a tap',
      AT_1X,
      'down 1 100,100; move 1 106,107; up 1 106,107',
      { taps: [{ x: 106, y: 107 }], settles: 0, view: AT_1X },
    ],
    [
      'a press that wanders 10 px on the unzoomed board is neither a tap nor a pan',
      AT_1X,
      'down 1 100,100; move 1 110,100; up 1 110,100',
      { taps: [], settles: 0, view: AT_1X },
    ],
    [
      'a drag of the zoomed board within 6 px pans and still taps, through the panned view',
      AT_2X,
      'down 1 100,100; move 1 104,103; up 1 104,103',
      { taps: [{ x: 150, y: 150 }], settles: 0, view: { scale: 2, tx: -196, ty: -197 } },
    ],
    [
      'a drag of the zoomed board beyond 6 px pans and never taps',
      AT_2X,
      'down 1 100,100; move 1 107,100; up 1 107,100',
      { taps: [], settles: 1, view: { scale: 2, tx: -193, ty: -200 } },
    ],
    [
      'a pinch zooms about the middle of the fingers',
      AT_1X,
      'down 1 100,200; down 2 300,200; move 2 500,200; up 2 500,200; up 1 100,200',
      { taps: [], settles: 1, view: { scale: 2, tx: -300, ty: -200 } },
    ],
    [
      'a pinch, then the finger left pans; the gesture ends once, with the last finger',
      AT_1X,
      'down 1 100,200; down 2 300,200; move 2 500,200; up 2 500,200; move 1 150,250; up 1 150,250',
      { taps: [], settles: 1, view: { scale: 2, tx: -250, ty: -150 } },
    ],
    [
      'two fingers that hardly move place no stone',
      AT_1X,
      'down 1 100,100; down 2 200,100; up 2 200,100; up 1 100,100',
      { taps: [], settles: 1, view: AT_1X },
    ],
    [
      'a cancelled press is no tap, and its late release is ignored',
      AT_1X,
      'down 1 100,100; cancel 1; up 1 100,100',
      { taps: [], settles: 0, view: AT_1X },
    ],
    [
      'a pinch cancelled finger by finger ends the gesture',
      AT_1X,
      'down 1 100,200; down 2 300,200; move 2 500,200; cancel 1; cancel 2',
      { taps: [], settles: 1, view: { scale: 2, tx: -300, ty: -200 } },
    ],
    ['a hovering mouse moves nothing', AT_2X, 'move 1 50,50', { taps: [], settles: 0, view: AT_2X }],
  ])('%s', (_name, view, steps, expected) => {
    const { seen, gesture } = area(view)
    play(gesture, steps)
    // Taps and settles are separate outcomes: a tap does not settle, while a gesture that had two
    // fingers down settles once even if the view never changed.
    expect(seen).toEqual(expected)
  })

  // Each notch restarts the wait. Two waits, each one millisecond short, add up to more than
  // WHEEL_SETTLE_MS, yet nothing settles until the last millisecond after the second notch.
  it('the wheel zooms a step per notch about the pointer and settles once it has been still', () => {
    vi.useFakeTimers()
    const { seen, gesture } = area(AT_1X)
    gesture.wheel(-1, { x: 0, y: 0 })
    vi.advanceTimersByTime(WHEEL_SETTLE_MS - 1)
    gesture.wheel(-1, { x: 0, y: 0 })
    vi.advanceTimersByTime(WHEEL_SETTLE_MS - 1)
    expect([seen.view.scale, seen.settles]).toEqual([WHEEL_STEP * WHEEL_STEP, 0])
    vi.advanceTimersByTime(1)
    expect(seen.settles).toBe(1)
    // Three notches out after two in: the third would go below scale 1, so the view must stop at
    // the whole board.
    gesture.wheel(1, { x: 0, y: 0 })
    gesture.wheel(1, { x: 0, y: 0 })
    gesture.wheel(1, { x: 0, y: 0 })
    expect(seen.view).toEqual(AT_1X)
  })

  // dispose has to drop the pending wait; otherwise running the timers would report a settle to a
  // board view that is gone.
  it('a view left unsettled is not settled after the board view went', () => {
    vi.useFakeTimers()
    const { seen, gesture } = area(AT_1X)
    gesture.wheel(-1, { x: 0, y: 0 })
    gesture.dispose()
    vi.runAllTimers()
    expect(seen.settles).toBe(0)
  })
})
