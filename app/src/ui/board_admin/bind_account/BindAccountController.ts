import { ref, shallowRef } from 'vue'
import { bindAccountInfo, Op, type BindTarget } from '../../../api/api.js'
import { BoardInfo } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { makeBoardCurrent } from '../../../service/current_board.js'
import { t } from '../../../service/locale.js'
import { closeOrEnter, restoreLogin } from '../../session.js'
import { scanBoardCode, type BoardCode } from '../boards.js'

export class BindAccountController extends BaseController {
  /** The line under the bind button: the scanned board's code. */
  readonly boardText = ref('')
  /** The scanned board; the bind button waits for one. */
  readonly board = shallowRef<BoardCode>()

  /** Scans a board's QR code; a text that is not a board code changes nothing. */
  async updateBoardData(): Promise<void> {
    const code = await scanBoardCode(this)
    if (!code) return
    this.board.value = code
    this.boardText.value = t('board_code') + code.name
  }

  async bindAccount(): Promise<void> {
    const code = this.board.value
    // Nothing scanned yet: a request for board 0 would only come back as "bound by another user".
    if (!code) return
    // Opened over a screen that came first, the stored login may not be restored yet.
    const user = await restoreLogin(this)
    if (this.closed) return
    const board: BindTarget = { bind_userid: user?.userid ?? 0, ...code }
    await this.net.post(
      new RequestModel(Op.bindBoard, bindAccountInfo(board)),
      (data) => {
        const answer = String(data)
        if (answer !== '1' && answer !== '2') return this.toast(t('other_user_bind'))
        this.toast(t('bind_success'))
        makeBoardCurrent(Object.assign(new BoardInfo(), board))
        this.close(true)
      },
      { error: (text) => this.toast(text) },
    )
  }

  /** Back to the screen under this one; opened on its own, on to home (logged in) or login. */
  close(result?: unknown): void {
    closeOrEnter(result)
  }
}
