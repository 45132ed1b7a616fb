// Base of the screens that show a game: the record laid on the board with its result line, stepping
// by one, five or the slider, automatic replay, trial play and the territory estimate (the review,
// live and SGF screens).
import { ref } from 'vue'
import { allStep, clearSituation, ownBoardRecord, showSituation, showSteps, type Board, type BoardFrame, type SgfGame } from '@velmora/tile'
import { Op, situation_info } from '../api/api.js'
import { RequestModel } from '../api/net.js'
import { platformShareSheet, type ShareSheet } from '../platform/share.js'
import { t } from '../service/locale.js'
import { BaseChessController } from './BaseChessController.js'
import { estimateLine, readEstimate } from './watch/estimate.js'
import { Replay, type ReplayTimers } from './watch/replay.js'
import { shareGame, type ShareKind } from './watch/share.js'
import { nextSlider, sliderSteps } from './watch/slider.js'

/** A result as the screens keep it: line breaks would reach the shared SGF's RE and the share text. */
export const oneLine = (text: string | undefined): string => (text ?? '').replace(/[\r\n]/g, '')

/** What the applied moves are: an estimate describes one such position and goes when it changes. */
function positionOf(board: Board): { count: number; last: unknown; trying: boolean } {
  const moves = board.currChess
  return { count: moves.length, last: moves[moves.length - 1], trying: board.isTrying }
}

export class BaseWatchChessController extends BaseChessController {
  readonly menuBack = ref(false)
  readonly menuNext = ref(false)
  readonly menuEnable = ref(true)
  readonly textTry = ref('')
  readonly textPlay = ref('')
  readonly textNavMode = ref('')
  readonly textSituation = ref('')
  readonly textResult = ref('')
  readonly sliderMax = ref(0)
  readonly sliderValue = ref(0)
  /** True while an estimate is drawn on the board. */
  readonly situationShown = ref(false)
  /** The game's rule text, for its clock settings; empty when the screen has none. */
  readonly rule = ref('')
  /** A game still being played, which may have no move yet. */
  readonly live = ref(false)
  shareType = 2
  gameId = 0
  gameResult = ''
  roomName = ''
  /** The result line shown when no estimate is up: the game's result, or a resignation that arrived. */
  protected resultLine = ''
  /** The screen hands over how to take a picture of its board region, as shown, captioned. */
  captureBoard: ((caption: readonly string[]) => Promise<Blob>) | undefined
  shareSheet: ShareSheet = platformShareSheet()

  private readonly _replay: Replay
  private _position = positionOf(this.board)
  private _estimateRequest = 0

  constructor(board?: Board, timers?: ReplayTimers) {
    super(board)
    this._replay = new Replay(
      () => {
        this.onMenuNext(1)
        return this.board.isLast
      },
      () => {
        this.textPlay.value = t('play')
        this.menuEnable.value = true
      },
      timers,
    )
  }

  override onInit(): void {
    super.onInit()
    this.canPut.value = false
    this.textTry.value = t('menu_try')
    this.textPlay.value = t('play')
    this.textNavMode.value = t('nav_mode')
    this.textSituation.value = t('situation')
  }

  override onClose(): void {
    this._replay.stop()
    this._estimateRequest++
    super.onClose()
  }

  override boardChanged(frame: BoardFrame): void {
    super.boardChanged(frame)
    if (this.board.isTrying) {
      this.textNavMode.value = t('try_mode')
      this.setSlider(frame.tryChessCountTotal, frame.tryChessCount)
    } else if (this.board.isReviewing) {
      this.textNavMode.value = t('nav_mode')
      this.setSlider(frame.reviewChessCountTotal, frame.reviewChessCount)
    } else {
      this.setSlider(frame.reviewChessCountTotal, frame.reviewChessCountTotal)
    }
    this.menuBack.value = !this.board.isFirst
    this.menuNext.value = !this.board.isLast
    // A zoom, a resize or the move-number switch also post events; only another position removes the estimate.
    const position = positionOf(this.board)
    const moved =
      position.count !== this._position.count || position.last !== this._position.last || position.trying !== this._position.trying
    this._position = position
    if (moved && this.isSituation) this.clearSituation(false)
  }

  setSlider(max: number, value: number): void {
    const next = nextSlider(max, value)
    if (!next) return this.log.error('slider value must <= max!')
    if (this.sliderValue.value > max) this.sliderValue.value = 0
    this.sliderMax.value = next.max
    this.sliderValue.value = next.value
  }

