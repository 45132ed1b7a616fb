// First-run data: two demo accounts with boards, finished games, records, collections and matches in
// every state, so that every screen has something to show.
import { hashPassword } from '../db/secrets.js'
import type { Store, Tables } from '../db/store.js'
import { type GameRecord, loadRecords } from './library.js'

export const DEMO_PASSWORD = 'demo1234'

/**
 * Fixed ids, so that boards, games and matches below can name a user without looking one up. The
 * number of entries also sets how many password hashes are prepared, so each account created must
 * have its entry here.
 */
export const USERS = {
  demo: 1001,
  demo2: 1002,
  lin: 1003,
  chen: 1004,
} as const

export const BOARDS = {
  livingRoom: 800001,
  study: 800002,
  demo2: 800003,
  club: 800004,
  spare: 800005,
  matchTable: 800006,
  unbound: 800007,
  matchTable2: 800008,
} as const

/** Boards whose games the looping demo keeps live. */
export const DEMO_LIVE_BOARDS = [BOARDS.livingRoom, BOARDS.club, BOARDS.matchTable] as const

const RULER = '0#0#0#30#30#3#0#'
const ROBOT = 'Velmora AI'
const DAY = 86_400_000

/**
 * ISO timestamp in UTC, counted back from the moment of the call. The larger the arguments, the
 * older the result: daysAgo(1, 3) is 27 hours ago.
 */
function daysAgo(days: number, hours = 0): string {
  return new Date(Date.now() - days * DAY - hours * 3_600_000).toISOString()
}

/**
 * What a finished game may override; left out, they become 'pvp', match id 0 and an empty name.
 */
interface FinishedExtra {
  kind?: 'pvp' | 'robot'
  matchId?: number
  gamename?: string
}

export interface SeedOptions {
  sgfRoot: string
}

/**
 * Hashing and reading the library come before the transaction opens, so a missing manifest throws
 * before anything is written. The library must hold at least four 13-line records, since
 * thirteen[3] is used further down.
 */
