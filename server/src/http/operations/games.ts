/*
 * Serves game histories, single games, the live list and the hot list, and lets a board start a
 * new game. Reads go through context.store.games and are reshaped by the functions from wire.js;
 * createGame hands over to context.live instead, after checking the board, the names, the ruler
 * and the handicap. The handlers that look up one game share gameOrRefuse, so an unknown id is
 * refused in the same way.
 */
import { Op } from '@velmora/app/protocol'
import { Refusal } from '../refusal.js'
import { int, page, text } from '../payload.js'
import { gameRoom, hotGame, livingDetail, matchLive } from '../wire.js'
import { asText, type OperationContext, type OperationTable } from './types.js'

/**
 * Callers can use the result without a test for undefined, since an unknown id throws here.
 */
async function gameOrRefuse(context: OperationContext, id: number) {
  const game = await context.store.games.byId(id)
  if (!game) throw new Refusal('no-game', { id })
  return game
}

/**
 * Builds a handler with the kind fixed, so two operation codes share the same code and differ only
 * in the rows they ask for.
 */
function history(kind: 'pvp' | 'robot') {
  return async (context: OperationContext) => {
    const payload = context.payload()
    return asText((await context.store.games.history(int(payload, 'userid'), kind, page(payload))).map(gameRoom))
  }
}

async function detail(context: OperationContext) {
  return gameRoom(await gameOrRefuse(context, int(context.payload(), 'Id')))
}

/** Shared links name what they show by a type: 7 an own record, 8 a collected game, else a game. */
async function webDetail(context: OperationContext) {
  const payload = context.payload()
  const id = int(payload, 'gameid')
  // A link without a type gets 2, which matches neither special case and so shows a game.
  const type = int(payload, 'type', 2)
  // For own records f_num is the number of moves: each move takes five characters in steps, so 15
  // characters give 3.
  if (type === 7) {
    const record = await context.store.records.ownById(id)
    if (!record) throw new Refusal('no-record', { id })
    return {
      id: record.id,
      f_state: 1,
      f_match_state: 1,
      f_roomnum: record.board_size,
      f_num: Math.floor(record.steps.length / 5),
      f_allstep: record.steps,
      f_result: record.result,
      blackname: record.black_name,
      whitename: record.white_name,
      f_add_user: String(record.board_id),
    }
  }
  if (type === 8) {
    const game = await context.store.records.libraryGame(id)
    if (!game) throw new Refusal('no-collected-game', { id })
    // This type carries SGF text in f_allstep; the web screen reads it as such.
    return {
      id: game.id,
      f_state: 1,
      f_match_state: 1,
      f_roomnum: 19,
      f_allstep: game.sgf,
      f_result: game.result,
      blackname: game.bname,
      whitename: game.wname,
    }
  }
  // Reached by every type except 7 and 8. Opening a game this way adds no hit, unlike liveDetail.
  return livingDetail(await gameOrRefuse(context, id))
}

export const gameOperations: OperationTable = {
  [Op.gameHistory]: { channel: 'get', run: history('pvp') },
  [Op.robotGameHistory]: { channel: 'get', run: history('robot') },
  [Op.gameDetail]: { channel: 'get', run: detail },
  [Op.otherGameDetail]: { channel: 'get', run: detail },
  [Op.createGame]: {
    channel: 'post',
    async run(context) {
      const payload = context.payload()
      const boardId = int(payload, 'f_add_user')
      // Runs before the other fields are read, so an unknown board is reported ahead of a mistake
      // in the names or the ruler.
      if (!(await context.store.accounts.boardById(boardId))) throw new Refusal('no-board', { id: boardId })
      const blackName = text(payload, 'blackname', { max: 40 }).trim()
      const whiteName = text(payload, 'whitename', { max: 40 }).trim()
      if (blackName === '' || whiteName === '') throw new Refusal('player-names')
      const ruler = text(payload, 'f_ruler', { fallback: '0#0#0#30#30#3#0#', max: 60 })
      // Exactly seven integers, each closed by "#", the last one included: the fallback above
      // passes, and the same text without its final "#" is refused.
      if (!/^(?:-?\d+#){7}$/.test(ruler)) throw new Refusal('ruler-format')
      const handicap = int(payload, 'let', 0)
      if (handicap < 0 || handicap > 9) throw new Refusal('handicap-range')
      const id = await context.live.createGame(boardId, {
        // The board's account plays black; distinct ids let a resignation name its side.
        blackId: boardId,
        gamename: text(payload, 'f_gamename', { fallback: '', max: 60 }),
        blackName,
        whiteName,
        ruler,
        handicap,
        isPublic: int(payload, 'ispublic', 1) !== 0,
        liveType: int(payload, 'livetype', 1),
      })
      return asText(id)
    },
  },
  [Op.liveList]: {
    channel: 'get',
    async run(context) {
      const payload = context.payload()
      // f_state is tested for undefined first because int() without a fallback would refuse a
      // request that leaves it out. Both 0 and "0" switch liveOnly on; other integers leave it
      // off.
      const filter = {
        type: int(payload, 'type'),
        addUser: int(payload, 'f_add_user', 0),
        search: text(payload, 'live_search_info', { fallback: '', max: 60 }).trim(),
        // The home screen asks with f_state "0" for the board's game under way.
        liveOnly: payload.f_state !== undefined && int(payload, 'f_state') === 0,
      }
      return asText((await context.store.games.liveList(filter, page(payload))).map(matchLive))
    },
  },
  [Op.hotGames]: {
    channel: 'get',
    async run(context) {
      return asText((await context.store.games.hot(10)).map(hotGame))
    },
  },
  [Op.liveDetail]: {
    channel: 'get',
    async run(context) {
      const game = await gameOrRefuse(context, int(context.payload(), 'Id'))
      // Comes after the lookup, so an unknown id is refused before it can be counted.
      context.store.hits.add(game.id)
      return livingDetail(game)
    },
  },
  [Op.liveDetailWeb]: { channel: 'get', run: webDetail },
}
