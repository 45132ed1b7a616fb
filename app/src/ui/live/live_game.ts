// What both live game controllers share: the detail as last loaded, the turn photos, and catching up
// with the game whenever the user comes back to its last move.
import { ref } from 'vue'
import type { Audio, BoardFrame } from '@velmora/tile'
import type { GameRoomLivingDetail } from '../../api/bean.js'
import { BaseWatchChessController } from '../../base/BaseWatchChessController.js'
import { webAudio } from '../../platform/sound.js'
import { t } from '../../service/locale.js'
import { navigator } from '../../service/navigator.js'
import type { LinkStatus } from './link_status.js'
import { SettingKeys } from '../../service/settings.js'

/** The board engine's stone sound. */
export const MOVE_SOUND = 'sound/move.wav'

export abstract class LiveGameController extends BaseWatchChessController {
  detail: GameRoomLivingDetail | undefined
  /** Moves played while the user was away from the last move; a tap on the mark goes back. */
  readonly missed = ref(0)
  /** In touch with the game or not, for the banner. */
  abstract readonly linkStatus: LinkStatus
  /** Whether moves that come in are heard, as the user last chose. */
  readonly soundOn = ref(false)
  audio: Audio = webAudio
  private _away = false
  /** Moves of the record heard so far; undefined until the first record is laid. */
  private _heard: number | undefined
  private _laying = false

  /** Loads the whole record again (a move may have been missed). */
  protected abstract reload(): void

  /** Whether the game is over as far as the turn photos go. */
  protected abstract finished(): boolean

  override onInit(): void {
    super.onInit()
    this.soundOn.value = this.readInt(SettingKeys.moveSound) === 1
  }

  /** The menu's text for the sound switch: its state, as the move-number switch shows its own. */
  get textSound(): string {
    return t(this.soundOn.value ? 'move_sound_on' : 'move_sound_off')
  }

  toggleSound(): void {
    this.soundOn.value = !this.soundOn.value
    this.saveInt(SettingKeys.moveSound, this.soundOn.value ? 1 : 0)
  }

  override boardChanged(frame: BoardFrame): void {
    super.boardChanged(frame)
    if (!this._laying && this._heard !== undefined) this._hear()
    this._catchUp()
    if (this.finished()) return
    const [toMove, other] = frame.bw === 1 ? [this.blackTurnAnim, this.whiteTurnAnim] : [this.whiteTurnAnim, this.blackTurnAnim]
    toMove?.forward()
    other?.stop()
    other?.reset()
  }

  override clearSituation(refresh = true): void {
    super.clearSituation(refresh)
    this._catchUp()
  }

  /** The mark's tap: back to the live position, out of a trial or an estimate. */
  returnToLive(): void {
    if (this.board.isTrying) this.exitTry()
    if (this.isSituation) this.clearSituation(true)
    if (!this.board.isLast) this.onMenuNext(this.board.currChess.length + this.sliderMax.value)
  }

  exit(): void {
    navigator().pop()
  }

  /** Keeps a loaded detail and what the screen reads from it beside the record. */
  protected takeDetail(detail: GameRoomLivingDetail): void {
    this.detail = detail
    this.gameResult = detail.f_result ?? ''
    this.blackId = detail.f_blackid ?? 0
    this.whiteId = detail.f_whiteid ?? 0
    this.rule.value = detail.f_ruler ?? ''
    this.live.value = detail.f_state === 0 || detail.f_state === 2
  }

  /** A detail's record laid on the board is heard as a whole, not move by move. */
  protected override showRecord(size: number, moves: string): void {
    const first = this._heard === undefined
    this._laying = true
    try {
      super.showRecord(size, moves)
    } finally {
      this._laying = false
    }
    // The record as the screen opens is not news; a reload that brings more moves is.
    if (first) this._heard = this.board.originChess.length
    else this._hear()
  }

  /** One stone sound when the record has grown since last heard, if the user wants it. */
  private _hear(): void {
    const count = this.board.originChess.length
    if (count > this._heard! && this.soundOn.value) this.audio.play(MOVE_SOUND)
    this._heard = count
  }

  /**
   * While the user browses back, tries a variation or looks at an estimate, moves from outside are not
   * applied; back at the last move by any path, the game is loaded once so nothing is lost.
   */
  private _catchUp(): void {
    const away = this.isNavHistory || this.isSituation
    if (this._away && !away && !this.closed) this.reload()
    this._away = away
  }
}
