/*
 * Fills the login form from the stored settings, refuses an empty account or password with a
 * toast, and otherwise sends the login request. Its answer goes to enterWithPassword together with
 * the account and password that were sent.
 */
import { ref } from 'vue'
import { login_info, Op } from '../../api/api.js'
import { RequestModel } from '../../api/net.js'
import { BaseController } from '../../base/BaseController.js'
import { t } from '../../service/locale.js'
import { SettingKeys } from '../../service/settings.js'
import { navigator } from '../../service/navigator.js'
import { enterWithPassword } from '../session.js'

export class LoginController extends BaseController {
  readonly account = ref('')
  readonly password = ref('')

  override onInit(): void {
    super.onInit()
    this.account.value = this.readString(SettingKeys.account) ?? ''
    this.password.value = this.readString(SettingKeys.password) ?? ''
  }

  login(): void {
    // Both fields are copied before the request, so typing while it runs cannot change what
    // enterWithPassword receives.
    const account = this.account.value
    const password = this.password.value
    if (!account) return this.toast(t('error_register_name'))
    if (!password) return this.toast(t('error_register_pwd'))
    void this.net.get(
      new RequestModel(Op.login, login_info(account, password)),
      (data) => enterWithPassword(this, data, account, password),
      { error: (text) => this.toast(text) },
    )
  }

  async goRegister(): Promise<void> {
    const account = await navigator().push('register')
    // Going back from the register screen without a result leaves the typed account as it was.
    if (typeof account === 'string') this.account.value = account
  }

  goFindPsw(): void {
    void navigator().push('find_psw')
  }

  goPrivacy(): void {
    void navigator().push('privacy')
  }
}
