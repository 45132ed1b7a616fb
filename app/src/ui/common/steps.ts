import type { Ref } from 'vue'
import type { BaseWatchChessController } from '../../base/BaseWatchChessController.js'

// The four steps every game screen's panel offers, whatever pictures it shows them with.

export type StepName = 'back_5' | 'back_1' | 'next_1' | 'next_5'

export interface Step {
  name: StepName
  go: () => void
  enabled: Readonly<Ref<boolean>>
}

/** Back 5, back 1, next 1, next 5, in that order. */
export function gameSteps(c: BaseWatchChessController): readonly Step[] {
  return [
    { name: 'back_5', go: () => c.onMenuBack(5), enabled: c.menuBack },
    { name: 'back_1', go: () => c.onMenuBack(1), enabled: c.menuBack },
    { name: 'next_1', go: () => c.onMenuNext(1), enabled: c.menuNext },
    { name: 'next_5', go: () => c.onMenuNext(5), enabled: c.menuNext },
  ]
}
