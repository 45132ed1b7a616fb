// The browser's history as the screen stack sees it: one entry per pushed screen, so the browser's
// Back closes the top screen instead of leaving the app, and Forward opens it again. Devices have
// their back button instead.

/** What an entry shows: its address, and the screens above the root it stands for (kept for a reload). */
export interface EntryAddress {
  readonly href: string
  readonly screens: unknown
}

export interface ScreenHistory {
  /** A screen was pushed: add an entry (at its own address when given). */
  pushed(at?: EntryAddress): void
  /** The entry the browser is at now shows `at` (the top screen moved on, or the root was replaced). */
  rewrite(at: EntryAddress): void
  /** The app closed `count` screens itself: drop their entries without reporting them. */
  closed(count: number): void
  /**
   * Follows the user's traversals within this stack's address: `back` for each entry gone back past
   * (answers whether it closed a screen), `forward` for each entry gone forward into (answers whether
   * it opened its screen again). A refused back (a dialog took it, a guard kept the screen) puts the
   * entry back; a forward into a screen that cannot be opened again is undone. Returns the stop
   * function.
   */
  follow(moves: { back: () => boolean; forward: () => boolean }): () => void
}

interface HistoryWindow {
  readonly history: History
  readonly location: { readonly href: string }
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void
}

/** What our entries carry beside the router's own fields ("position" is the router's index, "current" its route). */
interface Mark {
  screenStack?: string
  screenDepth?: number
  screens?: unknown
  position?: number
  current?: string
}

/** The screens an entry of an earlier load stood for (a reload reopens them), if it kept any. */
export function keptScreens(win: Pick<HistoryWindow, 'history'> = window): unknown {
  const state: unknown = win.history.state
  return state && typeof state === 'object' ? (state as Mark).screens : undefined
}

const routeOf = (href: string) => {
  const at = href.indexOf('#')
  return at < 0 ? '/' : href.slice(at + 1) || '/'
}

let stacks = 0

/**
 * The entry the page is at becomes this stack's root: entries of an earlier load (a reload) or of an
 * earlier stack on the same address stand for screens that are gone, and are stepped over.
 */
export function browserScreenHistory(win: HistoryWindow = window, stackOf: (href: string) => string = (href) => href): ScreenHistory {
  const stack = `${Date.now().toString(36)}.${++stacks}`
  const address = stackOf(win.location.href)
  const markOf = (state: unknown): Mark => (state && typeof state === 'object' ? (state as Mark) : {})
  const rootPosition = markOf(win.history.state).position ?? 0
  let depth = 0
  // Traversals the app started itself; their popstate events are not the user's.
  let ownTraversals = 0

  // The router keeps its own fields in the state; ours go beside them.
  // The router's "current" follows the address, so a navigation of its own writes the entry back as it is.
  const mark = (state: unknown, at: number, shown?: EntryAddress): Mark => ({
    ...markOf(state),
    screenStack: stack,
    screenDepth: at,
    position: rootPosition + at,
    ...(shown ? { screens: shown.screens, current: routeOf(shown.href) } : {}),
  })
  win.history.replaceState(mark(win.history.state, 0), '')
  // The address of each open depth, so entries put back after a kept screen show theirs again.
  const shownAt: Array<EntryAddress | undefined> = []

  const push = (shown?: EntryAddress) => {
    depth++
    shownAt[depth] = shown
    win.history.pushState(mark(win.history.state, depth, shown), '', shown?.href)
  }
  const traverse = (delta: number) => {
    if (delta === 0) return // go(0) would reload the page
    ownTraversals++
    win.history.go(delta)
  }

  return {
    pushed: push,
    rewrite(shown) {
      shownAt[depth] = shown
      win.history.replaceState(mark(win.history.state, depth, shown), '', shown.href)
    },
    closed(count) {
      const n = Math.min(count, depth)
      if (n <= 0) return
      depth -= n
      traverse(-n)
    },
    follow({ back, forward }) {
      const listener = (event: PopStateEvent) => {
        if (ownTraversals > 0) {
          ownTraversals--
          return
        }
        // Another address: the router opens the stack of its own route.
        if (stackOf(win.location.href) !== address) return
        const reached = markOf(event.state)
        if (reached.screenStack !== stack) {
          // A screen of an earlier load: below the root there is nothing of ours, so on past it;
          // above, the entry is undone.
          const at = reached.position ?? rootPosition
          if (at < rootPosition && depth === 0) win.history.back()
          else traverse(rootPosition + depth - at)
          return
        }
        const target = reached.screenDepth ?? 0
        while (depth < target) {
          if (forward()) {
            depth++
            continue
          }
          return traverse(depth - target)
        }
        while (depth > target) {
          if (back()) {
            depth--
            continue
          }
          // Kept: the screens still open get their entries again, above the one the browser is at.
          const open = depth
          depth = target
          while (depth < open) push(shownAt[depth + 1])
          return
        }
      }
      win.addEventListener('popstate', listener)
      return () => win.removeEventListener('popstate', listener)
    },
  }
}
