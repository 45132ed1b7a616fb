import { LoginUser } from '../api/bean.js'
import type { BaseController } from '../base/BaseController.js'
import { services } from '../service/registry.js'
import { SettingKeys } from '../service/settings.js'
import { navigator } from '../service/navigator.js'

/** Makes `user` the logged-in user for the rest of the process (until logout). */
export function registerLoginUser(user: LoginUser): void {
  services.delete(LoginUser)
  services.put(LoginUser, user)
}

/** A password login succeeded: keep the account for the next start, register the user, open home. */
export function enterWithPassword(controller: BaseController, data: unknown, account: string, password: string): void {
  const user = LoginUser.fromJson(data)
  controller.saveString(SettingKeys.account, user.account ?? account)
  controller.saveString(SettingKeys.password, password)
  if (user.userid !== undefined) controller.saveInt(SettingKeys.userid, user.userid)
  registerLoginUser(user)
  void navigator().replaceAll('home')
}
