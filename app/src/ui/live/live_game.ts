// What both live game controllers share: the detail as last loaded, the turn photos, and catching up
// with the game whenever the user comes back to its last move.
import { ref } from 'vue'
import type { BoardFrame } from '@velmora/tile'
import type { GameRoomLivingDetail } from '../../api/bean.js'
import { BaseWatchChessController } from '../../base/BaseWatchChessController.js'
import { navigator } from '../../service/navigator.js'
import type { LinkStatus } from './link_status.js'

const oneLine = (text: string | undefined) => (text ?? '').replace(/[\r\n]/g, '')

export abstract class LiveGameController extends BaseWatchChessController {
  detail: GameRoomLivingDetail | undefined
  /** Moves played while the user was away from the last move; a tap on the mark goes back. */
  readonly missed = ref(0)
  /** In touch with the game or not, for the banner. */
  abstract readonly linkStatus: LinkStatus
  /** The result line the game shows when no estimate is up: its result, or a resignation that arrived. */
  protected resultLine = ''
  private _away = false

  /** Loads the whole record again (a move may have been missed). */
  protected abstract reload(): void

  /** Whether the game is over as far as the turn photos go. */
  protected abstract finished(): boolean

  override boardChanged(frame: BoardFrame): void {
    super.boardChanged(frame)
    this._catchUp()
    if (this.finished()) return
    const [toMove, other] = frame.bw === 1 ? [this.blackTurnAnim, this.whiteTurnAnim] : [this.whiteTurnAnim, this.blackTurnAnim]
    toMove?.forward()
    other?.stop()
    other?.reset()
  }

  onTry(): void {
    if (this.board.isTrying) this.exitTry()
    else this.enterTry()
  }

  override clearSituation(refresh = true): void {
    super.clearSituation(refresh)
    this.textResult.value = this.resultLine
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

  /** Sets the result line, as the game's own or a resignation; an estimate shown keeps its place. */
  protected showResult(text: string | undefined): void {
    this.resultLine = oneLine(text)
    if (!this.isSituation) this.textResult.value = this.resultLine
  }

  /** Lays a detail's record on the board at its last move. */
  protected showRecord(size: number, moves: string, apply: (moves: string) => void): void {
    this.board.setBoardSize(size)
    this.board.clearChess()
    apply(moves)
    if (!this.board.isReviewing) this.board.enterReviewMode()
    const applied = this.board.currChess.length
    this.setSlider(applied, applied)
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
