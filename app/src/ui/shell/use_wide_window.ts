// Whether the window is wider than a phone, following resizes: the phone layouts keep their own rules
// (cut names, for one), a wider window has room for more.
import { onBeforeUnmount, ref, type Ref } from 'vue'

/** Wider than any phone held upright. */
export const WIDE_QUERY = '(min-width: 600px)'

export function useWideWindow(): Ref<boolean> {
  const query = globalThis.matchMedia?.(WIDE_QUERY)
  const wide = ref(query?.matches ?? false)
  const follow = (event: MediaQueryListEvent) => (wide.value = event.matches)
  query?.addEventListener('change', follow)
  onBeforeUnmount(() => query?.removeEventListener('change', follow))
  return wide
}
