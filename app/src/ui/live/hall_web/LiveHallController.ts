import type { MatchLive } from '../../../api/bean.js'
import type { ResultPictures } from '../hall/live_card.js'
import { LiveHallBase, type CardLook } from '../hall/LiveHallBase.js'
import { firstTab } from './hall_index.js'

export interface RouteHallDeps {
  /** Opens a route by its address (the router's push). */
  openRoute: (path: string) => void
  /** Whether the screen is wider than high. */
  landscape?: () => boolean
}

/** The web edition's hall, reached by the route: three tabs; a game opens the polling route. */
export class LiveHallController extends LiveHallBase {
  readonly web = true
  readonly tabCount = 3
  readonly look: CardLook = { black: 'assets/images/black_chess.png', white: 'assets/images/white_chess.png', stateHeight: 50 }
  protected readonly resultPictures: ResultPictures = { win: 'assets/images/match_win.png', fail: 'assets/images/match_fail.png' }

  constructor(
    private readonly _args: { index?: number },
    private readonly _deps: RouteHallDeps,
  ) {
    super()
  }

  override onInit(): void {
    super.onInit()
    // One load, of the tab the address names.
    const tab = firstTab(this._args.index, this.tabCount)
    if (tab === 0) void this.liveList.refresh()
    else void this.onTab(tab)
  }

  showMatchName(name: string): string {
    return name
  }

  goDetailGame(live: MatchLive): void {
    if (live.gameid === undefined) return this.log.warn('a live game without its id cannot be opened')
    const landscape = (this._deps.landscape ?? (() => globalThis.innerWidth > globalThis.innerHeight))()
    this._deps.openRoute(`/live_detail?gameId=${live.gameid}&type=2&isLand=${landscape}`)
  }
}
