/*
 * Loads the game records of the current user id page by page for one of two tabs, and opens a
 * chosen one in the review screen. The selected tab decides which request is sent, how a card
 * words its room and players, and what the review screen receives.
 */
import { ref } from 'vue'
import { game_history_list_info, Op } from '../../../api/api.js'
import { GameRoom } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { navigator } from '../../../service/navigator.js'
import { HistoryType, playerNames, resultText, reviewArgs, roomLabel, timestampText } from './history_card.js'

export class GameHistoryListController extends BaseController {
  /** The tab shown; the list holds its games only. */
  readonly type = ref<HistoryType>(HistoryType.human)
  readonly games = this.pagedList('game history', {
    fetch: (page) => {
      // Read at each fetch, so `type` must already hold the new tab when a refresh starts.
      const code = this.type.value === HistoryType.robot ? Op.robotGameHistory : Op.gameHistory
      return this.requestList(new RequestModel(code, game_history_list_info(this.info.userid ?? 0, page)), GameRoom.fromJson)
    },
  })

  override onInit(): void {
    super.onInit()
    void this.games.refresh()
  }

  /** A tab chosen in the bar (index 1 is the robot's); the other tab's replies still on their way are dropped. */
  onTab(index: number): Promise<void> {
    const type = index === 1 ? HistoryType.robot : HistoryType.human
    // Choosing the shown tab again keeps the loaded pages and sends no request.
    if (type === this.type.value) return Promise.resolve()
    this.type.value = type
    this.games.reset()
    return this.games.refresh()
  }

  roomName(game: GameRoom): string {
    return roomLabel(game, this.type.value, this.isCh)
  }

  names(game: GameRoom): { black: string; white: string } {
    return playerNames(game, this.type.value)
  }

  result(game: GameRoom): string {
    return resultText(game)
  }

  time(game: GameRoom): string {
    return timestampText(game.f_timestamp)
  }

  goHistoryGame(game: GameRoom): void {
    // The robot tab needs `id`, the people tab `Id`; a people's game with `f_matchid` -1 opens as
    // type 3, otherwise as type 0.
    const args = reviewArgs(game, this.type.value)
    if (!args) return this.log.warn('a game without its id cannot be opened')
    void navigator().push('game_history_detail', args)
  }
}
