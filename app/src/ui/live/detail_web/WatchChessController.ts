import { SGFStringExt } from '@velmora/tile'
import { live_detail_web_info, Op } from '../../../api/api.js'
import { GameRoomLivingDetail } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { t } from '../../../service/locale.js'
import { navigator, type LiveGameArgs } from '../../../service/navigator.js'
import { appUi } from '../../../util/extension.js'
import { hasScreen } from '../../shell/screens.js'
import { LiveGameController } from '../live_game.js'
import { LinkStatus } from '../link_status.js'

/** How often a live game opened from a link is loaded again. */
export const POLL_MS = 5000
/** Type of a collected game opened from a shared link: its record is SGF text. */
export const SGF_TYPE = 8

/** Moves in a move string: one five-character token each. */
const moveCount = (moves: string) => Math.floor(moves.length / 5)

export interface PollTimers {
  setInterval(handler: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  setTimeout(handler: () => void, ms: number): unknown
}

/** The web edition's live game: no socket, the whole record reloaded every 5 s while the game runs. */
export class WatchChessController extends LiveGameController {
  type = 0
  readonly linkStatus = new LinkStatus()
  private _poll: unknown
  /** The move string on the board as last loaded, to count what a look while away finds beyond it. */
  private _shownSteps = ''
  private readonly _args: LiveGameArgs | undefined

  /**
   * `args` undefined: the link did not name a game. `leave` takes the screen away when it is the
   * first one of its address (it always is when opened by a link or from the route hall).
   */
  constructor(
    args: LiveGameArgs | undefined,
    private readonly _timers: PollTimers = globalThis as unknown as PollTimers,
    private readonly _leave: () => void = () => navigator().pop(),
  ) {
    super()
    this._args = args
  }

  override onInit(): void {
    super.onInit()
    if (!this._args) {
      // A link that names no game says so, without a request, and opens the hall instead.
      void this._notFound(() => {
        if (hasScreen('live_hall_web')) void navigator().replaceAll('live_hall_web', {})
        else void navigator().replaceAll('splash')
      })
      return
    }
    this.gameId = this._args.gameId
    this.type = this._args.type ?? 0
    this.shareType = this.type
    if (this._args.isLand !== undefined) this.isLand = this._args.isLand
    this._getGameDetail(true)
  }

  override onClose(): void {
    this._stopPolling()
    super.onClose()
  }

  protected reload(): void {
    this._getGameDetail(false)
  }

  override exit(): void {
    this._leave()
  }

  protected finished(): boolean {
    return this.detail !== undefined && this.detail.f_match_state !== 2 && this.detail.f_state === 1
  }

  /** One detail request; a failed one shows the banner until a later one gets through. */
  private _request(loading: boolean, answer: (detail: GameRoomLivingDetail) => void, refused?: () => void): void {
    void this.net.get(
      new RequestModel(Op.liveDetailWeb, live_detail_web_info(this.gameId, this.type)),
      (data) => {
        if (this.closed) return
        this.linkStatus.up()
        answer(GameRoomLivingDetail.fromJson(data))
      },
      {
        loading,
        refused,
        error: () => {
          if (this.closed) return
          this.linkStatus.reconnecting()
          // Not even the first load came through: keep asking at the poll's pace.
          if (this.detail === undefined && this._poll === undefined) this._refreshGame()
        },
      },
    )
  }

  private _getGameDetail(first: boolean, loading = first): void {
    this._request(
      loading,
      (detail) => {
        this.takeDetail(detail)
        this.blackName.value = detail.blackname ?? ''
        this.whiteName.value = detail.whitename ?? ''
        this._show(detail)
        if (first) {
          this._openAtLinkMove()
          if (detail.f_state !== 0 && detail.f_state !== 2) this.showResult(detail.f_result)
          else this._refreshGame()
          this._timers.setTimeout(() => !this.closed && this._follow(), 50)
        }
        if (detail.f_state === 1) {
          this._stopPolling()
          this.showResult(detail.f_result)
        }
      },
      // The server knows no such game: said once, then the screen goes, rather than an empty board.
      first ? () => void this._notFound(() => this._leave()) : undefined,
    )
  }

  /**
   * A link shared at an earlier move opens there: the user is then browsing back, so the game goes
   * on behind the mark of new moves, as if they had stepped back themselves.
   */
  private _openAtLinkMove(): void {
    const move = this._args?.move
    if (move !== undefined && move < this.sliderMax.value) this.onSliderChanged(move)
  }

  private async _notFound(then: () => void): Promise<void> {
    await appUi().hint({ content: t('game_not_found'), hideCancel: true })
    if (!this.closed) then()
  }

  /**
   * While the user is away from the last move the board is left alone; the record is only looked at
   * to count the new moves for the mark. The return loads it onto the board.
   */
  private _peek(): void {
    this._request(false, (detail) => {
      if (!this.isNavHistory && !this.isSituation) return
      this.missed.value = Math.max(0, moveCount(detail.f_allstep ?? '') - moveCount(this._shownSteps))
      // The return shows the result with the record.
      if (detail.f_state === 1) this._stopPolling()
    })
  }

  private _show(detail: GameRoomLivingDetail): void {
    this._shownSteps = detail.f_allstep ?? ''
    this.missed.value = 0
    if (this.type !== SGF_TYPE) return this.showRecord(detail.f_roomnum ?? 19, detail.f_allstep ?? '')
    // A collected game's SGF: a smaller board replays on its own lines.
    this.showGame(SGFStringExt.toGame(detail.f_allstep ?? ''))
  }

  private _refreshGame(): void {
    this._stopPolling()
    this._poll = this._timers.setInterval(() => !this.closed && this._follow(), POLL_MS)
  }

  /** One more look at the game: the first load again, a peek while the user is away, else a reload. */
  private _follow(): void {
    if (this.detail === undefined) return this._getGameDetail(true, false)
    if (this.isNavHistory || this.isSituation) return this._peek()
    this._getGameDetail(false)
  }

  private _stopPolling(): void {
    if (this._poll === undefined) return
    this._timers.clearInterval(this._poll)
    this._poll = undefined
  }
}
