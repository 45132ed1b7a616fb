// What both live game controllers share: the detail as last loaded, the turn photos, and catching up
// with the game whenever the user comes back to its last move.
import type { BoardFrame } from '@velmora/tile'
import type { GameRoomLivingDetail } from '../../api/bean.js'
import { BaseWatchChessController } from '../../base/BaseWatchChessController.js'
import { navigator } from '../../service/navigator.js'

const oneLine = (text: string | undefined) => (text ?? '').replace(/[\r\n]/g, '')

export abstract class LiveGameController extends BaseWatchChessController {
  detail: GameRoomLivingDetail | undefined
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

  exit(): void {
    navigator().pop()
  }

  /** Sets the result line, as the game's own or a resignation; an estimate shown keeps its place. */
  protected showResult(text: string | undefined): void {
    this.resultLine = oneLine(text)
    if (!this.isSituation) this.textResult.value = this.resultLine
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