  onSliderChanged(value: number): void {
    const steps = sliderSteps(this.sliderValue.value, value)
    if (steps < 0) this.onMenuBack(-steps)
    else this.onMenuNext(steps)
  }

  onMenuBack(count: number): void {
    this.board.back(count)
  }

  onMenuNext(count: number): void {
    this.board.next(count)
  }

  enterTry(): void {
    this.board.enterTrying()
    this.canPut.value = true
    this.textTry.value = t('menu_exit_try')
  }

  exitTry(): void {
    this.board.exitTrying()
    this.canPut.value = false
    this.textTry.value = t('menu_try')
  }

  /** The try button: into a trial from the position shown, or back out of it. */
  onTry(): void {
    if (this.board.isTrying) this.exitTry()
    else this.enterTry()
  }

  /** Lays a record on the board at its last move, in review; a malformed token ends it where it stands. */
  protected showRecord(size: number, moves: string): void {
    this.board.setBoardSize(size)
    this.board.clearChess()
    try {
      showSteps(this.board, moves)
    } finally {
      if (!this.board.isReviewing) this.board.enterReviewMode()
      const applied = this.board.currChess.length
      this.setSlider(applied, applied)
    }
  }

  /** Lays a read SGF record on a board of its own size, as the engine places sizes no board has. */
  protected showGame(game: SgfGame): void {
    const { size, moves } = ownBoardRecord(game)
    this.showRecord(size, moves)
  }

  /** Sets the result line; a shown estimate keeps its place until it goes. */
  protected showResult(text: string | undefined): void {
    this.resultLine = oneLine(text)
    if (!this.isSituation) this.textResult.value = this.resultLine
  }

  /** The user looks at an earlier position or a trial: moves from outside must wait. */
  get isNavHistory(): boolean {
    if (this.board.isTrying) return true
    if (!this.board.isReviewing) return false
    return this.sliderValue.value < this.sliderMax.value
  }

  get isSituation(): boolean {
    return this.situationShown.value
  }

  /** Removes a shown estimate and puts the result line back. */
  clearSituation(refresh = true): void {
    this.situationShown.value = false
    clearSituation(this.board, refresh)
    this.textSituation.value = t('situation')
    this.textResult.value = this.resultLine
  }

  /** Shows the estimate of the position on the board, or removes the one shown. */
  onSituation(): void {
    if (this.isSituation) return this.clearSituation(true)
    const request = ++this._estimateRequest
    const size = this.board.getBoardSize()
    const moves = allStep(this.board)
    void this.net.getAI(
      new RequestModel(Op.situation, situation_info(size, moves)),
      (text) => {
        if (request === this._estimateRequest) this.toast(text)
      },
      (data) => {
        // The board may have moved on while the service worked: an estimate of another position is dropped.
        if (request !== this._estimateRequest || this.closed || allStep(this.board) !== moves) return
        const estimate = readEstimate(data, size)
        if (typeof estimate === 'string') {
          this.log.warn(`estimate refused: ${estimate}`)
          return this.toast(t('situation_failed'))
        }
        // Shown before its board event, so that the event's listeners see the estimate; the same
        // position does not remove it.
        this.situationShown.value = true
        this.textSituation.value = t('situation_close')
        showSituation(this.board, estimate.boardState)
        this.textResult.value = estimateLine(estimate)
      },
    )
  }

  /** Shares the game as a picture, its link or its SGF file, once the storage permission is granted. */
  share(kind: ShareKind): Promise<void> {
    const source = {
      board: this.board,
      blackName: this.blackName.value,
      whiteName: this.whiteName.value,
      gameResult: this.gameResult,
      gameId: this.gameId,
      shareType: this.shareType,
      roomName: this.roomName,
      capture: (caption: readonly string[]) => this.captureBoard?.(caption) ?? Promise.reject(new Error('no board on screen to capture')),
    }
    return this.requestPermission(() =>
      shareGame(kind, source, { sheet: this.shareSheet, log: this.log, toast: (text) => this.toast(text) }),
    )
  }

  onPlay(): void {
    if (this._replay.running) return this._replay.stop()
    this.textPlay.value = t('stop')
    this.menuEnable.value = false
    this._replay.start()
  }
}
