import { onOwnBoard, SGFStringExt, showSteps } from '@velmora/tile'
import { game_detail_info, getMyChessDetail, getMyCollectDetail, Op } from '../../../api/api.js'
import { GameRoom, MyChessDetail, type MyChess, type MyCollect } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { BaseWatchChessController } from '../../../base/BaseWatchChessController.js'
import type { ReviewArgs } from '../../../service/navigator.js'

/** 0 a game against people, 1 against the robot, 2 an own record, 3 a collected game (or a people game outside matches). */
export type RecordType = 0 | 1 | 2 | 3

/** The share type of the web link, by record type: own 7, collected 8; history 5 (people), 10 (type 3), 4 (robot). */
export function shareTypeOf(args: ReviewArgs): number {
  if ('myChess' in args) return 7
  if ('myCollect' in args) return 8
  return args.type === 3 ? 10 : args.type === 0 ? 5 : 4
}

const oneLine = (text: string | undefined) => (text ?? '').replace(/[\r\n]/g, '')

export class HistoryGameController extends BaseWatchChessController {
  type: RecordType = 0
  /** The history game as the server sent it, when the record came from the game history. */
  gameRoom: GameRoom | undefined

  constructor(private readonly _args: ReviewArgs) {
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
      this.gameResult = args.result ?? ''
    }
    void this._getGameDetail()
  }

  onTry(): void {
    if (this.board.isTrying) this.exitTry()
    else this.enterTry()
  }

  /** Closing an estimate puts back the result line the record was shown with. */
  override clearSituation(refresh = true): void {
    super.clearSituation(refresh)
    this.textResult.value = oneLine(this.gameResult)
  }

  private _getGameDetail(): Promise<void> {
    const code = this.type === 0 || this.type === 3 ? Op.gameDetail : Op.otherGameDetail
    return this.net.get(new RequestModel(code, game_detail_info(this.gameId)), (data) => {
      if (this.closed) return
      const room = GameRoom.fromJson(data)
      this.gameRoom = room
      this._show(room.f_roomnum ?? 19, room.f_allstep ?? '')
      if (this.type === 0) {
        this.gameResult = room.f_result ?? ''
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
        this._show(args.myChess.boardSize ?? 19, detail.chessStep ?? '')
        this.gameResult = args.myChess.result ?? ''
        this.blackName.value = args.myChess.blackName ?? ''
        this.whiteName.value = args.myChess.whiteName ?? ''
      } else {
        // A collected record is SGF; smaller boards are replayed on their own lines, not in a corner of 19.
        const game = SGFStringExt.toGame(detail.sgf ?? '')
        this._show(game.boardSize, game.boardSize < 19 ? onOwnBoard(game.chess, game.boardSize) : game.chess)
        this.gameResult = args.myCollect.result ?? ''
        this.blackName.value = args.myCollect.bname ?? ''
        this.whiteName.value = args.myCollect.wname ?? ''
      }
      this._showResult()
    })
  }

  private _show(size: number, moves: string): void {
    this.board.setBoardSize(size)
    showSteps(this.board, moves)
    this.board.enterReviewMode()
  }

  private _showResult(): void {
    this.textResult.value = oneLine(this.gameResult)
    const applied = this.board.currChess.length
    this.setSlider(applied, applied)
  }
}
