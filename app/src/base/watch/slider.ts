// The navigation slider: what a new maximum and value do to it, and what a drag asks of the board.

export interface SliderState {
  max: number
  value: number
}

/**
 * The slider after `setSlider(max, value)`; undefined when the value would pass the maximum (the
 * caller logs it and keeps the slider).
 */
export function nextSlider(max: number, value: number): SliderState | undefined {
  return value > max ? undefined : { max, value }
}

/** Moves to step for a drag from `from` to `to`: negative back, positive forward, whole moves only. */
export function sliderSteps(from: number, to: number): number {
  return from > to ? -Math.trunc(from - to) : Math.trunc(to - from)
}
