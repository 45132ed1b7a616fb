import { onOwnBoard, SGFStringExt, showSteps } from '@velmora/tile'
import { live_detail_web_info, Op } from '../../../api/api.js'
import { GameRoomLivingDetail } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import HintDialog from '../../../controls/HintDialog.vue'
import { showDialog } from '../../../controls/dialogs.js'
import { t } from '../../../service/locale.js'
import { navigator, type LiveGameArgs } from '../../../service/navigator.js'
import { hasScreen } from '../../shell/screens.js'
import { LiveGameController } from '../live_game.js'

/** How often a live game opened from a link is loaded again. */
export const POLL_MS = 5000
/** Type of a collected game opened from a shared link: its record is SGF text. */
export const SGF_TYPE = 8

export interface PollTimers {
  setInterval(handler: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  setTimeout(handler: () => void, ms: number): unknown
}

/** The web edition's live game: no socket, the whole record reloaded every 5 s while the game runs. */
export class WatchChessController extends LiveGameController {
  type = 0
  private _poll: unknown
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

  private _getGameDetail(first: boolean): void {
    void this.net.get(
      new RequestModel(Op.liveDetailWeb, live_detail_web_info(this.gameId, this.type)),
      (data) => {
        if (this.closed) return
        const detail = GameRoomLivingDetail.fromJson(data)
        this.detail = detail
        this.gameResult = detail.f_result ?? ''
        this.blackId = detail.f_blackid ?? 0
        this.whiteId = detail.f_whiteid ?? 0
        this.blackName.value = detail.blackname ?? ''
        this.whiteName.value = detail.whitename ?? ''
        this._show(detail)
        if (first) {
          if (detail.f_state !== 0 && detail.f_state !== 2) this.showResult(detail.f_result)
          else this._refreshGame()
          this._timers.setTimeout(() => !this.closed && this._getGameDetail(false), 50)
        }
        if (detail.f_state === 1) {
          this._stopPolling()
          this.showResult(detail.f_result)
        }
      },
      // The server knows no such game: said once, then the screen goes, rather than an empty board.
      { loading: first, refused: first ? () => void this._notFound(() => this._leave()) : undefined },
    )
  }

  private async _notFound(then: () => void): Promise<void> {
    await showDialog(HintDialog, { content: t('game_not_found'), hideCancel: true }, { canPop: true })
    if (!this.closed) then()
  }

  private _show(detail: GameRoomLivingDetail): void {
    if (this.type !== SGF_TYPE)
      return this.showRecord(detail.f_roomnum ?? 19, detail.f_allstep ?? '', (moves) => showSteps(this.board, moves))
    // A collected game's SGF: a smaller board replays on its own lines.
    const game = SGFStringExt.toGame(detail.f_allstep ?? '')
    const moves = game.boardSize < 19 ? onOwnBoard(game.chess, game.boardSize) : game.chess
    this.showRecord(game.boardSize, moves, (m) => showSteps(this.board, m))
  }

  private _refreshGame(): void {
    this._stopPolling()
    this._poll = this._timers.setInterval(() => {
      if (this.closed || this.isNavHistory || this.isSituation) return
      this._getGameDetail(false)
    }, POLL_MS)
  }

  private _stopPolling(): void {
    if (this._poll === undefined) return
    this._timers.clearInterval(this._poll)
    this._poll = undefined
  }
}
