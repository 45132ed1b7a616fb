/*
 * Turns sign-in, registration, password and account-closing requests into calls on the accounts
 * store, and throws a Refusal whenever a step does not succeed. The handlers keep no state of
 * their own; what they need comes in through the context. Login and findPassword run their check
 * inside context.logins.checked, so repeated tries can be answered with a waiting time. Register
 * depends on its order: form, captcha, name lookup, hashing, second lookup, insert. The "post"
 * handlers answer through asText, the "get" ones return the value itself.
 */
import { PASSWORD_LENGTH, Op } from '@velmora/app/protocol'
import { AccountTaken } from '../../db/accounts.js'
import { hashPassword } from '../../db/secrets.js'
import { seconds } from '../../guard/throttle.js'
import { Refusal } from '../refusal.js'
import { int, text } from '../payload.js'
import { loginUser, userInfo } from '../wire.js'
import { asText, type OperationTable } from './types.js'

/**
 * Tests the shape only: one "@", no blanks, and a last dot followed by at least two ASCII letters,
 * so a domain ending in ".c" fails.
 */
const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/
const ACCOUNT_LENGTH = { min: 2, max: 32 }

/** The form of a new account: a name of 2 to 32 characters, not a number; a password of 6 to 64, not only blanks. */
function checkNewAccount(account: string, password: string, email: string): void {
  // Spreading counts code points, so an emoji stored as two UTF-16 units counts as one character.
  // The limits in text() count UTF-16 units instead.
  const accountLength = [...account].length
  if (accountLength < ACCOUNT_LENGTH.min || accountLength > ACCOUNT_LENGTH.max) throw new Refusal('account-length')
  // Dots count as part of a number: "2024" and "12.5" are refused, "12a" passes.
  if (/^[\d.]+$/.test(account)) throw new Refusal('account-number')
  const passwordLength = [...password].length
  if (passwordLength < PASSWORD_LENGTH.min) throw new Refusal('password-short')
  if (passwordLength > PASSWORD_LENGTH.max) throw new Refusal('password-long')
  // Needed besides the length tests, which a long enough run of spaces passes. The password itself
  // is never trimmed, so blanks around it count.
  if (password.trim() === '') throw new Refusal('password-blank')
  // The address is optional: register turns a missing field into '', which skips the pattern.
  if (email !== '' && !EMAIL.test(email)) throw new Refusal('email-invalid')
}

export const accountOperations: OperationTable = {
  [Op.login]: {
    channel: 'get',
    async run(context) {
      const payload = context.payload()
      const account = text(payload, 'loginname')
      const password = text(payload, 'password')
      // The store call is handed over as a function, so that checked can hold it back while the
      // caller has to wait.
      const login = await context.logins.checked(account, context.client, 'login', () => context.store.accounts.login(account, password))
      // The result holds either waitMs or value, so this test must come before value is read.
      if ('waitMs' in login) throw new Refusal('login-throttled', { seconds: seconds(login.waitMs) })
      // One refusal covers an unknown name and a wrong password, so the answer does not tell them
      // apart.
      if (!login.value) throw new Refusal('login-wrong')
      return loginUser(login.value.user, login.value.dynamicKey)
    },
  },
  [Op.checkDynamicKey]: {
    channel: 'get',
    async run(context) {
      const payload = context.payload()
      return { tips: await context.store.accounts.dynamicKeyValid(int(payload, 'userid'), text(payload, 'DynamicKey')) }
    },
  },
  [Op.openIdLogin]: {
    channel: 'get',
    async run(context) {
      const openid = text(context.payload(), 'f_openid')
      // text() refuses only a missing field, so an empty openid gets this far; it is treated as
      // unknown without asking the store.
      const user = openid === '' ? undefined : await context.store.accounts.userByOpenid(openid)
      if (!user) throw new Refusal('openid-unknown')
      return userInfo(user, await context.store.accounts.issueDynamicKey(user.id))
    },
  },
  [Op.changePassword]: {
    channel: 'post',
    async run(context) {
      const payload = context.payload()
      const newPassword = text(payload, 'newpassword', { max: 64 })
      // text() accepts '' as a present value, so emptiness has to be refused here.
      if (newPassword === '') throw new Refusal('new-password-empty')
      const changed = await await context.store.accounts.changePassword(int(payload, 'userid'), text(payload, 'password'), newPassword)
      if (!changed) throw new Refusal('old-password-wrong')
      return asText(true)
    },
  },
  [Op.findPassword]: {
    channel: 'post',
    async run(context) {
      const payload = context.payload()
      const account = text(payload, 'userName')
      const email = text(payload, 'eMail')
      // Each pair tried is a guess at the account's secrets, counted with the failed logins.
      const found = await context.logins.checked(account, context.client, 'match', async () => {
        // Without the test for '', an account with no address on file would match a request with
        // an empty eMail. Upper and lower case are treated as equal.
        const user = await context.store.accounts.userByAccount(account)
        // Nothing is mailed from here; a matching account and address is all that is checked.
        return user && user.email !== '' && user.email.toLowerCase() === email.toLowerCase() ? user : undefined
      })
      if ('waitMs' in found) throw new Refusal('tries-throttled', { seconds: seconds(found.waitMs) })
      if (!found.value) throw new Refusal('find-password-no-match')
      return asText(true)
    },
  },
  [Op.register]: {
    channel: 'post',
    async run(context) {
      const payload = context.payload()
      // The limit of 200 is wider than the account rule, so a name of 50 characters is refused as
      // 'account-length' rather than as a field too long. Trimming comes first, so blanks around
      // the name do not count.
      const account = text(payload, 'name', { max: 200 }).trim()
      const password = text(payload, 'pwd', { max: 200 })
      const email = text(payload, 'email', { fallback: '', max: 100 })
      const deviceId = text(payload, 'deviceid', { max: 64 })
      // The form is checked first: a typing slip does not cost the user the captcha.
      checkNewAccount(account, password, email)
      // A missing code becomes '' and is judged by redeem like any other guess.
      const captcha = await context.captchas.redeem(deviceId, text(payload, 'code', { fallback: '' }), context.client)
      if (typeof captcha === 'object') throw new Refusal('captcha-guesses', { seconds: seconds(captcha.waitMs) })
      if (captcha === 'wrong') throw new Refusal('captcha-wrong')
      // A name already taken is refused here, before the hash is computed.
      if (await context.store.accounts.userByAccount(account)) throw new Refusal('account-exists')
      const passwordHash = await hashPassword(password)
      // Checked again after the wait: another registration may have taken the name meanwhile.
      if (await context.store.accounts.userByAccount(account)) throw new Refusal('account-exists')
      // A registration can still slip in between the second lookup and this insert. AccountTaken
      // then gives the same refusal as the lookups, and any other error passes on unchanged.
      await context.store.accounts.createUser({ account, passwordHash, email }).catch((error: unknown) => {
        throw error instanceof AccountTaken ? new Refusal('account-exists') : error
      })
      return asText(true)
    },
  },
  [Op.closeAccount]: {
    channel: 'post',
    async run(context) {
      const userId = int(context.payload(), 'userid')
      // The payload carries no key, so at least refuse accounts that are not logged in.
      const user = await context.store.accounts.userById(userId)
      // The optional chaining lets an unknown user id end in the same refusal as a user without a
      // key hash.
      if (!user?.dynamic_key_hash) throw new Refusal('not-logged-in')
      await context.store.accounts.deleteUser(userId)
      return asText(1)
    },
  },
}
