import { reactive } from 'vue'
import { allStep, SGFStringExt } from '@velmora/tile'
import { game_detail_info, getMyChessDetail, getMyCollectDetail, Op, situation_info } from '../../../api/api.js'
import { GameRoom, MyChessDetail, type MyChess, type MyCollect } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { BaseWatchChessController, oneLine } from '../../../base/BaseWatchChessController.js'
import { readEstimate } from '../../../base/watch/estimate.js'
import { WinRateRun, type AskEstimate, type WinRateRecord, type WinRateState } from '../../../base/watch/win_rate.js'
import type { ReviewArgs } from '../../../service/navigator.js'

/** 0 a game against people, 1 against the robot, 2 an own record, 3 a collected game (or a people game outside matches). */
export type RecordType = 0 | 1 | 2 | 3

/** The share type of the web link, by record type: own 7, collected 8; history 5 (people), 10 (type 3), 4 (robot). */
export function shareTypeOf(args: ReviewArgs): number {
  if ('myChess' in args) return 7
  if ('myCollect' in args) return 8
  return args.type === 3 ? 10 : args.type === 0 ? 5 : 4
}

export class HistoryGameController extends BaseWatchChessController {
  type: RecordType = 0
  /** The history game as the server sent it, when the record came from the game history. */
  gameRoom: GameRoom | undefined
  readonly winRate = reactive<WinRateState>({ points: [], done: 0, total: 0, running: false })
  /** The record as it was laid on the board, before any step or trial. */
  private _record: WinRateRecord | undefined
  private _winRateRun: WinRateRun | undefined

  /** `startMove`: the move to show once the record is in, else its last. */
  constructor(
    private readonly _args: ReviewArgs,
    private readonly _startMove?: number,
  ) {
    super()
  }

  override onInit(): void {
    super.onInit()
    const args = this._args
    this.shareType = shareTypeOf(args)
    if ('myChess' in args) {
      this.type = 2
      this.gameId = args.myChess.id ?? 0
      return void this._getChessDetail()
    }
    if ('myCollect' in args) {
      this.type = 3
      this.gameId = args.myCollect.relateid ?? 0
      return void this._getChessDetail()
    }
    this.gameId = args.gameId
    this.type = args.type as RecordType
    if (this.type === 1 || this.type === 3) {
      this.blackName.value = args.blackName ?? ''
      this.whiteName.value = args.whiteName ?? ''
      this.gameResult = oneLine(args.result)
    }
    void this._getGameDetail()
  }

  override onClose(): void {
    this.cancelWinRate()
    super.onClose()
  }

  /** Analyses every position of the record for the graph; while it runs, a second start stops it. */
  startWinRate(): void {
    if (this.winRate.running) return this.cancelWinRate()
    if (!this._record) return
    const state = this.winRate
    Object.assign(state, { points: [], done: 0 })
    // Points the cache holds come before the constructor returns.
    const run = new WinRateRun(this._record, this._askEstimate, {
      point: (point) => state.points.push(point),
      progress: (done, total) => Object.assign(state, { done, running: done < total }),
    })
    Object.assign(state, { total: run.total, running: run.running })
    this._winRateRun = run
  }

  cancelWinRate(): void {
    this._winRateRun?.cancel()
    this.winRate.running = false
  }

  /** Shows the record at `move`, leaving a trial first: the graph is of the record. */
  jumpToMove(move: number): void {
    if (this.board.isTrying) this.exitTry()
    this.onSliderChanged(Math.max(0, Math.min(move, this.sliderMax.value)))
  }

  /** One estimate in the background: no loading dialog, and a refused or malformed reply rejects. */
  private readonly _askEstimate: AskEstimate = (size, moves) =>
    new Promise((resolve, reject) => {
      void this.net.getAI(
        new RequestModel(Op.situation, situation_info(size, moves)),
        (text) => reject(new Error(text)),
        (data) => {
          const estimate = readEstimate(data, size)
          if (typeof estimate === 'string') reject(new Error(estimate))
          else resolve(estimate)
        },
        { loading: false },
      )
    })

  private _getGameDetail(): Promise<void> {
    const code = this.type === 0 || this.type === 3 ? Op.gameDetail : Op.otherGameDetail
    return this.net.get(new RequestModel(code, game_detail_info(this.gameId)), (data) => {
      if (this.closed) return
      const room = GameRoom.fromJson(data)
      this.gameRoom = room
      this.rule.value = room.f_ruler ?? ''
      this.showRecord(room.f_roomnum ?? 19, room.f_allstep ?? '')
      if (this.type === 0) {
        this.gameResult = oneLine(room.f_result)
        this.blackName.value = room.blackname ?? ''
        this.whiteName.value = room.whitename ?? ''
      }
      this._showResult()
    })
  }

  private _getChessDetail(): Promise<void> {
    const args = this._args as { myChess: MyChess } | { myCollect: MyCollect }
    const request =
      'myChess' in args
        ? new RequestModel(Op.myChessDetail, getMyChessDetail(this.gameId))
        : new RequestModel(Op.collectDetail, getMyCollectDetail(this.gameId))
    return this.net.get(request, (data) => {
      if (this.closed) return
      const detail = MyChessDetail.fromJson(data)
      if ('myChess' in args) {
        this.showRecord(args.myChess.boardSize ?? 19, detail.chessStep ?? '')
        this.gameResult = oneLine(args.myChess.result)
        this.blackName.value = args.myChess.blackName ?? ''
        this.whiteName.value = args.myChess.whiteName ?? ''
      } else {
        // A collected record is SGF; a smaller board replays on its own lines, not in a corner of 19.
        this.showGame(SGFStringExt.toGame(detail.sgf ?? ''))
        this.gameResult = oneLine(args.myCollect.result)
        this.blackName.value = args.myCollect.bname ?? ''
        this.whiteName.value = args.myCollect.wname ?? ''
      }
      this._showResult()
    })
  }

  private _showResult(): void {
    this.showResult(this.gameResult)
    this._record = { size: this.board.getBoardSize(), moves: allStep(this.board) }
    if (this._startMove !== undefined) this.jumpToMove(this._startMove)
  }
}
