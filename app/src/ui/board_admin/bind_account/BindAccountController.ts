import { ref } from 'vue'
import { bindAccountInfo, Op, type BindTarget } from '../../../api/api.js'
import { BoardInfo, LoginUser } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { makeBoardCurrent } from '../../../service/current_board.js'
import { t } from '../../../service/locale.js'
import { navigator } from '../../../service/navigator.js'
import { services } from '../../../service/registry.js'
import { parseBoardCode } from '../boards.js'

export class BindAccountController extends BaseController {
  /** The line under the bind button: the scanned board's code. */
  readonly boardText = ref('')
  private _board: BindTarget | undefined

  /** Scans a board's QR code; a text that is not a board code changes nothing. */
  async updateBoardData(): Promise<void> {
    const scanned = await navigator().push('scan_qr_code')
    const text = typeof scanned === 'string' ? scanned : ''
    this.log.info('result===' + text)
    if (this.closed || !text) return
    const code = parseBoardCode(text)
    if (!code) return this.toast(t('not_board_code'))
    this._board = { bind_userid: this.loginUser.userid ?? 0, name: code.name, userid: code.userid, realname: code.realname }
    this.boardText.value = t('board_code') + code.name
  }

  bindAccount(): void {
    const board = this._board
    // Nothing scanned yet: a request for board 0 would only come back as "bound by another user".
    if (!board) return this.toast(t('scan_qr_code'))
    void this.net.post(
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
    if (navigator().depth > 1) return navigator().pop(result)
    void navigator().replaceAll(services.find(LoginUser) ? 'home' : 'login')
  }
}
