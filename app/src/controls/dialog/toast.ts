import { shallowRef } from 'vue'

export const TOAST_MS = 1000

/** The toast on screen, if any; a new one replaces it at once. */
export const currentToast = shallowRef<{ id: number; text: string } | undefined>()
let nextId = 1
let timer: ReturnType<typeof setTimeout> | undefined

export function showToast(text: string): void {
  if (timer) clearTimeout(timer)
  const toast = { id: nextId++, text }
  currentToast.value = toast
  timer = setTimeout(() => {
    if (currentToast.value === toast) currentToast.value = undefined
    timer = undefined
  }, TOAST_MS)
}
