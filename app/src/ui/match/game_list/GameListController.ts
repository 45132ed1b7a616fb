/*
 * Lists a match's pairings one round at a time, beginning with the current round, and opens a
 * pairing's game in the live screen. Stepping back or forward goes through _showRound, which sets
 * the round, empties the list and loads it again. The round has to be set first, because each page
 * request reads it when it is built.
 */
import { ref } from 'vue'
import { matchGameList, Op } from '../../../api/api.js'
import { MatchGame } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { t } from '../../../service/locale.js'
import { navigator, type ScreenArgs } from '../../../service/navigator.js'

/** A pairing's status once its game is over. */
const FINISHED = 1

export class GameListController extends BaseController {
  readonly matchId: number
  /** The match's current round: the list goes no further. */
  readonly highestRound: number
  readonly round = ref(0)
  readonly roundInfo = ref('')
  /**
   * Field initialisers run before the constructor body, so matchId is still unset here; fetch may
   * use it only because it reads it when called, first from onInit.
   */
  readonly games = this.pagedList('match games', {
    fetch: (page) => {
      const userid = this.loginUser.userid ?? 0
      const info = matchGameList({ matchId: this.matchId, round: this.round.value, page, userid })
      return this.requestList(new RequestModel(Op.matchGames, info, userid), MatchGame.fromJson)
    },
  })

  constructor(args: ScreenArgs['match_game_list']) {
    super()
    this.matchId = args.matchId
    this.highestRound = args.round
    this.round.value = args.round
  }

  override onInit(): void {
    super.onInit()
    this.roundInfo.value = this.isCh ? this._roundLine() : t('curr_round') + this.round.value
    void this.games.refresh()
  }

  lastRound(): Promise<void> {
    // Rounds count from 1: from round 2 this loads round 1, and a further call resolves without a
    // request.
    if (this.round.value <= 1) return Promise.resolve()
    return this._showRound(this.round.value - 1)
  }

  nextRound(): Promise<void> {
    if (this.round.value >= this.highestRound) return Promise.resolve()
    return this._showRound(this.round.value + 1)
  }

  showGameState(status: number | undefined): string {
    // A missing status counts as ongoing, in line with the type chosen in goLiveGame.
    return t(status === FINISHED ? 'finished' : 'ongoing')
  }

  goLiveGame(game: MatchGame): void {
    // A pairing is listed before its game is made; there is nothing to watch yet.
    if (!game.gameid) return this.toast(t('match_game_not_started'))
    // A finished game opens as type 2; every other status, a missing one included, opens as type
    // 1.
    void navigator().push('live_detail', {
      gameId: game.gameid,
      type: game.status === FINISHED ? 2 : 1,
      blackName: game.blackusername ?? '',
      whiteName: game.whiteusername ?? '',
    })
  }

  /** Another round: replies still on their way for the round left are dropped. */
  private _showRound(round: number): Promise<void> {
    this.round.value = round
    this.roundInfo.value = this._roundLine()
    this.games.reset()
    return this.games.refresh()
  }

  private _roundLine(): string {
    return t('curr_round') + t('di') + this.round.value + t('round')
  }
}
