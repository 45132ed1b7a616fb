import { ref } from 'vue'
import { allStep, showSteps } from '@velmora/tile'
import { changRoom, dyPassword_info, live_detail_info, Op, register } from '../../../api/api.js'
import { GameRoomLivingDetail } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import HintDialog from '../../../controls/HintDialog.vue'
import { showDialog } from '../../../controls/dialogs.js'
import { ConnectManager } from '../../../socket/api.js'
import { Message } from '../../../socket/message.js'
import { t } from '../../../service/locale.js'
import { navigator, type LiveGameArgs } from '../../../service/navigator.js'
import { LiveGameController } from '../live_game.js'
import { moveFrameAction, packNumber } from './move_frame.js'

/** Kinds of the live link's frames. */
export const Kind = { enter: 1, room: 103, move: 3, resign: 4, takeBackTwo: 6, takeBack: 65 } as const

/** The app's live game: the record loaded once, then kept current over the live socket link. */
export class WatchChessController extends LiveGameController {
  roomType = 1
  /** Moves that arrived while the user was away from the last move; a tap on the mark goes back. */
  readonly missed = ref(0)

  constructor(private readonly _args: LiveGameArgs) {
    super()
  }

  override onInit(): void {
    super.onInit()
    this.gameId = this._args.gameId
    this.roomType = this._args.type ?? 1
    this.blackName.value = this._args.blackName ?? ''
    this.whiteName.value = this._args.whiteName ?? ''
    this.roomName = this._args.roomName ?? ''
    this._getGameDetail(true)
  }

  override onClose(): void {
    super.onClose()
    this._send(Kind.room, this.gameId, changRoom(this.gameId, this.loginUser, 'O'))
    ConnectManager.closePublic()
  }

  protected reload(): void {
    this._getGameDetail(false)
  }

  protected finished(): boolean {
    return this.detail?.f_state === 1
  }

  /** The mark's tap: back to the live position, out of a trial or an estimate. */
  returnToLive(): void {
    if (this.board.isTrying) this.exitTry()
    if (this.isSituation) this.clearSituation(true)
    if (!this.board.isLast) this.onMenuNext(this.board.currChess.length + this.sliderMax.value)
  }

  /** One frame of the link, in the order they arrive. */
  onMessage(kind: number, pack: Record<string, unknown>): void {
    if (this.closed) return
    const me = this.loginUser.userid
    // The answer to entering joins the room whatever the user looks at: without it no move would come.
    if (kind === Kind.enter) {
      if (packNumber(pack.id) === me) this._send(Kind.room, this.gameId, changRoom(this.gameId, this.loginUser, 'I'))
      return
    }
    if (this.isNavHistory || this.isSituation) {
      // Not applied now: the return to the last move reloads the record.
      if (kind === Kind.move) this.missed.value++
      return
    }
    switch (kind) {
      case Kind.move: {
        if (packNumber(pack.id) === me) return
        const action = moveFrameAction(allStep(this.board), pack)
        if (action === 'play') showSteps(this.board, pack.f_position as string)
        else if (action === 'reload') this.reload()
        return
      }
      case Kind.resign: {
        const who = packNumber(pack.yhnm)
        if (who === undefined) return
        if (who === this.blackId) this.showResult(t('resign_black'))
        else if (who === this.whiteId) this.showResult(t('resign_white'))
        return
      }
      case Kind.takeBackTwo:
        return this._takeBack(2)
      case Kind.takeBack:
        return this._takeBack(packNumber(pack.backNum))
    }
  }

  /** Only what the board holds can be taken back; the slider then shows the new count. */
  private _takeBack(count: number | undefined): void {
    const applied = this.board.currChess.length
    if (count === undefined || count <= 0 || count > applied)
      return this.log.warn(`take-back of ${String(count)} on ${applied} moves ignored`)
    this.board.regret(count)
    const left = this.board.currChess.length
    this.setSlider(left, left)
  }

  private _getGameDetail(first: boolean): void {
    void this.net.get(new RequestModel(Op.liveDetail, live_detail_info(this.gameId)), (data) => {
      if (this.closed) return
      const detail = GameRoomLivingDetail.fromJson(data)
      this.detail = detail
      this.gameResult = detail.f_result ?? ''
      this.blackId = detail.f_blackid ?? 0
      this.whiteId = detail.f_whiteid ?? 0
      this.missed.value = 0
      this.showRecord(detail.f_roomnum ?? 19, detail.f_allstep ?? '', (moves) => showSteps(this.board, moves))
      if (!first) return
      if (detail.f_state === 0 || detail.f_state === 2) this._connectPublicSocket()
      else this.showResult(detail.f_result)
    })
  }

  private _connectPublicSocket(): void {
    ConnectManager.connectPublic(
      () => this._failed(),
      () => this._reconnect(),
      (kind, pack) => this.onMessage(kind, pack),
      () => this._send(Kind.enter, 0, register(this.loginUser, this.roomType)),
    )
  }

  private _send(kind: number, group: number, pack: string): void {
    ConnectManager.sendPublicMessage(new Message({ msgMethod: kind, msgGroupID: group, msgPack: pack }))
  }

  /** The link dropped: still logged in? Then a fresh link; logged in elsewhere: back to login. */
  private _reconnect(): void {
    if (this.closed) return
    const user = this.loginUser
    void this.net.get(
      new RequestModel(Op.checkDynamicKey, dyPassword_info(user.userid ?? 0, user.dypassword ?? '')),
      (data) => {
        if (this.closed) return
        if ((data as { tips?: unknown } | null)?.tips === true) return this._connectPublicSocket()
        void showDialog(
          HintDialog,
          { title: t('hint_re_login'), hideCancel: true, onConfirm: () => void this._relogin() },
          { canPop: false },
        )
      },
      {
        loading: false,
        error: (text) => {
          this.log.error(`re-login check failed: ${text}`)
          this._failed()
        },
      },
    )
  }

  private _relogin(): Promise<void> {
    return navigator().replaceAll('login')
  }

  /** The link cannot be had: say so; confirming leaves the screen, the back key only closes the note. */
  private _failed(): void {
    if (this.closed) return
    void showDialog(HintDialog, { title: t('net_error'), hideCancel: true, onConfirm: () => this.exit() }, { canPop: true })
  }
}
