import { cancelBind, game_history_list_info, Op } from '../../../api/api.js'
import type { BoardInfo } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { makeBoardCurrent, noBoard } from '../../../service/current_board.js'
import { t } from '../../../service/locale.js'
import { navigator } from '../../../service/navigator.js'
import { readBoard } from '../boards.js'

/** What the long-press dialog offers for a board. */
export const ConductChoice = { cancelBind: 0, changeNickname: 1 } as const
export type ConductChoice = (typeof ConductChoice)[keyof typeof ConductChoice]

export class BoardAccountController extends BaseController {
  // An answer that is not a list says nothing about the boards: the list and the current board stay.
  readonly boards = this.pagedList<BoardInfo>('board list', {
    fetch: (page) =>
      this.requestList(new RequestModel(Op.boardList, game_history_list_info(this.loginUser.userid ?? 0, page)), (json) =>
        readBoard(json, (line) => this.log.warn(line)),
      ),
    onPage: () => this._afterLoad(),
    onFailed: (text) => this.toast(text),
  })

  override onInit(): void {
    super.onInit()
    void this.boards.refresh()
  }

  /** Keeps the current board while it is listed; otherwise the first board becomes current. */
  saveBoardData(): void {
    const listed = this.boards.items.value
    const current = listed.find((b) => b.userid === this.info.userid)
    makeBoardCurrent(current ?? listed[0])
  }

  removeBoardData(): void {
    makeBoardCurrent(noBoard(), 'remove')
  }

  async goBindAccount(): Promise<void> {
    const result = await navigator().push('bind_account')
    this.log.info(`bind page closed: ${String(result)}`)
    void this.boards.refresh()
  }

  goConductBoard(board: BoardInfo, choice: ConductChoice): void {
    if (choice === ConductChoice.cancelBind) this.goCancelBind(board.userid ?? 0)
    else void this.goBoardInfoPage(board)
  }

  async goBoardInfoPage(board: BoardInfo): Promise<void> {
    this.closeDialog()
    const renamed = await navigator().push('board_info', {
      userId: board.userid ?? 0,
      name: board.name ?? '',
      realName: board.realname ?? '',
    })
    // The list shows nicknames: after a rename it would show the old one.
    if (renamed) void this.boards.refresh()
  }

  goCancelBind(userid: number): void {
    void this.net.post(
      new RequestModel(Op.unbindBoard, cancelBind(userid)),
      (data) => {
        if (String(data) !== '1') return
        this.toast(t('cancel_success'))
        void this.boards.refresh()
      },
      { error: (text) => this.toast(text) },
    )
  }

  private _afterLoad(): void {
    if (this.boards.items.value.length > 0) this.saveBoardData()
    else this.removeBoardData()
  }
}
