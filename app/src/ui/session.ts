import { LoginUser } from '../api/bean.js'
import { services } from '../service/registry.js'

/** Makes `user` the logged-in user for the rest of the process (until logout). */
export function registerLoginUser(user: LoginUser): void {
  services.delete(LoginUser)
  services.put(LoginUser, user)
}