export async function seed(store: Store, options: SeedOptions): Promise<void> {
  const hashes = await Promise.all(Object.values(USERS).map(() => hashPassword(DEMO_PASSWORD)))
  const nineteen = loadRecords(options.sgfRoot, 19)
  const thirteen = loadRecords(options.sgfRoot, 13)
  // Shared cursor over the 19-line records. It also decides sides and hit counts in the finished
  // games, so adding or moving a take() call changes every game after it.
  let next = 0
  // Wraps to the first record once the library runs out, so a small library repeats games rather
  // than failing.
  const take = (): GameRecord => nineteen[next++ % nineteen.length]

  await store.transaction(async (tables) => {
    const { accounts, games, records } = tables
    // Each call pops one of the prepared hashes. Which user gets which does not matter, as all
    // were made from the same password.
    const user = (id: number, account: string, realname: string, level: string, extra: { email?: string; openid?: string } = {}) =>
      accounts.createUser({ id, account, passwordHash: hashes.pop()!, realname, level, ...extra })
    await user(USERS.demo, 'demo', '演示用户', '3D', { email: 'demo@example.com', openid: 'demo-openid' })
    await user(USERS.demo2, 'demo2', '第二演示', '1D', { email: 'demo2@example.com' })
    await user(USERS.lin, 'lin', '林棋手', '5D')
    await user(USERS.chen, 'chen', '陈棋手', '2D')

    // Without an owner the board is created but bound to nobody, as with the spare and unbound
    // boards. Owners must already have been created.
    const board = async (id: number, code: string, nickname: string, owner?: number) => {
      await accounts.createBoard({ id, code, nickname, level: '3D' })
      if (owner) await accounts.bind(id, owner)
    }
    await board(BOARDS.livingRoom, 'VB-0001', '客厅棋盘', USERS.demo)
    await board(BOARDS.study, 'VB-0002', '书房棋盘', USERS.demo)
    await board(BOARDS.demo2, 'VB-0003', '道场棋盘', USERS.demo2)
    await board(BOARDS.club, 'VB-0004', '棋社一号', USERS.lin)
    await board(BOARDS.spare, 'VB-0005', '备用棋盘')
    await board(BOARDS.matchTable, 'VB-0006', '比赛一台', USERS.chen)
    await board(BOARDS.unbound, 'VB-0007', '新棋盘')
    await board(BOARDS.matchTable2, 'VB-0008', '比赛二台', USERS.chen)

    // Games against people on the demo boards; the board's owner plays black in even games.
    const finished = (boardId: number, record: GameRecord, at: string, extra: FinishedExtra = {}) => {
      // The caller's take() runs before this body, so next is already one further: the first game
      // sees 1 and the board plays white, with 20 + 1 * 7 = 27 hits. The 13-line games take
      // nothing, so all three see 18 and the board plays black.
      const boardPlaysBlack = next % 2 === 0
      const robot = extra.kind === 'robot'
      // The board's side carries the board's id, not its owner's; the other side is a user id, or
      // 0 for the robot. The robot's name replaces the record's player on the side the board does
      // not play.
      return games.create({
        boardId,
        kind: extra.kind ?? 'pvp',
        gamename: extra.gamename ?? '',
        blackId: boardPlaysBlack ? boardId : robot ? 0 : USERS.lin,
        whiteId: boardPlaysBlack ? (robot ? 0 : USERS.lin) : boardId,
        blackName: robot && !boardPlaysBlack ? ROBOT : record.black || 'Black',
        whiteName: robot && boardPlaysBlack ? ROBOT : record.white || 'White',
        blackLevel: '5D',
        whiteLevel: '5D',
        size: record.size,
        allstep: record.moves,
        state: 1,
        result: record.result,
        ruler: RULER,
        matchId: extra.matchId ?? 0,
        hits: 20 + next * 7,
        createdAt: at,
      })
    }
    const gamenames = ['周末友谊赛【第1轮】', '', '【第1轮】', '社区联赛【第2轮】', '', '远程对弈']
    for (let i = 0; i < 12; i++) {
      // Games 4 and 9, counted from 0, get -1; the others get 0.
      const matchId = i % 5 === 4 ? -1 : 0
      await finished(BOARDS.livingRoom, take(), daysAgo(i + 1), { gamename: gamenames[i % gamenames.length], matchId })
    }
    // Three hours earlier than the games above of the same day, so the two series interleave by
    // time instead of sharing timestamps.
    for (let i = 0; i < 6; i++) await finished(BOARDS.livingRoom, take(), daysAgo(i + 1, 3), { kind: 'robot' })
    for (const [i, record] of thirteen.slice(0, 3).entries()) await finished(BOARDS.study, record, daysAgo(i + 2), { kind: 'robot' })
    for (let i = 0; i < 3; i++) await finished(BOARDS.study, take(), daysAgo(i + 4))
    for (let i = 0; i < 4; i++) await finished(BOARDS.demo2, take(), daysAgo(i + 1))
    for (let i = 0; i < 4; i++) await finished(BOARDS.club, take(), daysAgo(i + 2))

    // Own records: games sent to the board from SGF files.
    const own = (boardId: number, record: GameRecord, at: string) =>
      records.addOwn({
        board_id: boardId,
        board_size: record.size,
        black_name: record.black,
        white_name: record.white,
        result: record.result,
        steps: record.moves,
        added_at: at,
      })
    // The whole array is built before the first insert, so the four take() calls run in a row. The
    // index is the age in days: the 13-line record lands three days back.
    for (const [i, record] of [take(), take(), take(), thirteen[3], take()].entries()) await own(BOARDS.livingRoom, record, daysAgo(i))
    await own(BOARDS.demo2, take(), daysAgo(1))

    // The collection library: famous games anyone may collect.
    const titles = ['名局精选', '人机大战', '新年特别对局', '经典对局', '快棋名局', '大师对决', '网络名局', '研究棋谱']
    const library: number[] = []
    for (const [i, title] of titles.entries()) {
      const record = take()
      const id = await records.addLibraryGame({
        title,
        bname: record.black,
        wname: record.white,
        blevel: '9D',
        wlevel: '9D',
        gamedate: daysAgo(30 + i).slice(0, 10),
        result: record.result,
        steps: record.moves,
        sgf: record.sgf,
      })
      library.push(id)
    }
    for (const id of library.slice(0, 5)) await records.collect(BOARDS.livingRoom, id)
    // Overlaps the slice above at index 4, so one library game is collected by both boards.
    for (const id of library.slice(4, 7)) await records.collect(BOARDS.demo2, id)
    // A collected game of 13 lines: the study board's collection shows one that is not 19 x 19.
    const small = thirteen[0]
    const smallGame = await records.addLibraryGame({
      title: '十三路名局',
      bname: small.black || 'Black',
      wname: small.white || 'White',
      blevel: '5D',
      wlevel: '5D',
      gamedate: daysAgo(40).slice(0, 10),
      result: small.result,
      steps: small.moves,
      sgf: small.sgf,
    })
    await records.collect(BOARDS.study, smallGame)

    // Passing take along lets the match games continue from the same cursor.
    await seedMatches(tables, take)
    // Users and boards came with ids of their own: ids generated later must follow them.
    await tables.sql.followIds(['users', 'boards'])
  })
}

