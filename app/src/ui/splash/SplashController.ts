import { BaseController } from '../../base/BaseController.js'
import { SettingKeys } from '../../service/settings.js'
import { resumeStoredBoard } from '../../service/current_board.js'
import { navigator } from '../../service/navigator.js'
import { storedLogin } from '../session.js'

export const SPLASH_WAIT_MS = 2000

/** Logs in with what was stored (account and password, or an open id) and leaves the splash. */
export class SplashController extends BaseController {
  private _timer: ReturnType<typeof setTimeout> | undefined

  override onInit(): void {
    super.onInit()
    // The open id logs in at once, and so does an address that names screens to reopen; the account and
    // password otherwise after the splash's pause.
    if (this.readString(SettingKeys.openid) || navigator().reopening) void this._enter()
    else this._timer = setTimeout(() => void this._enter(), SPLASH_WAIT_MS)
  }

  override onClose(): void {
    clearTimeout(this._timer)
    super.onClose()
  }

  private async _enter(): Promise<void> {
    const openId = Boolean(this.readString(SettingKeys.openid))
    const login = await storedLogin(this)
    if (this.closed) return
    if ('user' in login) {
      if (!navigator().reopening) return void navigator().replaceAll('home')
      resumeStoredBoard()
      return void navigator().reopen('home')
    }
    // A failed open-id login says why; the automatic login goes silently to the login screen.
    if (openId) this.toast(login.failed)
    void navigator().replaceAll('login')
  }
}
