/*
 * Keeps users, boards and the link between them in the database, all through one Sql handle; the
 * class holds no other state. Secrets are compared in hashed form: a login looks up the account,
 * checks the password, then stores the digest of a new key and returns the key itself. Later
 * requests prove themselves against that digest, and boards do the same with their own key. A
 * board belongs to at most one user, through bind_userid, which is set only while it is null and
 * must be cleared before another user can take the board. Missing rows are answered with
 * undefined, false or an outcome word, while a taken account name throws.
 */
import { nowIso } from './database.js'
import { digest, hashPassword, newDynamicKey, sameText, verifyPassword } from './secrets.js'
import type { Sql } from './sql.js'

/**
 * The result of SELECT * on users. The row also carries created_at, which this type leaves out,
 * and both hashes, so pick fields before passing it on to a client.
 */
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
  /**
   * Null until the first key is issued; while it is null, dynamicKeyValid refuses every key.
   */
  dynamic_key_hash: string | null
}

export interface BoardRow {
  id: number
  code: string
  nickname: string
  /**
   * Null while the board is free. Deleting the user sets it back to null through the foreign key.
   */
  bind_userid: number | null
  bindtime: string | null
  level: string
  /**
   * Null until setBoardKeys has run over this board; boardKeyValid refuses every key until then.
   */
  key_hash: string | null
  /**
   * Not a column of boards: it is joined from users, and null when nobody has bound the board.
   */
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

/** Another registration took the name first (between two instances, checking first is not enough). */
export class AccountTaken extends Error {}

/** A unique index refused the row: SQLite's and PostgreSQL's own codes. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/**
 * 'bound' is the only outcome that changed the row; the other three say why nothing was written.
 */
export type BindOutcome = 'bound' | 'already-yours' | 'bound-elsewhere' | 'no-board'

/**
 * The LEFT JOIN keeps boards without an owner in the result. Callers append their own WHERE, using
 * the aliases b and u.
 */
const BOARD_SELECT = `SELECT b.*, u.account AS user_account FROM boards b LEFT JOIN users u ON u.id = b.bind_userid`

/** Account names compare without case on both dialects (the unique index is on the lower-cased name too). */
const SAME_ACCOUNT = 'lower(account) = lower(?)'

export class Accounts {
  constructor(private readonly sql: Sql) {}

  /**
   * Inserts the row and returns its id, chosen by the database unless one is given. Missing fields
   * get defaults here: { account: 'anna', passwordHash } is stored with realname 'anna', level
   * '1K', an empty email and a null openid. Null suits openid because a unique column accepts many
   * nulls but only one empty string.
   */
  async createUser(user: NewUser): Promise<number> {
    // An explicit id only when given: a NULL id is not "pick one" on every database.
    const row = await this.sql
      .get<{ id: number }>(
        `INSERT INTO users (${user.id === undefined ? '' : 'id, '}account, password_hash, realname, email, level, openid, created_at)
       VALUES (${user.id === undefined ? '' : '@id, '}@account, @hash, @realname, @email, @level, @openid, @now) RETURNING id`,
        {
          ...(user.id === undefined ? {} : { id: user.id }),
          account: user.account,
          hash: user.passwordHash,
          realname: user.realname ?? user.account,
          email: user.email ?? '',
          level: user.level ?? '1K',
          openid: user.openid ?? null,
          now: nowIso(),
        },
      )
      .catch((error: unknown) => {
        // Only a uniqueness refusal becomes AccountTaken, with the database error kept as its
        // cause; any other failure passes through unchanged.
        throw isUniqueViolation(error) ? new AccountTaken(`the account ${user.account} exists`, { cause: error }) : error
      })
    // A successful INSERT with RETURNING yields its one row, and a failed one has already thrown,
    // so the row is there.
    return row!.id
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>('SELECT * FROM users WHERE id = ?', [id])
  }

  /**
   * Finds 'anna' when asked for 'Anna'. The unique index ignores case as well, so at most one row
   * matches.
   */
  userByAccount(account: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>(`SELECT * FROM users WHERE ${SAME_ACCOUNT}`, [account])
  }

  userByOpenid(openid: string): Promise<UserRow | undefined> {
    return this.sql.get<UserRow>('SELECT * FROM users WHERE openid = ?', [openid])
  }

  /** Checks the password and hands out a new dynamic key, replacing any earlier login. */
  async login(account: string, password: string): Promise<{ user: UserRow; dynamicKey: string } | undefined> {
    const user = await this.userByAccount(account)
    // The password check runs before the test for a missing user, with undefined as the hash, so
    // an unknown account and a wrong password take the same path and give the same answer.
    if (!(await verifyPassword(password, user?.password_hash)) || !user) return undefined
    return { user, dynamicKey: await this.issueDynamicKey(user.id) }
  }

  /**
   * Stores the digest and returns the key, which cannot be read back later. There is one digest
   * per user, so issuing a key ends the previous one. The user must exist, as the count of updated
   * rows is not looked at.
   */
  async issueDynamicKey(userId: number): Promise<string> {
    const key = newDynamicKey()
    await this.sql.run('UPDATE users SET dynamic_key_hash = ? WHERE id = ?', [digest(key), userId])
    return key
  }

