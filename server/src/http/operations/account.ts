import { hashPassword } from '../../db/secrets.js'
import { Refusal } from '../refusal.js'
import { int, text } from '../payload.js'
import { loginUser, userInfo } from '../wire.js'
import { asText, type OperationTable } from './types.js'

const EMAIL = /^[^\s@]+@[^\s@]+\.[A-Za-z]{2,}$/

export const accountOperations: OperationTable = {
  '010101': {
    channel: 'get',
    async run(context) {
      const payload = context.payload()
      const login = await context.store.accounts.login(text(payload, 'loginname'), text(payload, 'password'))
      if (!login) throw new Refusal('wrong account or password')
      return loginUser(login.user, login.dynamicKey)
    },
  },
  '010103': {
    channel: 'get',
    run(context) {
      const payload = context.payload()
      return { tips: context.store.accounts.dynamicKeyValid(int(payload, 'userid'), text(payload, 'DynamicKey')) }
    },
  },
  '010104': {
    channel: 'get',
    run(context) {
      const openid = text(context.payload(), 'f_openid')
      const user = openid === '' ? undefined : context.store.accounts.userByOpenid(openid)
      if (!user) throw new Refusal('no account is linked to this open id')
      return userInfo(user, context.store.accounts.issueDynamicKey(user.id))
    },
  },
  '020102': {
    channel: 'post',
    async run(context) {
      const payload = context.payload()
      const newPassword = text(payload, 'newpassword', { max: 64 })
      if (newPassword === '') throw new Refusal('the new password is empty')
      const changed = await context.store.accounts.changePassword(int(payload, 'userid'), text(payload, 'password'), newPassword)
      if (!changed) throw new Refusal('the old password is wrong')
      return asText(true)
    },
  },
  '020104': {
    channel: 'post',
    run(context) {
      const payload = context.payload()
      const user = context.store.accounts.userByAccount(text(payload, 'userName'))
      // Nothing is mailed from here; a matching account and address is all that is checked.
      if (!user || user.email === '' || user.email.toLowerCase() !== text(payload, 'eMail').toLowerCase()) {
        throw new Refusal('no account with this name and e-mail')
      }
      return asText(true)
    },
  },
  '020203': {
    channel: 'post',
    async run(context) {
      const payload = context.payload()
      const account = text(payload, 'name', { max: 32 }).trim()
      const password = text(payload, 'pwd', { max: 64 })
      const email = text(payload, 'email', { fallback: '', max: 100 })
      const deviceId = text(payload, 'deviceid', { max: 64 })
      if (!context.captchas.check(deviceId, text(payload, 'code', { fallback: '' }))) {
        throw new Refusal('false-01: wrong or expired captcha')
      }
      if (account === '' || /^[\d.]+$/.test(account)) throw new Refusal('the account must be a name, not a number')
      if (password === '') throw new Refusal('the password is empty')
      if (email !== '' && !EMAIL.test(email)) throw new Refusal('the e-mail address is not valid')
      if (context.store.accounts.userByAccount(account)) throw new Refusal('false-02: the account exists')
      const passwordHash = await hashPassword(password)
      // Checked again after the wait: another registration may have taken the name meanwhile.
      if (context.store.accounts.userByAccount(account)) throw new Refusal('false-02: the account exists')
      context.store.accounts.createUser({ account, passwordHash, email })
      context.captchas.consume(deviceId)
      return asText(true)
    },
  },
  '190206': {
    channel: 'post',
    run(context) {
      const userId = int(context.payload(), 'userid')
      // The payload carries no key, so at least refuse accounts that are not logged in.
      const user = context.store.accounts.userById(userId)
      if (!user?.dynamic_key_hash) throw new Refusal('the account is not logged in')
      context.store.accounts.deleteUser(userId)
      return asText(1)
    },
  },
}
