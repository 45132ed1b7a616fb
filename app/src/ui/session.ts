import { login_info, Op, third_login_info } from '../api/api.js'
import { LoginUser, UserInfo } from '../api/bean.js'
import { RequestModel } from '../api/net.js'
import type { BaseController } from '../base/BaseController.js'
import { services } from '../service/registry.js'
import { SettingKeys } from '../service/settings.js'
import { navigator } from '../service/navigator.js'

/** Makes `user` the logged-in user for the rest of the process (until logout). */
export function registerLoginUser(user: LoginUser): void {
  services.delete(LoginUser)
  services.put(LoginUser, user)
}

/** A password login succeeded: keep the account for the next start and register the user. */
function keepPasswordLogin(controller: BaseController, data: unknown, account: string, password: string): LoginUser {
  const user = LoginUser.fromJson(data)
  controller.saveString(SettingKeys.account, user.account ?? account)
  controller.saveString(SettingKeys.password, password)
  if (user.userid !== undefined) controller.saveInt(SettingKeys.userid, user.userid)
  registerLoginUser(user)
  return user
}

/** A password login succeeded: keep the account, register the user, open home. */
export function enterWithPassword(controller: BaseController, data: unknown, account: string, password: string): void {
  keepPasswordLogin(controller, data, account, password)
  void navigator().replaceAll('home')
}

/** How a stored login went: the user, or the failure text (empty when nothing was stored). */
export type StoredLogin = { user: LoginUser } | { failed: string }

/**
 * Logs in with what the settings keep: the open id when there is one, else the account and password
 * (without the loading dialog). Never rejects.
 */
export function storedLogin(controller: BaseController): Promise<StoredLogin> {
  const openId = controller.readString(SettingKeys.openid)
  const account = controller.readString(SettingKeys.account) ?? ''
  const password = controller.readString(SettingKeys.password) ?? ''
  // Nothing stored is a failed login: there is no account to send.
  if (!openId && (!account || !password)) return Promise.resolve({ failed: '' })
  return new Promise((settle) => {
    const error = (text: string) => settle({ failed: text })
    if (!openId) {
      return void controller.net.get(
        new RequestModel(Op.login, login_info(account, password)),
        (data) => settle({ user: keepPasswordLogin(controller, data, account, password) }),
        { loading: false, error },
      )
    }
    void controller.net.get(
      new RequestModel(Op.openIdLogin, third_login_info(openId)),
      (data) => {
        const info = UserInfo.fromJson(data)
        if (info.f_name !== undefined) controller.saveString(SettingKeys.account, info.f_name)
        if (info.f_userid !== undefined) controller.saveInt(SettingKeys.userid, info.f_userid)
        controller.saveString(SettingKeys.openid, openId)
        const user = LoginUser.fromUserInfo(info)
        registerLoginUser(user)
        settle({ user })
      },
      { error },
    )
  })
}

/**
 * The logged-in user for a screen that can be the first one (opened by its address or with a file):
 * the registered one, else the stored login restored as the splash does; undefined for a guest.
 */
export async function restoreLogin(controller: BaseController): Promise<LoginUser | undefined> {
  const registered = services.find(LoginUser)
  if (registered) return registered
  const login = await storedLogin(controller)
  return 'user' in login ? login.user : undefined
}

/** Back from a screen that may be the only one: to the screen under it, else on to home or login. */
export function closeOrEnter(result?: unknown): void {
  if (navigator().depth > 1) return navigator().pop(result)
  void navigator().replaceAll(services.find(LoginUser) ? 'home' : 'login')
}
