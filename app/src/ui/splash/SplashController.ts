import { LoginUser, UserInfo } from '../../api/bean.js'
import { login_info, Op, third_login_info } from '../../api/api.js'
import { RequestModel } from '../../api/net.js'
import { BaseController } from '../../base/BaseController.js'
import { SettingKeys } from '../../service/settings.js'
import { navigator } from '../../service/navigator.js'
import { enterWithPassword, registerLoginUser } from '../session.js'

export const SPLASH_WAIT_MS = 2000

/** Logs in with what was stored (account and password, or an open id) and leaves the splash. */
export class SplashController extends BaseController {
  private _timer: ReturnType<typeof setTimeout> | undefined

  override onInit(): void {
    super.onInit()
    const openId = this.readString(SettingKeys.openid)
    if (openId) this._openIdLogin(openId)
    else this._autoLogin()
  }

  override onClose(): void {
    clearTimeout(this._timer)
    super.onClose()
  }

  private _autoLogin(): void {
    const account = this.readString(SettingKeys.account) ?? ''
    const password = this.readString(SettingKeys.password) ?? ''
    this._timer = setTimeout(() => {
      // Nothing stored is a failed login: there is no account to send.
      if (!account || !password) return void navigator().replaceAll('login')
      void this.net.get(
        new RequestModel(Op.login, login_info(account, password)),
        (data) => enterWithPassword(this, data, account, password),
        { loading: false, error: () => void navigator().replaceAll('login') },
      )
    }, SPLASH_WAIT_MS)
  }

  private _openIdLogin(openId: string): void {
    void this.net.get(
      new RequestModel(Op.openIdLogin, third_login_info(openId)),
      (data) => {
        const info = UserInfo.fromJson(data)
        if (info.f_name !== undefined) this.saveString(SettingKeys.account, info.f_name)
        if (info.f_userid !== undefined) this.saveInt(SettingKeys.userid, info.f_userid)
        this.saveString(SettingKeys.openid, openId)
        registerLoginUser(LoginUser.fromUserInfo(info))
        void navigator().replaceAll('home')
      },
      {
        error: (text) => {
          this.toast(text)
          void navigator().replaceAll('login')
        },
      },
    )
  }
}
