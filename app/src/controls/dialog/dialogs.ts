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

/** What the opener of a dialog holds: its answer, and a way to close this one dialog whatever lies above it. */
export interface DialogHandle<T> {
  /** Settles with the value the dialog was closed with: undefined for the back gesture or a tap beside it. */
  readonly result: Promise<T | undefined>
  /** Closes it with `result`; once it is closed, nothing. */
  close(result?: T): void
}

/** Opens a dialog over everything. The component gets its own entry as the `dialog` prop. */
export function showDialog<T = unknown>(
  component: Component,
  props: Record<string, unknown> = {},
  options: DialogOptions = {},
): DialogHandle<T> {
  let settle: (value: T | undefined) => void = () => {}
  const result = new Promise<T | undefined>((resolve) => (settle = resolve))
  const dialog: OpenDialog = reactive({
    id: nextId++,
    component: markRaw(component),
    props,
    sheet: options.sheet ?? false,
    canPop: options.canPop ?? true,
    close(value?: unknown) {
      const at = dialogStack.indexOf(dialog)
      if (at < 0) return
      dialogStack.splice(at, 1)
      settle(value as T | undefined)
    },
  }) as OpenDialog
  dialogStack.push(dialog)
  return { result, close: (value) => dialog.close(value) }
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
