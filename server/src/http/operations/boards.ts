/*
 * Links boards to user accounts, lists and renames them, and reports a board's game statistics.
 * Each handler reads its ids from the payload and lets the store do the work; a falsy or
 * 'no-board' result becomes a Refusal naming the id. In these payloads "userid" is mostly the
 * board's id, while boardList uses it for the user who owns the boards.
 */
import { Op, type UsergameSatistics, type WireOf } from '@velmora/app/protocol'
import { Refusal } from '../refusal.js'
import { int, page, text } from '../payload.js'
import { boardInfo } from '../wire.js'
import { asText, type OperationTable } from './types.js'

/**
 * Numbers sent back for the outcomes of bind. 'no-board' has no entry, so bindBoard must refuse it
 * before looking up the answer.
 */
const BIND_ANSWER = { bound: 1, 'already-yours': 2, 'bound-elsewhere': 0 } as const

function rate(wins: number, total: number): string {
  // 3 wins in 8 games give 300 / 8 = "37.50%". Without the zero case, 0 / 0 would come out as
  // "NaN%".
  return total === 0 ? '0%' : `${((wins * 100) / total).toFixed(2)}%`
}

export const boardOperations: OperationTable = {
  [Op.bindBoard]: {
    channel: 'post',
    async run(context) {
      const payload = context.payload()
      const userId = int(payload, 'bind_userid')
      const boardId = int(payload, 'userid')
      // The user is checked here, the board by bind itself, so each unknown id gets its own
      // refusal.
      if (!(await context.store.accounts.userById(userId))) throw new Refusal('no-user', { id: userId })
      const outcome = await context.store.accounts.bind(boardId, userId, text(payload, 'realname', { fallback: '', max: 40 }))
      if (outcome === 'no-board') throw new Refusal('no-board', { id: boardId })
      return asText(BIND_ANSWER[outcome])
    },
  },
  [Op.unbindBoard]: {
    channel: 'post',
    async run(context) {
      const boardId = int(context.payload(), 'userid')
      if (!(await context.store.accounts.unbind(boardId))) throw new Refusal('board-not-bound', { id: boardId })
      return asText(1)
    },
  },
  [Op.boardList]: {
    channel: 'get',
    async run(context) {
      const payload = context.payload()
      return asText((await context.store.accounts.boardsOf(int(payload, 'userid'), page(payload))).map(boardInfo))
    },
  },
  [Op.renameBoard]: {
    channel: 'post',
    async run(context) {
      const payload = context.payload()
      // Trimmed before the test below, so a name of blanks is refused and not stored.
      const nickname = text(payload, 'name', { max: 40 }).trim()
      if (nickname === '') throw new Refusal('nickname-empty')
      const boardId = int(payload, 'userid')
      if (!(await context.store.accounts.renameBoard(boardId, nickname))) throw new Refusal('no-board', { id: boardId })
      return asText(1)
    },
  },
  [Op.statistics]: {
    channel: 'get',
    async run(context) {
      const boardId = int(context.payload(), 'userid')
      // Keyed by kind because a board may lack a row for one; the defaults below then supply
      // zeros.
      const byKind = new Map((await context.store.games.stats(boardId)).map((row) => [row.kind, row]))
      const pvp = byKind.get('pvp') ?? { total: 0, wins: 0 }
      const robot = byKind.get('robot') ?? { total: 0, wins: 0 }
      return {
        usergameTotal: pvp.total,
        usergameRobotTotal: robot.total,
        usergameWinTotal: pvp.wins,
        usergameRobotWinTotal: robot.wins,
        userid: boardId,
        usergameRobotWinProbability: rate(robot.wins, robot.total),
        usergameWinProbability: rate(pvp.wins, pvp.total),
      } satisfies WireOf<typeof UsergameSatistics>
    },
  },
}
