// The operations the home and board screens send, with the payloads the app's builders write, read
// as those screens read them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import * as api from '@velmora/app/protocol'
import { BoardInfo, HotGame, MatchLive, readList } from '@velmora/app/protocol'
import { BOARDS, USERS } from '../src/seed/seed.js'
import { type TestServices, call, dataOf, startTestServices } from './support.js'

/**
 * One service serves the whole file, so bindings, names and games written by one test stay for
 * those after it. Tests that write use boards whose later state no other expectation contradicts.
 */
let services: TestServices
beforeAll(async () => {
  services = await startTestServices()
})
afterAll(() => services.close())

const get = (code: string, info = '') => call(services.httpUrl, 'get', code, info)
const post = (code: string, info: string) => call(services.httpUrl, 'post', code, info)

/**
 * Throws with the reply in the message when it is no list, so that an error reply cannot pass for
 * an empty list in the tests that expect one.
 */
function list<T>(data: unknown, fromJson: (item: unknown) => T): T[] {
  const items = readList(data, fromJson)
  if (!items) throw new Error(`expected a list, got ${JSON.stringify(data)}`)
  return items
}

/**
 * In a board's entry userid is the board's own id, which is why the results are compared with
 * BOARDS. The info can be replaced to ask for another page or size.
 */
const boardsOf = async (userid: number, info = api.game_history_list_info(userid, 1)) =>
  list(dataOf(await get(api.Op.boardList, info)), BoardInfo.fromJson).map((b) => b.userid)
const ongoing = async (board: number) => list(dataOf(await get(api.Op.liveList, api.on_going_game_info(board))), MatchLive.fromJson)
/**
 * Two ids travel together here: bind_userid is the user who gets the board, userid the board
 * itself, and name carries the board's code.
 */
const bind = (userid: number, board: number, code: string) =>
  post(api.Op.bindBoard, api.bindAccountInfo({ bind_userid: userid, name: code, realname: '', userid: board }))

describe('the board list (1034)', () => {
  // The user has two boards and pages count from 1. With size 1 they fill pages 1 and 2, leaving
  // page 3 empty; with size 10 page 2 would start at the eleventh. Past the end the answer is an
  // empty list, not an error.
  it.each([
    ['page 1 of size 1', 1, 1, [BOARDS.livingRoom]],
    ['page 2 of size 1', 2, 1, [BOARDS.study]],
    ['page 3 of size 1, past the end', 3, 1, []],
    ['page 2 of size 10, past the end', 2, 10, []],
  ])('answers %s', async (_name, pageIndex, pageSize, boards) => {
    // Written by hand because the page size varies here, while the builder is given only a user
    // and a page.
    expect(await boardsOf(USERS.demo, `{"root":[{"userid":${USERS.demo},"pageIndex":${pageIndex},"pageSize":${pageSize}}]}`)).toEqual(
      boards,
    )
  })

  it('is empty for a user without boards', async () => {
    expect(await boardsOf(999_999)).toEqual([])
  })
})

describe('binding and unbinding (1029, 1030)', () => {
  it('answers "1" for a new binding and "2" for one already made, as text', async () => {
    expect((await bind(USERS.chen, BOARDS.spare, 'VB-0005')).data).toBe('1')
    // Repeating the same binding is no error: it gets its own answer, and the board stays with the
    // user.
    expect((await bind(USERS.chen, BOARDS.spare, 'VB-0005')).data).toBe('2')
    expect(await boardsOf(USERS.chen)).toContain(BOARDS.spare)
  })

  it('answers neither "1" nor "2" for a board bound to another user, and leaves it with its owner', async () => {
    const reply = await bind(USERS.demo, BOARDS.club, 'VB-0004')
    // Passes for an error reply as well as for a successful one with some other value; only the
    // two answers that mean "bound to you" are ruled out.
    expect(reply.ok && ['1', '2'].includes(String(reply.data))).toBe(false)
    expect(await boardsOf(USERS.lin)).toContain(BOARDS.club)
    expect(await boardsOf(USERS.demo)).not.toContain(BOARDS.club)
  })

  it('refuses a board that does not exist', async () => {
    expect(await bind(USERS.demo, 123_456, 'VB-9999')).toMatchObject({ error: 1, msg: 'no board 123456' })
  })

  it('unbinds with "1", after which the list no longer holds the board', async () => {
    expect((await bind(USERS.demo2, BOARDS.unbound, 'VB-0007')).data).toBe('1')
    // The whole list is compared, so the new board must come after the one the user already had.
    expect(await boardsOf(USERS.demo2)).toEqual([BOARDS.demo2, BOARDS.unbound])
    expect((await post(api.Op.unbindBoard, api.cancelBind(BOARDS.unbound))).data).toBe('1')
    expect(await boardsOf(USERS.demo2)).toEqual([BOARDS.demo2])
    // A second unbinding finds the board free and is refused, so "1" means that a binding was
    // really removed.
    expect((await post(api.Op.unbindBoard, api.cancelBind(BOARDS.unbound))).error).toBe(1)
  })
})

