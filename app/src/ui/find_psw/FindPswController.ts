import { computed, ref } from 'vue'
import { findPswInfo, Op } from '../../api/api.js'
import { RequestModel } from '../../api/net.js'
import { BaseController } from '../../base/BaseController.js'
import { t } from '../../service/locale.js'
import { isEmail, replyText } from '../common/account/account_rules.js'
import { navigator } from '../../service/navigator.js'

export class FindPswController extends BaseController {
  readonly account = ref('')
  readonly email = ref('')
  /** "true" once the server has sent the mail. */
  readonly result = ref('')
  /** The notice that the mail is on its way: only for the exact answer "true". */
  readonly noticeShown = computed(() => this.result.value === 'true')

  find(): void {
    if (!this.account.value) return this.toast(t('error_register_name'))
    if (!isEmail(this.email.value)) return this.toast(t('error_register_eml'))
    void this.net.post(
      new RequestModel(Op.findPassword, findPswInfo(this.account.value, this.email.value)),
      (data) => {
        const text = replyText(data)
        if (text === 'true') this.result.value = 'true'
        this.log.error('info===' + text)
      },
      { error: (text) => this.toast(text) },
    )
  }

  backToLogin(): void {
    navigator().pop()
  }
}
