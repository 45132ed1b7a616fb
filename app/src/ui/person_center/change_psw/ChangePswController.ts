import { ref } from 'vue'
import { changePswInfo, Op } from '../../../api/api.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { t } from '../../../service/locale.js'
import type { StringKey } from '../../../res/table.js'
import { SettingKeys } from '../../../service/settings.js'
import { replyText } from '../../common/account/account_rules.js'
import { navigator } from '../../../service/navigator.js'

export class ChangePswController extends BaseController {
  readonly oldPsw = ref('')
  readonly newPsw = ref('')
  readonly confirmPsw = ref('')

  /** The first failing check's text key, or undefined when the change may be sent. */
  validate(): StringKey | undefined {
    if (!this.oldPsw.value) return 'old_psw_not_empty'
    if (!this.newPsw.value) return 'new_psw_not_empty'
    if (this.confirmPsw.value.trim() !== this.newPsw.value.trim()) return 'psw_different'
    return undefined
  }

  confirm(): void {
    const refusal = this.validate()
    if (refusal) return this.toast(t(refusal))
    const userid = this.loginUser.userid ?? 0
    const newPsw = this.newPsw.value
    void this.net.post(
      new RequestModel(Op.changePassword, changePswInfo(userid, this.oldPsw.value, newPsw)),
      (data) => {
        if (!replyText(data).includes('true')) return
        // The stored password logs in at the next start and fills the login form: keep it current.
        if (this.readString(SettingKeys.password) !== undefined) this.saveString(SettingKeys.password, newPsw)
        this.toast(t('change_success'))
        navigator().pop()
      },
      { error: (text) => this.toast(text) },
    )
  }
}