describe('renaming a board (020202)', () => {
  it('answers "1" as text, and the list shows the new name', async () => {
    expect((await post(api.Op.renameBoard, api.updateName(BOARDS.matchTable2, '比赛二号台'))).data).toBe('1')
    const boards = list(dataOf(await get(api.Op.boardList, api.game_history_list_info(USERS.chen, 1))), BoardInfo.fromJson)
    // Looked up by id, not by position, since an earlier test adds a board to this user's list.
    expect(boards.find((b) => b.userid === BOARDS.matchTable2)?.realname).toBe('比赛二号台')
  })

  // Two blanks count as an empty name, so the check cannot be on the length alone. The second row
  // has a valid name, which leaves the unknown board as the only reason to refuse.
  it.each([
    ['an empty name', BOARDS.matchTable2, '  ', 'the nickname is empty'],
    ['a board that does not exist', 123_456, '新名', 'no board 123456'],
  ])('refuses %s with its reason', async (_name, board, name, msg) => {
    expect(await post(api.Op.renameBoard, api.updateName(board, name))).toMatchObject({ error: 1, msg })
  })
})

describe('the ongoing game and creating one (180108, 020201)', () => {
  // The fields both creation tests share; each adds its own board.
  const form = { black: '黑', white: '白', gameName: '家庭对局', let: 0, ruler: '0#0#0#20#30#3#0#', isPublic: 1, liveType: 1 }

  it('lists no game for a board that only has finished ones', async () => {
    expect(await ongoing(BOARDS.livingRoom)).toEqual([])
  })

  it('answers the new game’s id, above 0, as text, and the home then lists it as the board’s ongoing game', async () => {
    const reply = await post(api.Op.createGame, api.createGameInfo({ ...form, boardUser: BOARDS.demo2 }))
    // toMatch accepts only a string, so a bare number fails, and the pattern rules out 0, a sign
    // and leading zeros.
    expect(reply.data).toMatch(/^[1-9]\d*$/)
    // The list reads the id as a number, hence the conversion. Matching against an array of one
    // also demands that the board has exactly one ongoing game.
    expect(await ongoing(BOARDS.demo2)).toMatchObject([{ gameid: Number(reply.data), blackname: '黑', whitename: '白', f_state: 0 }])
  })

  it('refuses a game for a board that does not exist', async () => {
    expect(await post(api.Op.createGame, api.createGameInfo({ ...form, boardUser: 123_456 }))).toMatchObject({
      error: 1,
      msg: 'no board 123456',
    })
  })
})

describe('hot games (180109)', () => {
  it('answer the live games first, each with the fields the home shows', async () => {
    const hot = list(dataOf(await get(api.Op.hotGames)), HotGame.fromJson)
    expect(hot.length).toBeGreaterThan(1)
    // Under way (0) or paused (2) before finished (1).
    const finished = hot.map((g) => g.f_state === 1)
    // A list of finished games alone would pass the order check below, so at least one unfinished
    // game must lead.
    expect(finished[0]).toBe(false)
    // Booleans sort by their text, "false" before "true", so the list equals its sorted copy only
    // if no unfinished game follows a finished one: false, true, false fails. The copy is needed
    // because sort works in place.
    expect(finished).toEqual([...finished].sort())
    for (const game of hot) {
      expect(game.gameid).toBeGreaterThan(0)
      expect(typeof game.blackname).toBe('string')
      expect(typeof game.whitename).toBe('string')
      expect(game.hits).toBeGreaterThanOrEqual(0)
    }
  })
})
