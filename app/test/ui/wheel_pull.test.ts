/*
 * Plays short sequences of wheel turns into a new WheelPull and checks which of them complete a
 * pull. The helper turns relative pauses into absolute times and hands each turn over with its
 * delta, whether the list is at its top, and the time; the indexes of the turns that returned true
 * are compared with the expected ones. The deltas are built from the exported threshold and pause,
 * so the cases hold when those change.
 */
import { describe, expect, it } from 'vitest'
import { WHEEL_PULL_GAP_MS, WHEEL_PULL_PX, WheelPull } from '../../src/controls/list/wheel_pull.js'

/** Feeds turns [deltaY, atTop, ms after the previous] and answers which of them made a pull. */
function pulls(turns: Array<[number, boolean, number]>): number[] {
  const pull = new WheelPull()
  let now = 1000
  const made: number[] = []
  for (const [i, [deltaY, atTop, after]] of turns.entries()) {
    now += after
    if (pull.wheel(deltaY, atTop, now)) made.push(i)
  }
  return made
}

/**
 * A third of the threshold: two such turns fall short and the third reaches it, which is why a
 * case with only two countable turns in a row expects no pull.
 */
const step = WHEEL_PULL_PX / 3

describe('the wheel’s pull at the top of a list', () => {
  it.each([
    [
      'turns up at the top that add up',
      [
        [-step, true, 0],
        [-step, true, 50],
        [-step, true, 50],
      ],
      [2],
    ],
    ['one long turn', [[-WHEEL_PULL_PX, true, 0]], [0]],
    [
      'two pulls in a row, each counted afresh',
      [
        [-WHEEL_PULL_PX, true, 0],
        [-step, true, 50],
        [-WHEEL_PULL_PX, true, 50],
      ],
      [0, 2],
    ],
    [
      'turns down',
      [
        [WHEEL_PULL_PX, true, 0],
        [WHEEL_PULL_PX, true, 50],
      ],
      [],
    ],
    [
      'turns up while scrolling to the top',
      [
        [-step, false, 0],
        [-step, false, 50],
        [-step, true, 50],
      ],
      [],
    ],
    [
      'a pause between turns',
      [
        [-step, true, 0],
        [-step, true, 50],
        [-step, true, WHEEL_PULL_GAP_MS + 1],
      ],
      [],
    ],
    [
      'a turn down between turns up',
      [
        [-step, true, 0],
        [-step, true, 50],
        [10, true, 50],
        [-step, true, 50],
      ],
      [],
    ],
  ] as Array<[string, Array<[number, boolean, number]>, number[]]>)('%s', (_case, turns, expected) => {
    expect(pulls(turns)).toEqual(expected)
  })
})
