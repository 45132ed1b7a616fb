import type { MatchLive } from '../../../api/bean.js'
import { navigator } from '../../../service/navigator.js'
import { failIcon, winIcon } from '../../home/hot_game.js'
import { shortMatchName, type ResultPictures } from './live_card.js'
import { LiveHallBase, type CardLook } from './LiveHallBase.js'

/** The app's hall: four tabs, the last one the user's own boards; a game opens in the socket edition. */
export class LiveHallController extends LiveHallBase {
  readonly web = false
  readonly tabCount = 4

  get look(): CardLook {
    return {
      black: 'assets/images/match_black.png',
      white: 'assets/images/match_white.png',
      stateHeight: 45,
      flagText: { color: '#fff', fontSize: this.isKr ? '10px' : '15px' },
    }
  }

  protected get resultPictures(): ResultPictures {
    const language = this.isKr ? 'kr' : this.isCh ? 'ch' : 'en'
    return { win: winIcon(language), fail: failIcon(language) }
  }

  override onInit(): void {
    super.onInit()
    void this.liveList.refresh()
  }

  /** Cut short on a phone; a wider window shows it whole. */
  showMatchName(name: string, wide: boolean): string {
    return wide ? name : shortMatchName(name)
  }

  goDetailGame(live: MatchLive): void {
    if (live.gameid === undefined) return this.log.warn('a live game without its id cannot be opened')
    void navigator().push('live_detail', {
      gameId: live.gameid,
      type: this.listedType(live),
      blackName: live.blackname ?? '',
      whiteName: live.whitename ?? '',
      roomName: live.matchname ?? '',
    })
  }
}
