// The browser's history as the screen stack sees it: one entry per pushed screen, so the browser's
// Back closes the top screen instead of leaving the app. Devices have their back button instead.

export interface ScreenHistory {
  /** A screen was pushed: add an entry. */
  pushed(): void
  /** The app closed `count` screens itself: drop their entries without reporting them. */
  closed(count: number): void
  /**
   * Calls `back` for each entry the user goes back past; `back` answers whether it closed a screen. A
   * refused back (a dialog took it, a guard kept the screen) puts the entry back. Going forward into an
   * entry of a closed screen is undone. Returns the stop function.
   */
  onBack(back: () => boolean): () => void
}

interface HistoryWindow {
  readonly history: History
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

const DEPTH = 'screenDepth'

export function browserScreenHistory(win: HistoryWindow = window): ScreenHistory {
  let depth = 0
  // Traversals the app started itself; their popstate events are not the user's.
  let ownTraversals = 0
  const depthOf = (state: unknown): number => {
    const value = (state as Record<string, unknown> | null)?.[DEPTH]
    return typeof value === 'number' ? value : 0
  }
  const push = () => {
    depth++
    // The router keeps its own fields in the state; ours goes beside them.
    win.history.pushState({ ...(win.history.state as object | null), [DEPTH]: depth }, '')
  }
  return {
    pushed: push,
    closed(count) {
      const n = Math.min(count, depth)
      if (n <= 0) return
      depth -= n
      ownTraversals++
      win.history.go(-n)
    },
    onBack(back) {
      const listener = (event: PopStateEvent) => {
        if (ownTraversals > 0) {
          ownTraversals--
          return
        }
        const reached = depthOf(event.state)
        if (reached > depth) {
          // Forward into a screen that is gone: step back to where the stack is.
          ownTraversals++
          win.history.go(depth - reached)
          return
        }
        while (depth > reached) {
          if (back()) {
            depth--
            continue
          }
          // Kept: the screens still open get their entries again, above the one the browser is at.
          const open = depth
          depth = reached
          while (depth < open) push()
          return
        }
      }
      win.addEventListener('popstate', listener)
      return () => win.removeEventListener('popstate', listener)
    },
  }
}
