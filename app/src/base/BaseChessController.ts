// Base of every screen that shows a board: the board itself (one per screen, its one listener), the
// player names, the move-number switch and the captured stones.
import { markRaw, ref, shallowRef } from 'vue'
import { Board, TileNum, type BoardFrame } from '@velmora/tile'
import { t } from '../service/locale.js'
import { BaseController } from './BaseController.js'

/** A player photo's turning animation, handed over by the screen once it is built. */
export interface TurnAnimation {
  forward(): void
  stop(): void
  reset(): void
}

/** Stones of each colour (1 black, 2 white) the applied moves captured. */
export function capturedStones(board: Board): readonly [number, number] {
  let black = 0
  let white = 0
  for (const move of board.currChess) {
    for (const stone of move.picked) {
      if (stone.bw === 1) black++
      else if (stone.bw === 2) white++
    }
  }
  return [black, white]
}

export class BaseChessController extends BaseController {
  /** Held as it is: the engine's typed arrays must not become reactive. The view repaints on `frame`. */
  readonly board: Board
  /** Counts the board's events; the board view repaints on each. */
  readonly frame = ref(0)
  readonly blackName = ref('')
  readonly whiteName = ref('')
  readonly textChessNum = ref('')
  readonly chessNumOn = ref(false)
  readonly tileNum = ref<TileNum>(TileNum.end)
  readonly canPut = ref(true)
  readonly eatNum = shallowRef<readonly [number, number]>([0, 0])
  blackId = 0
  whiteId = 0
  isLand = false
  blackTurnAnim: TurnAnimation | undefined
  whiteTurnAnim: TurnAnimation | undefined

  constructor(board: Board = new Board(19)) {
    super()
    this.board = markRaw(board)
  }

  override onInit(): void {
    super.onInit()
    this.textChessNum.value = t('chess_num_close')
    this.board.listener = (frame) => {
      // A closed screen's board may still be stepped by a late reply or tick: nothing to show then.
      if (this.closed) return
      this.frame.value++
      this.boardChanged(frame)
    }
    this.isLand = globalThis.innerWidth > globalThis.innerHeight
  }

  override onClose(): void {
    this.board.listener = undefined
    super.onClose()
  }

  boardChanged(_frame: BoardFrame): void {
    this.eatNum.value = capturedStones(this.board)
  }

  changeTileNum(): void {
    const all = this.tileNum.value === TileNum.all
    this.tileNum.value = all ? TileNum.end : TileNum.all
    this.textChessNum.value = t(all ? 'chess_num_close' : 'chess_num_open')
    this.board.postEvent()
    this.chessNumOn.value = !all
  }
}