  async dynamicKeyValid(userId: number, key: string): Promise<boolean> {
    const user = await this.userById(userId)
    // A user who is missing or has no digest is refused before anything is compared, and so is an
    // empty key. The digests are compared, since the key itself is not stored.
    return !!user?.dynamic_key_hash && key !== '' && sameText(digest(key), user.dynamic_key_hash)
  }

  /**
   * False covers both an unknown user and a wrong old password; in either case nothing is written.
   */
  async changePassword(userId: number, oldPassword: string, newPassword: string): Promise<boolean> {
    const user = await this.userById(userId)
    if (!user || !(await verifyPassword(oldPassword, user.password_hash))) return false
    await this.sql.run('UPDATE users SET password_hash = ? WHERE id = ?', [await hashPassword(newPassword), userId])
    return true
  }

  async deleteUser(userId: number): Promise<boolean> {
    return (await this.sql.run('DELETE FROM users WHERE id = ?', [userId])) > 0
  }

  /**
   * The caller chooses the id. key_hash stays null, so a board added after setBoardKeys has no
   * valid key until that runs again.
   */
  async createBoard(board: { id: number; code: string; nickname: string; level?: string }): Promise<void> {
    await this.sql.run('INSERT INTO boards (id, code, nickname, level) VALUES (@id, @code, @nickname, @level)', {
      ...board,
      level: board.level ?? '1K',
    })
  }

  boardById(id: number): Promise<BoardRow | undefined> {
    return this.sql.get<BoardRow>(`${BOARD_SELECT} WHERE b.id = ?`, [id])
  }

  /**
   * Oldest binding first; the id breaks ties, so that pages neither repeat nor skip boards bound
   * at the same instant. ISO times sort correctly as text.
   */
  boardsOf(userId: number, page: { offset: number; limit: number }): Promise<BoardRow[]> {
    return this.sql.all<BoardRow>(`${BOARD_SELECT} WHERE b.bind_userid = ? ORDER BY b.bindtime, b.id LIMIT ? OFFSET ?`, [
      userId,
      page.limit,
      page.offset,
    ])
  }

  /** One conditional update: of two users binding one free board at once, exactly one gets it. */
  async bind(boardId: number, userId: number, nickname?: string): Promise<BindOutcome> {
    // The test for a free board sits in the UPDATE itself; reading first and writing afterwards
    // would let two users both see it free. An empty or missing nickname is passed as null, and
    // COALESCE then keeps the present name.
    const changed = await this.sql.run(
      'UPDATE boards SET bind_userid = ?, bindtime = ?, nickname = COALESCE(?, nickname) WHERE id = ? AND bind_userid IS NULL',
      [userId, nowIso(), nickname || null, boardId],
    )
    if (changed > 0) return 'bound'
    // No row changed, which means either no such board or one already bound; only now is it read
    // to tell these apart.
    const board = await this.boardById(boardId)
    if (!board) return 'no-board'
    // For 'already-yours' a nickname passed along is not applied, since the UPDATE did not match;
    // use renameBoard for that.
    return board.bind_userid === userId ? 'already-yours' : 'bound-elsewhere'
  }

  /**
   * True only if the board was bound until now. It takes no user id, so whether the caller may
   * release this board has to be settled beforehand.
   */
  async unbind(boardId: number): Promise<boolean> {
    const changed = await this.sql.run('UPDATE boards SET bind_userid = NULL, bindtime = NULL WHERE id = ? AND bind_userid IS NOT NULL', [
      boardId,
    ])
    return changed > 0
  }

  /** Gives every board its key; only the digest is stored, so a copied data file cannot report games. */
  async setBoardKeys(keyOf: (boardId: number) => string): Promise<void> {
    // One transaction, so a failure halfway leaves the earlier keys in place on every board. The
    // statements must use the handle passed in, not this.sql, to belong to it.
    await this.sql.transaction(async (sql) => {
      const ids = await sql.all<{ id: number }>('SELECT id FROM boards')
      for (const { id } of ids) await sql.run('UPDATE boards SET key_hash = ? WHERE id = ?', [digest(keyOf(id)), id])
    })
  }

  /**
   * Same rules as dynamicKeyValid: an unknown board, a board without a digest and an empty key are
   * all refused.
   */
  async boardKeyValid(boardId: number, key: string): Promise<boolean> {
    const row = await this.sql.get<{ key_hash: string | null }>('SELECT key_hash FROM boards WHERE id = ?', [boardId])
    return !!row?.key_hash && key !== '' && sameText(digest(key), row.key_hash)
  }

  /**
   * False when no board has this id.
   */
  async renameBoard(boardId: number, nickname: string): Promise<boolean> {
    return (await this.sql.run('UPDATE boards SET nickname = ? WHERE id = ?', [nickname, boardId])) > 0
  }
}
