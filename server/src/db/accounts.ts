import type { Db } from './database.js'
import { nowIso } from './database.js'
import { digest, hashPassword, newDynamicKey, sameText, verifyPassword } from './secrets.js'

export interface UserRow {
  id: number
  account: string
  password_hash: string
  realname: string
  email: string
  usertype: number
  level: string
  ruler: string
  score: string
  notes: string
  vipdate: number
  openid: string | null
  dynamic_key_hash: string | null
}

export interface BoardRow {
  id: number
  code: string
  nickname: string
  bind_userid: number | null
  bindtime: string | null
  level: string
  key_hash: string | null
  user_account: string | null
}

export interface NewUser {
  id?: number
  account: string
  /** From hashPassword: the password itself never reaches this layer. */
  passwordHash: string
  email?: string
  realname?: string
  level?: string
  openid?: string
}

export type BindOutcome = 'bound' | 'already-yours' | 'bound-elsewhere' | 'no-board'

const BOARD_SELECT = `SELECT b.*, u.account AS user_account FROM boards b LEFT JOIN users u ON u.id = b.bind_userid`

export class Accounts {
  constructor(private readonly db: Db) {}

  createUser(user: NewUser): number {
    const info = this.db
      .prepare(
        `INSERT INTO users (id, account, password_hash, realname, email, level, openid, created_at)
         VALUES (@id, @account, @hash, @realname, @email, @level, @openid, @now)`,
      )
      .run({
        id: user.id ?? null,
        account: user.account,
        hash: user.passwordHash,
        realname: user.realname ?? user.account,
        email: user.email ?? '',
        level: user.level ?? '1K',
        openid: user.openid ?? null,
        now: nowIso(),
      })
    return Number(info.lastInsertRowid)
  }

  userById(id: number): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined
  }

  userByAccount(account: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE account = ?').get(account) as UserRow | undefined
  }

  userByOpenid(openid: string): UserRow | undefined {
    return this.db.prepare('SELECT * FROM users WHERE openid = ?').get(openid) as UserRow | undefined
  }

  /** Checks the password and hands out a new dynamic key, replacing any earlier login. */
  async login(account: string, password: string): Promise<{ user: UserRow; dynamicKey: string } | undefined> {
    const user = this.userByAccount(account)
    if (!(await verifyPassword(password, user?.password_hash)) || !user) return undefined
    return { user, dynamicKey: this.issueDynamicKey(user.id) }
  }

  issueDynamicKey(userId: number): string {
    const key = newDynamicKey()
    this.db.prepare('UPDATE users SET dynamic_key_hash = ? WHERE id = ?').run(digest(key), userId)
    return key
  }

  dynamicKeyValid(userId: number, key: string): boolean {
    const user = this.userById(userId)
    return !!user?.dynamic_key_hash && key !== '' && sameText(digest(key), user.dynamic_key_hash)
  }

  async changePassword(userId: number, oldPassword: string, newPassword: string): Promise<boolean> {
    const user = this.userById(userId)
    if (!user || !(await verifyPassword(oldPassword, user.password_hash))) return false
    this.db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(await hashPassword(newPassword), userId)
    return true
  }

  deleteUser(userId: number): boolean {
    return this.db.prepare('DELETE FROM users WHERE id = ?').run(userId).changes > 0
  }

  createBoard(board: { id: number; code: string; nickname: string; level?: string }): void {
    this.db
      .prepare('INSERT INTO boards (id, code, nickname, level) VALUES (@id, @code, @nickname, @level)')
      .run({ ...board, level: board.level ?? '1K' })
  }

  boardById(id: number): BoardRow | undefined {
    return this.db.prepare(`${BOARD_SELECT} WHERE b.id = ?`).get(id) as BoardRow | undefined
  }

  boardsOf(userId: number, page: { offset: number; limit: number }): BoardRow[] {
    return this.db
      .prepare(`${BOARD_SELECT} WHERE b.bind_userid = ? ORDER BY b.bindtime, b.id LIMIT ? OFFSET ?`)
      .all(userId, page.limit, page.offset) as BoardRow[]
  }

  bind(boardId: number, userId: number, nickname?: string): BindOutcome {
    return this.db.transaction((): BindOutcome => {
      const board = this.boardById(boardId)
      if (!board) return 'no-board'
      if (board.bind_userid === userId) return 'already-yours'
      if (board.bind_userid !== null) return 'bound-elsewhere'
      this.db
        .prepare('UPDATE boards SET bind_userid = ?, bindtime = ?, nickname = COALESCE(?, nickname) WHERE id = ?')
        .run(userId, nowIso(), nickname || null, boardId)
      return 'bound'
    })()
  }

  unbind(boardId: number): boolean {
    return (
      this.db.prepare('UPDATE boards SET bind_userid = NULL, bindtime = NULL WHERE id = ? AND bind_userid IS NOT NULL').run(boardId)
        .changes > 0
    )
  }

  /** Gives every board its key; only the digest is stored, so a copied data file cannot report games. */
  setBoardKeys(keyOf: (boardId: number) => string): void {
    const ids = this.db.prepare('SELECT id FROM boards').pluck().all() as number[]
    const update = this.db.prepare('UPDATE boards SET key_hash = ? WHERE id = ?')
    this.db.transaction(() => {
      for (const id of ids) update.run(digest(keyOf(id)), id)
    })()
  }

  boardKeyValid(boardId: number, key: string): boolean {
    const row = this.db.prepare('SELECT key_hash FROM boards WHERE id = ?').get(boardId) as { key_hash: string | null } | undefined
    return !!row?.key_hash && key !== '' && sameText(digest(key), row.key_hash)
  }

  renameBoard(boardId: number, nickname: string): boolean {
    return this.db.prepare('UPDATE boards SET nickname = ? WHERE id = ?').run(nickname, boardId).changes > 0
  }
}
