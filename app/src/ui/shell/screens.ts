import type { Component } from 'vue'
import type { ScreenArgs, ScreenName } from '../../service/navigator.js'
import { indexOfQuery } from '../live/hall_web/hall_index.js'
import { liveLinkArgs } from '../live/links.js'

type Loader = () => Promise<{ default: Component }>

export interface ScreenEntry<N extends ScreenName> {
  load: Loader
  /** Shown without the system bars (the account screens). */
  fullScreen?: boolean
  /** A named route that opens the app with this screen at the root; its query becomes the arguments. */
  route?: { path: string; args: (query: Readonly<Record<string, string>>) => ScreenArgs[N] }
}

export type ScreenTable = { readonly [N in ScreenName]?: ScreenEntry<N> }

// Each screen is its own chunk, loaded on first use. A screen not listed here is not built yet: the
// entries that lead to it are not shown (`hasScreen`).
export const screens: ScreenTable = {
  splash: { load: () => import('../splash/SplashPage.vue'), fullScreen: true, route: { path: '/', args: () => undefined } },
  login: { load: () => import('../login/LoginPage.vue'), fullScreen: true },
  privacy: { load: () => import('../login/privacy/PrivacyPage.vue') },
  register: { load: () => import('../register/RegisterPage.vue'), fullScreen: true },
  find_psw: { load: () => import('../find_psw/FindPswPage.vue'), fullScreen: true },
  home: { load: () => import('../home/HomePage.vue') },
  change_psw: { load: () => import('../person_center/change_psw/ChangePswPage.vue') },
  person_info: { load: () => import('../person_center/person_info/PersonInfoPage.vue') },
  board_admin: { load: () => import('../board_admin/list/BoardAdminPage.vue') },
  bind_account: { load: () => import('../board_admin/bind_account/BindAccountPage.vue') },
  board_info: { load: () => import('../board_admin/board_info/BoardInfoPage.vue') },
  live_detail: { load: () => import('../live/detail/WatchChessPage.vue') },
  live_detail_web: {
    load: () => import('../live/detail_web/WatchChessPage.vue'),
    route: { path: '/live_detail', args: liveLinkArgs },
  },
  game_history_detail: { load: () => import('../game_history/detail/HistoryGamePage.vue') },
  scan_qr_code: { load: () => import('../board_admin/scan_qr_code/ScanPage.vue') },
  game_history_list: { load: () => import('../game_history/list/GameHistoryListPage.vue') },
  my_chess: { load: () => import('../mychess/MyChessPage.vue') },
  my_collect: { load: () => import('../mycollect/MyCollectPage.vue') },
  achievement: { load: () => import('../achievement/AchievementPage.vue') },
  live_hall: { load: () => import('../live/hall/LiveHallPage.vue') },
  live_search: { load: () => import('../live/hall/SearchLivePage.vue') },
  live_hall_web: {
    load: () => import('../live/hall_web/LiveHallPage.vue'),
    route: { path: '/live_hall', args: (query) => ({ index: indexOfQuery(query.index) }) },
  },
  match_hall: { load: () => import('../match/hall/MatchHallPage.vue') },
  match_detail: { load: () => import('../match/detail/MatchDetailPage.vue') },
  match_game_list: { load: () => import('../match/game_list/GameListPage.vue') },
  sgf: { load: () => import('../sgf/SgfPage.vue'), route: { path: '/sgf', args: () => undefined } },
}

export function hasScreen(name: ScreenName): boolean {
  return screens[name] !== undefined
}

/** Whether a name from outside (an address) is a screen of the table. */
export function isScreenName(name: string): name is ScreenName {
  return Object.hasOwn(screens, name)
}

/** The named routes: each opens the shell with its screen at the root of the stack. */
export function screenRoutes(): Array<{ path: string; root: ScreenName; args: (query: Readonly<Record<string, string>>) => unknown }> {
  return (Object.entries(screens) as Array<[ScreenName, ScreenEntry<ScreenName> | undefined]>).flatMap(([root, entry]) =>
    entry?.route ? [{ path: entry.route.path, root, args: entry.route.args }] : [],
  )
}
