import { ref } from 'vue'
import { matchListInfo, Op } from '../../../api/api.js'
import { MatchInfo } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { navigator } from '../../../service/navigator.js'

/** What the server lists for each tab, in tab order. */
export const MatchState = { ongoing: 1, finished: 2, mine: 3 } as const
export type MatchState = (typeof MatchState)[keyof typeof MatchState]

/** A match without a known play type: its detail shows no play-mode name. */
const UNKNOWN_PLAY_TYPE = -1

export class MatchHallController extends BaseController {
  /** The tab shown; the list holds its matches only. */
  readonly state = ref<MatchState>(MatchState.ongoing)
  readonly matches = this.pagedList('match list', {
    fetch: (page) =>
      this.requestList(
        new RequestModel(Op.matchList, matchListInfo(this.loginUser.userid ?? 0, page, this.state.value)),
        MatchInfo.fromJson,
      ),
  })

  override onInit(): void {
    super.onInit()
    void this.matches.refresh()
  }

  /** A tab chosen in the bar (0 ongoing, 1 finished, 2 mine); replies of the tab left are dropped. */
  onTab(index: number): Promise<void> {
    const state = index + 1
    if (state === this.state.value || !isMatchState(state)) return Promise.resolve()
    this.state.value = state
    this.matches.reset()
    return this.matches.refresh()
  }

  goMatchDetail(match: MatchInfo): void {
    if (match.id === undefined) return this.log.warn('a match without its id cannot be opened')
    void navigator().push('match_detail', { matchId: match.id, playType: match.play_type ?? UNKNOWN_PLAY_TYPE })
  }

  goGameList(match: MatchInfo): void {
    if (match.id === undefined) return this.log.warn('a match without its id cannot be opened')
    // A match that names no current round is in its first.
    void navigator().push('match_game_list', { matchId: match.id, matchName: match.matchname ?? '', round: match.round ?? 1 })
  }
}

function isMatchState(state: number): state is MatchState {
  return Object.values<number>(MatchState).includes(state)
}
