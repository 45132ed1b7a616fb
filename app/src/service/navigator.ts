// Screen navigation as the controllers see it: push a screen with its arguments, go back with a
// result, or replace the whole stack. The shell installs the implementation; tests record calls.
import type { MyChess, MyCollect } from '../api/bean.js'

/** Opening arguments of a live game screen (socket or polling edition). */
export interface LiveGameArgs {
  gameId: number
  /** Room type; 1 when absent. */
  type?: number
  blackName?: string
  whiteName?: string
  roomName?: string
  /** Landscape layout (web links only). */
  isLand?: boolean
  /** The move a shared link opens at; the latest when absent (web links only). */
  move?: number
}

/** What the record review screen opens with: an own record, a collected one, or a history entry. */
export type ReviewArgs =
  | { myChess: MyChess }
  | { myCollect: MyCollect }
  | { gameId: number; type: number; blackName?: string; whiteName?: string; result?: string }

/** Every screen by name, with the arguments it opens with (undefined: none). */
export interface ScreenArgs {
  splash: undefined
  login: undefined
  privacy: undefined
  register: undefined
  find_psw: undefined
  home: undefined
  change_psw: undefined
  person_info: undefined
  board_admin: undefined
  bind_account: undefined
  board_info: { userId: number; name: string; realName: string }
  scan_qr_code: undefined
  sgf: undefined
  live_hall: undefined
  live_hall_web: { index?: number }
  live_search: { web: boolean }
  live_detail: LiveGameArgs
  /** Undefined when the link named no usable game. */
  live_detail_web: LiveGameArgs | undefined
  game_history_list: undefined
  game_history_detail: ReviewArgs
  my_chess: undefined
  my_collect: undefined
  achievement: undefined
  match_hall: undefined
  match_detail: { matchId: number; playType: number }
  match_game_list: { matchId: number; matchName: string; round: number }
}

export type ScreenName = keyof ScreenArgs

/** The arguments a push of `N` takes: none, or exactly its own. */
export type ArgsOf<N extends ScreenName> = ScreenArgs[N] extends undefined ? [] : [args: ScreenArgs[N]]

export interface Navigator {
  /** Opens the screen over the current one; settles with the result it is closed with. */
  push<N extends ScreenName>(screen: N, ...args: ArgsOf<N>): Promise<unknown>
  /** Closes the current screen, handing `result` to whoever pushed it; the root screen stays. */
  pop(result?: unknown): void
  /** Replaces the whole stack with the screen. */
  replaceAll<N extends ScreenName>(screen: N, ...args: ArgsOf<N>): Promise<void>
  /**
   * Replaces the whole stack with `root` and, over it, the screens the page address named when the app
   * opened (a reload, a copied address); false, and nothing done, when it named none.
   */
  reopen<N extends ScreenName>(root: N, ...args: ArgsOf<N>): Promise<boolean>
  /** Whether the page address names screens for `reopen`. */
  readonly reopening: boolean
  /** How many screens are open. */
  readonly depth: number
}

/** Until the shell installs one there is nothing to navigate: calls are refused loudly. */
const missing: Navigator = {
  push: () => Promise.reject(new Error('navigation used before the shell started')),
  pop: () => {
    throw new Error('navigation used before the shell started')
  },
  replaceAll: () => Promise.reject(new Error('navigation used before the shell started')),
  reopen: () => Promise.reject(new Error('navigation used before the shell started')),
  reopening: false,
  depth: 0,
}

let installed: Navigator = missing

export function installNavigator(nav: Navigator): void {
  installed = nav
}

export function navigator(): Navigator {
  return installed
}
