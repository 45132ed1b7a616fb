// A navigator that records what the controllers ask of it; pushes settle with `answer`.
import { installNavigator, type Navigator, type ScreenName } from '../../src/service/navigator.js'

export interface RecordingNavigator extends Navigator {
  pushed: ScreenName[]
  pushedArgs: unknown[]
  popped: unknown[]
  replaced: ScreenName[]
  replacedArgs: unknown[]
  /** What a pushed screen hands back when it closes. */
  answer: (screen: ScreenName) => unknown
  depth: number
}

export function recordingNavigator(answer: (screen: ScreenName) => unknown = () => undefined): RecordingNavigator {
  const nav: RecordingNavigator = {
    pushed: [],
    pushedArgs: [],
    popped: [],
    replaced: [],
    replacedArgs: [],
    answer,
    // A screen over another, unless a test says otherwise.
    depth: 2,
    push: async <T>(screen: ScreenName, ...args: unknown[]) => {
      nav.pushed.push(screen)
      nav.pushedArgs.push(args[0])
      return nav.answer(screen) as T | undefined
    },
    pop: (result?: unknown) => void nav.popped.push(result),
    replaceAll: async (screen: ScreenName, ...args: unknown[]) => {
      nav.replaced.push(screen)
      nav.replacedArgs.push(args[0])
    },
    reopen: async () => false,
    reopening: false,
  }
  return nav
}

/** Installs a fresh recording navigator for the test. */
export function installRecordingNavigator(answer?: (screen: ScreenName) => unknown): RecordingNavigator {
  const nav = recordingNavigator(answer)
  installNavigator(nav)
  return nav
}
