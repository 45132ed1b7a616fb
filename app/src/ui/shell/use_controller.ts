import { onBeforeUnmount } from 'vue'

export interface Lifecycle {
  onInit(): void
  onClose(): void
}

/** Starts the page's controller now and closes it with the page. */
export function useController<T extends Lifecycle>(controller: T): T {
  controller.onInit()
  onBeforeUnmount(() => controller.onClose())
  return controller
}
