/*
 * Serves a board's own game records and a user's collected games, and takes in new records. The
 * store keeps the two kinds apart: own records are read with ownOf and ownById, collected games
 * with collectedBy and libraryGame. Both detail operations answer with the moves and an SGF text.
 * A new record must pass the checks on board, size, move format and rules before addOwn stores it.
 */
import { type MyChessDetail, Op, type WireOf } from '@velmora/app/protocol'
import { isMoveString } from '../../moves.js'
import { brokenRule } from '../../rules.js'
import { recordToSgf } from '../../sgf.js'
import { Refusal } from '../refusal.js'
import { int, page, text } from '../payload.js'
import { myChess, myCollect } from '../wire.js'
import { asText, type OperationContext, type OperationTable } from './types.js'

/**
 * Caps an uploaded record: at five characters a move, chessStep may hold 5000 characters.
 */
const MAX_MOVES = 1000

async function collectedDetail(context: OperationContext, id: number) {
  const game = await context.store.records.libraryGame(id)
  if (!game) throw new Refusal('no-collected-game', { id })
  // The SGF comes from the store here, whereas an own record has its SGF built on request.
  return { chessStep: game.steps, sgf: game.sgf } satisfies WireOf<typeof MyChessDetail>
}

export const recordOperations: OperationTable = {
  [Op.myChessList]: {
    channel: 'get',
    async run(context) {
      const payload = context.payload()
      return asText((await context.store.records.ownOf(int(payload, 'userid'), page(payload))).map(myChess))
    },
  },
  [Op.myCollectList]: {
    channel: 'get',
    async run(context) {
      const payload = context.payload()
      return asText((await context.store.records.collectedBy(int(payload, 'userid'), page(payload))).map(myCollect))
    },
  },
  [Op.myChessDetail]: {
    channel: 'get',
    async run(context) {
      const id = int(context.payload(), 'id')
      const record = await context.store.records.ownById(id)
      if (!record) throw new Refusal('no-record', { id })
      // Built from the stored moves each time, so the SGF always agrees with the chessStep sent
      // beside it.
      const sgf = recordToSgf({
        size: record.board_size,
        steps: record.steps,
        black: record.black_name,
        white: record.white_name,
        result: record.result,
      })
      return { chessStep: record.steps, sgf } satisfies WireOf<typeof MyChessDetail>
    },
  },
  [Op.collectDetail]: {
    channel: 'get',
    async run(context) {
      return collectedDetail(context, int(context.payload(), 'ID'))
    },
  },
  [Op.sendChess]: {
    channel: 'post',
    async run(context) {
      const payload = context.payload()
      const boardId = int(payload, 'userid')
      if (!(await context.store.accounts.boardById(boardId))) throw new Refusal('no-board', { id: boardId })
      const size = int(payload, 'boardSize', 19)
      if (size < 2 || size > 19) throw new Refusal('board-size')
      // The explicit limit is needed because the default of text(), 200 characters, would stop a
      // record after 40 moves.
      const steps = text(payload, 'chessStep', { max: 5 * MAX_MOVES })
      // Must come before brokenRule, so that the rules are only tried on a text that has the form
      // of moves.
      if (!isMoveString(steps)) throw new Refusal('move-string')
      // A falsy result means no rule was broken; otherwise the result carries a reason, and its
      // details go into the refusal together with the size.
      const broken = brokenRule(size, steps)
      if (broken) throw new Refusal(broken.reason === 'off-board' ? 'move-off-board' : 'move-illegal', { ...broken, size })
      await context.store.records.addOwn({
        board_id: boardId,
        board_size: size,
        black_name: text(payload, 'blackName', { fallback: '', max: 60 }),
        white_name: text(payload, 'whiteName', { fallback: '', max: 60 }),
        result: text(payload, 'result', { fallback: '', max: 60 }),
        steps,
      })
      return asText(1)
    },
  },
  [Op.deleteMyChess]: {
    channel: 'post',
    async run(context) {
      const id = int(context.payload(), 'id')
      // A falsy result from deleteOwn is the only sign that nothing was deleted, so a second
      // request for the same id would be refused.
      if (!(await context.store.records.deleteOwn(id))) throw new Refusal('no-record', { id })
      return asText(1)
    },
  },
  [Op.deleteMyCollect]: {
    channel: 'post',
    async run(context) {
      const payload = context.payload()
      const relateId = int(payload, 'relateid')
      // Takes the user as well as the game, since it is the link between the two that is removed.
      if (!(await context.store.records.uncollect(int(payload, 'userid'), relateId))) {
        throw new Refusal('not-in-collection', { id: relateId })
      }
      return asText(1)
    },
  },
}
