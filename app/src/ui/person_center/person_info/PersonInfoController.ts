/*
 * Holds the logged-in user's name and level for the screen, and deletes the account in steps:
 * confirmation, request, then a toast and logout.
 */
import { ref } from 'vue'
import { cancelBind, Op } from '../../../api/api.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { t } from '../../../service/locale.js'
import { appUi } from '../../../util/extension.js'

export class PersonInfoController extends BaseController {
  readonly name = ref('')

  override onInit(): void {
    super.onInit()
    // Copied once as the screen opens, whereas level reads loginUser on each access.
    this.name.value = this.loginUser.realname ?? ''
    this.log.debug('name===' + this.name.value)
  }

  get level(): string {
    return this.loginUser.level ?? ''
  }

  /** Deletes the account after the user confirmed; any answer of the server logs out. */
  async clearAccount(): Promise<void> {
    // Declining the hint ends here, before anything is sent.
    if (!(await appUi().hint({ content: t('clear_account_hint') }))) return
    const userid = this.loginUser.userid ?? 0
    void this.net.post(
      new RequestModel(Op.closeAccount, cancelBind(userid)),
      () => {
        this.toast(t('clear_success'))
        // Logout belongs to the answer callback; the error callback only shows its text and leaves
        // the user logged in.
        void this.exitLogin()
      },
      { error: (text) => this.toast(text) },
    )
  }
}
