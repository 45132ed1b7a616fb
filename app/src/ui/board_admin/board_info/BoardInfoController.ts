/*
 * Renames one board: the screen's arguments fix which board, the typed nickname is posted under
 * its id, and a confirmed change closes the screen with a result its opener can act on.
 */
import { ref } from 'vue'
import { Op, updateName } from '../../../api/api.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { t } from '../../../service/locale.js'
import { navigator, type ScreenArgs } from '../../../service/navigator.js'

export class BoardInfoController extends BaseController {
  readonly userId: number
  readonly name: string
  readonly realName: string
  readonly nickname = ref('')

  constructor(args: ScreenArgs['board_info']) {
    super()
    this.userId = args.userId
    this.name = args.name
    this.realName = args.realName
  }

  changeName(): void {
    const nickname = this.nickname.value
    if (nickname === '') return this.toast(t('nickname_cannot_empty'))
    void this.net.post(
      new RequestModel(Op.renameBoard, updateName(this.userId, nickname)),
      (data) => {
        // String() lets the number 1 and the text "1" both count as success; any other answer
        // leaves the screen open.
        if (String(data) !== '1') return
        this.toast(t('change_success'))
        // The board list awaits this result and reloads only when it is truthy, so a bare pop
        // would leave the old nickname showing there.
        navigator().pop(true)
      },
      // A refusal says why, in the server's words.
      { error: (text) => this.toast(text) },
    )
  }
}
