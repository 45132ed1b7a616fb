import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import type { BaseWatchChessController } from '../../base/BaseWatchChessController.js'
import { reviewKeyAction } from './review_keys.js'

/** Steps the game with the keyboard while `root`'s screen is the top one and no field has the focus. */
export function useReviewKeys(controller: BaseWatchChessController, root: Ref<HTMLElement | undefined>): void {
  const onKey = (event: KeyboardEvent) => {
    const screen = root.value?.closest('.screen')
    if (!screen || screen.classList.contains('under')) return
    const target = event.target as HTMLElement | null
    if (target?.closest('input:not([type=range]), textarea, select, [contenteditable]')) return
    const action = reviewKeyAction(event)
    if (!action) return
    event.preventDefault()
    if (action === 'play') {
      // Space starts replay where there is a next move, and stops one that runs.
      if (controller.menuNext.value || !controller.menuEnable.value) controller.onPlay()
    } else if ('back' in action) {
      if (controller.menuBack.value) controller.onMenuBack(action.back)
    } else if (controller.menuNext.value) controller.onMenuNext(action.next)
  }
  onMounted(() => document.addEventListener('keydown', onKey))
  onBeforeUnmount(() => document.removeEventListener('keydown', onKey))
}
