import { markRaw, reactive, shallowReactive, type Component } from 'vue'

/** One open dialog; `canPop` may change while it is open (the update sheet blocks back once it downloads). */
export interface OpenDialog {
  readonly id: number
  readonly component: Component
  readonly props: Record<string, unknown>
  readonly sheet: boolean
  canPop: boolean
  close(result?: unknown): void
}

export interface DialogOptions {
  /** Whether the back gesture (Escape, the device's back button) closes it. */
  canPop?: boolean
  /** Shown as a bottom sheet instead of centred. */
  sheet?: boolean
}

/** Open dialogs, topmost last. */
export const dialogStack = shallowReactive<OpenDialog[]>([])
let nextId = 1

/**
 * Opens a dialog over everything; the promise settles with the value it was closed with. The component
 * gets its own handle as the `dialog` prop.
 */
export function showDialog<T = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
  options: DialogOptions = {},
): Promise<T | undefined> {
  return new Promise((resolve) => {
    const dialog: OpenDialog = reactive({
      id: nextId++,
      component: markRaw(component),
      props,
      sheet: options.sheet ?? false,
      canPop: options.canPop ?? true,
      close(result?: unknown) {
        const at = dialogStack.indexOf(dialog)
        if (at < 0) return
        dialogStack.splice(at, 1)
        resolve(result as T | undefined)
      },
    }) as OpenDialog
    dialogStack.push(dialog)
  })
}

/** Closes the topmost dialog; false when none is open. */
export function closeTopDialog(result?: unknown): boolean {
  const top = dialogStack[dialogStack.length - 1]
  if (!top) return false
  top.close(result)
  return true
}

/** The back gesture: true when a dialog took it (closed or refused), so the screen stays. */
export function backGesture(): boolean {
  const top = dialogStack[dialogStack.length - 1]
  if (!top) return false
  if (top.canPop) top.close()
  return true
}
