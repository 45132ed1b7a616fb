import { allStep, showSteps } from '@velmora/tile'
import { changRoom, dyPassword_info, live_detail_info, Op, register } from '../../../api/api.js'
import { GameRoomLivingDetail } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { ConnectManager } from '../../../socket/api.js'
import { Kind } from '../../../socket/frames.js'
import { Message } from '../../../socket/message.js'
import { t } from '../../../service/locale.js'
import { navigator, type LiveGameArgs } from '../../../service/navigator.js'
import { appUi } from '../../../util/extension.js'
import { LiveGameController } from '../live_game.js'
import { moveFrameAction, packNumber } from './move_frame.js'
import type { LinkStatus } from '../link_status.js'
import { LinkRecovery, type RecoveryOptions } from './link_recovery.js'
import { ReloadGate } from './reload_gate.js'

/** The app's live game: the record loaded once, then kept current over the live socket link. */
export class WatchChessController extends LiveGameController {
  roomType = 1
  /** Brings the link back through an outage behind the banner; the dialog once it gives up. */
  readonly recovery: LinkRecovery
  /** Move frames wait while the record is reloaded: those its answer covers are no gap. */
  private readonly _reloads = new ReloadGate()
  readonly linkStatus: LinkStatus

  constructor(
    private readonly _args: LiveGameArgs,
    recovery: Partial<RecoveryOptions> = {},
  ) {
    super()
    this.recovery = new LinkRecovery(
      () => this._checkLogin(),
      () => this._failed(),
      recovery,
    )
    this.linkStatus = this.recovery.status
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
    this.recovery.stop()
    super.onClose()
    this._send(Kind.room, this.gameId, changRoom(this.gameId, this.loginUser, 'O'))
    ConnectManager.closePublic()
  }

  protected reload(): void {
    this._reloads.opened()
    this._getGameDetail(false)
  }

  protected finished(): boolean {
    return this.detail?.f_state === 1
  }

  /** The banner's tap once the link was given up: try again. */
  reconnect(): void {
    this.recovery.retry()
  }

  /** One frame of the link, in the order they arrive. */
  onMessage(kind: number, pack: Record<string, unknown>): void {
    if (this.closed) return
    const me = this.loginUser.userid
    // The answer to entering joins the room whatever the user looks at: without it no move would come.
    if (kind === Kind.enter) {
      if (packNumber(pack.id) !== me) return
      this._send(Kind.room, this.gameId, changRoom(this.gameId, this.loginUser, 'I'))
      // Back after an outage: what was played meanwhile comes with the record (or on the return, when away).
      // The room's answer, stating the last move, waits for the record on its way.
      if (this.recovery.up() && !this.isNavHistory && !this.isSituation) this.reload()
      return
    }
    if (this.isNavHistory || this.isSituation) {
      // Not applied now: the return to the last move reloads the record.
      if (kind === Kind.move) this.missed.value++
      return
    }
    switch (kind) {
      case Kind.move:
        if (packNumber(pack.id) === me || this._reloads.hold(pack)) return
        return this._move(pack)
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

  private _move(pack: Record<string, unknown>): void {
    const action = moveFrameAction(allStep(this.board), pack)
    if (action === 'play') showSteps(this.board, pack.f_position as string)
    else if (action === 'reload') this.reload()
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
    // The frames held during a reload are read against what it brought, or what is still on the board.
    const settled = () => {
      if (!first) for (const pack of this._reloads.settled(allStep(this.board))) this._move(pack)
    }
    void this.net.get(
      new RequestModel(Op.liveDetail, live_detail_info(this.gameId)),
      (data) => {
        if (this.closed) return
        const detail = GameRoomLivingDetail.fromJson(data)
        this.takeDetail(detail)
        this.missed.value = 0
        this.showRecord(detail.f_roomnum ?? 19, detail.f_allstep ?? '')
        const live = detail.f_state === 0 || detail.f_state === 2
        // A reload may be the first to learn the end: a resignation missed while away, or an end without a frame.
        if (!live) this.showResult(detail.f_result)
        else if (first) this._connectPublicSocket()
        settled()
      },
      {
        error: () => {
          if (!this.closed) settled()
        },
      },
    )
  }

  private _connectPublicSocket(): void {
    ConnectManager.connectPublic(
      () => this.recovery.failed(),
      () => this._reconnect(),
      (kind, pack) => this.onMessage(kind, pack),
      () => this._send(Kind.enter, 0, register(this.loginUser, this.roomType)),
    )
  }

  private _send(kind: number, group: number, pack: string): void {
    ConnectManager.sendPublicMessage(new Message({ msgMethod: kind, msgGroupID: group, msgPack: pack }))
  }

  /** The link dropped and waited its turn. */
  private _reconnect(): void {
    if (this.closed || this.linkStatus.state.value === 'lost') return
    this.recovery.dropped()
    this._checkLogin()
  }

  /** Before every fresh link: still logged in? Then connect; logged in elsewhere: back to login. */
  private _checkLogin(): void {
    if (this.closed) return
    const user = this.loginUser
    void this.net.get(
      new RequestModel(Op.checkDynamicKey, dyPassword_info(user.userid ?? 0, user.dypassword ?? '')),
      (data) => {
        if (this.closed) return
        if ((data as { tips?: unknown } | null)?.tips === true) return this._connectPublicSocket()
        void this._relogin()
      },
      {
        loading: false,
        error: (text) => {
          this.log.error(`re-login check failed: ${text}`)
          this.recovery.failed()
        },
      },
    )
  }

  /** Logged in elsewhere: said so, and back to login once confirmed (the only way on). */
  private async _relogin(): Promise<void> {
    if (await appUi().hint({ title: t('hint_re_login'), hideCancel: true, canPop: false })) await navigator().replaceAll('login')
  }

  /** Reconnecting failed for good: say so. The screen stays, with its board and the banner's retry. */
  private _failed(): void {
    if (this.closed) return
    void appUi().hint({ title: t('net_error'), hideCancel: true })
  }
}