async function seedMatches(tables: Tables, take: () => GameRecord): Promise<void> {
  const { matches, games } = tables
  const base = {
    sort: 1,
    match_type: 3,
    timetype: 1,
    number_upper: 32,
    number_lower: 4,
    level_upper: 9,
    level_lower: 0,
    ruler: '0#0#0#60#30#3#0#',
    board_size: 19,
    adduser: USERS.lin,
    latetime: 15,
  }
  // UTC date only; unlike daysAgo, a positive offset lies in the future.
  const day = (offset: number) => new Date(Date.now() + offset * DAY).toISOString().slice(0, 10)
  const players = [
    { id: USERS.demo, name: '演示用户' },
    { id: USERS.lin, name: '林棋手' },
    { id: USERS.chen, name: '陈棋手' },
    { id: USERS.demo2, name: '第二演示' },
  ]
  const pairRound = async (matchId: number, round: number, live: boolean) => {
    // Indexes into players, two per table. Odd rounds pair 0-1 and 2-3, even rounds 0-2 and 1-3,
    // so round 3 repeats the pairs of round 1.
    const order = round % 2 === 0 ? [0, 2, 1, 3] : [0, 1, 2, 3]
    for (let table = 0; table < 2; table++) {
      const black = players[order[table * 2]]
      const white = players[order[table * 2 + 1]]
      const record = take()
      const boardId = table === 0 ? BOARDS.matchTable : BOARDS.matchTable2
      // A live round: the match table's game is kept moving by the demo loop, the other is paused.
      const gameId = await games.create({
        boardId,
        gamename: `城市联赛【第${round}轮】`,
        blackId: black.id,
        whiteId: white.id,
        blackName: black.name,
        whiteName: white.name,
        allstep: live ? record.moves.slice(0, 5 * 60) : record.moves,
        state: live ? (table === 0 ? 0 : 2) : 1,
        result: live ? '' : record.result,
        matchId,
        round,
        liveType: 4,
        createdAt: new Date(Date.now() - (3 - round) * DAY).toISOString(),
      })
      // Added after the game because it stores the game's id. The board codes must match those
      // given to the two match tables in seed.
      await matches.addPairing({
        match_id: matchId,
        round,
        tablenum: table + 1,
        black_user_id: black.id,
        white_user_id: white.id,
        black_name: black.name,
        white_name: white.name,
        game_id: gameId,
        status: live ? 0 : 1,
        board_code: table === 0 ? 'VB-0006' : 'VB-0008',
      })
    }
  }

  const open = await matches.create({
    ...base,
    name: '新春围棋公开赛',
    content: '面向所有棋友的公开赛，报名中。',
    startdate: day(10),
    enddate: day(12),
    max_round: 5,
    applystart: day(-5),
    applyend: day(8),
    status: 0,
    play_type: 1,
    round: 1,
    roundtimes: JSON.stringify([`${day(10)} 09:00`, `${day(10)} 14:00`]),
  })
  await matches.join(open, USERS.demo2)

  // The current round here is 2, in step with the calls below: round 1 finished, round 2 live,
  // round 3 not yet paired.
  const running = await matches.create({
    ...base,
    name: '城市围棋联赛',
    content: '三轮积分赛，每轮两台，线下编排。',
    startdate: day(-2),
    enddate: day(1),
    max_round: 3,
    applystart: day(-20),
    applyend: day(-3),
    status: 1,
    play_type: 2,
    round: 2,
    roundtimes: JSON.stringify([`${day(-2)} 09:00`, `${day(-1)} 09:00`, `${day(0)} 09:00`]),
  })
  for (const player of players) await matches.join(running, player.id)
  await pairRound(running, 1, false)
  await pairRound(running, 2, true)

  const done = await matches.create({
    ...base,
    name: '秋季棋社杯',
    content: '已结束的棋社杯，可回看全部对局。',
    startdate: day(-60),
    enddate: day(-58),
    max_round: 3,
    applystart: day(-80),
    applyend: day(-61),
    status: 2,
    play_type: 0,
    round: 3,
    roundtimes: '[]',
  })
  for (const player of players) await matches.join(done, player.id)
  // One round at a time, so the records are taken in round and table order.
  for (let round = 1; round <= 3; round++) await pairRound(done, round, false)
}
