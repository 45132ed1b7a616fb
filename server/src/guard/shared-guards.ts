/*
 * Opens one GuardLink first and builds the captcha guard and the login throttle on it, so if Redis
 * does not answer in time the promise rejects and neither guard exists.
 */
import type { ClusterSettings } from '../cluster.js'
import type { CaptchaGuard } from '../http/captcha.js'
import { SharedCaptchas } from '../http/shared-captchas.js'
import type { Limits } from '../limits.js'
import type { Logger } from '../log.js'
import { FORGET_MS, LoginThrottle, OWNER_ADDRESSES } from './logins.js'
import { GuardLink } from './shared-link.js'
import { SharedLoginState } from './shared-login-state.js'

export interface Guards {
  captchas: CaptchaGuard
  logins: LoginThrottle
  close(): void
}

/** The captchas and the login throttle of every instance of a cluster, on its Redis. */
export async function openSharedGuards(settings: ClusterSettings, limits: Limits, log: Logger): Promise<Guards> {
  const link = await GuardLink.open(settings, log)
  const now = Date.now
  return {
    captchas: new SharedCaptchas(link, limits),
    logins: new LoginThrottle(limits, now, new SharedLoginState(link, { forgetMs: FORGET_MS, owners: OWNER_ADDRESSES, now })),
    // Ends the connection under both guards at once; the link then treats the loss as intended and
    // logs no outage.
    close: () => link.close(),
  }
}
