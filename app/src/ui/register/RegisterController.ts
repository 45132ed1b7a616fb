import { ref } from 'vue'
import { Op, PASSWORD_LENGTH, register_info } from '../../api/api.js'
import { RequestModel } from '../../api/net.js'
import { BaseController } from '../../base/BaseController.js'
import { appUi } from '../../util/extension.js'
import { shown, t } from '../../service/locale.js'
import type { StringKey } from '../../res/table.js'
import { isEmail, isNumber, newDeviceId, replyText } from '../common/account/account_rules.js'
import { navigator } from '../../service/navigator.js'
import { appCaptcha, type CaptchaSource } from './captcha.js'

export class RegisterController extends BaseController {
  readonly account = ref('')
  readonly password = ref('')
  readonly confirm = ref('')
  readonly email = ref('')
  readonly captcha = ref('')
  /** Address of the last captcha picture; none until the first arrives. */
  readonly captchaImage = ref<string | undefined>()
  deviceId = ''
  private _request = 0

  constructor(private readonly captchas: CaptchaSource = appCaptcha()) {
    super()
  }

  override onInit(): void {
    super.onInit()
    void this.refreshCaptcha()
  }

  override onClose(): void {
    this._request++
    if (this.captchaImage.value) URL.revokeObjectURL(this.captchaImage.value)
    super.onClose()
  }

  /** Draws a new device id and fetches its picture; a failure keeps the previous picture. */
  async refreshCaptcha(): Promise<void> {
    const deviceId = (this.deviceId = newDeviceId())
    const request = ++this._request
    this.log.debug('url===' + this.captchas.address(deviceId))
    try {
      const bytes = await this.captchas.fetch(deviceId)
      if (request !== this._request) return // a newer picture was asked for meanwhile
      const old = this.captchaImage.value
      this.captchaImage.value = URL.createObjectURL(new Blob([bytes as BlobPart]))
      if (old) URL.revokeObjectURL(old)
    } catch (e) {
      this.log.debug('网络错误：' + (e instanceof Error ? e.message : String(e)))
    }
  }

  /** The first failing check's text key, or undefined when the form may be sent. */
  validate(): StringKey | undefined {
    const account = this.account.value
    if (!account) return 'error_register_name'
    if (isNumber(account)) return 'account_only_num_hint'
    if (!this.password.value) return 'error_register_pwd'
    // Counted as the server counts: by characters, not UTF-16 units.
    const length = [...this.password.value].length
    if (length < PASSWORD_LENGTH.min || length > PASSWORD_LENGTH.max) return 'psw_rule'
    if (this.confirm.value.trim() !== this.password.value.trim()) return 'psw_different'
    if (!isEmail(this.email.value)) return 'error_register_eml'
    return undefined
  }

  register(): void {
    const refusal = this.validate()
    if (refusal) return this.toast(refusal === 'psw_rule' ? passwordRule() : shown(refusal))
    const account = this.account.value
    const form = {
      name: account,
      password: this.password.value,
      captcha: this.captcha.value,
      deviceId: this.deviceId,
      email: this.email.value,
    }
    void this.net.post(
      new RequestModel(Op.register, register_info(form)),
      (data) => {
        if (!replyText(data).includes('true')) return
        this.toast(t('register_success'))
        navigator().pop(account)
      },
      { error: (text) => this._refused(text, t('register_fail')), refused: (text) => this._refused(text, registerRefusal(text)) },
    )
  }

  /** The failure's own text, then the one that stays; the dialog closed, and a new captcha. */
  private _refused(text: string, shown: string): void {
    appUi().dismiss()
    this.toast(text)
    this.toast(shown)
    // The server uses a captcha up on any answer: the next try needs a new picture.
    this.captcha.value = ''
    void this.refreshCaptcha()
  }

  backToLogin(): void {
    navigator().pop()
  }
}

/** The password rule, as the form shows it under the password fields and as its refusal. */
export function passwordRule(): string {
  return t('psw_rule').replace('%d', String(PASSWORD_LENGTH.min)).replace('%d', String(PASSWORD_LENGTH.max))
}

/**
 * The text that stays on screen after the server refused a registration: its reason when it gives one
 * (without the "false-0N" code in front), else the screen's own text for the code.
 */
export function registerRefusal(text: string): string {
  const reason = text.replace(/false-0\d\s*:?\s*/g, '').trim()
  // A status number (a 2xx reply other than 200) says nothing to the user.
  if (reason && !/^\d+$/.test(reason)) return reason
  if (text.includes('false-01')) return t('verification_code_wrong')
  if (text.includes('false-02')) return t('account_exist')
  return t('register_fail')
}
