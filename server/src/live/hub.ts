import { Kind, type RoomEvent } from '@velmora/app/protocol'
import { Board, showSteps } from '@velmora/tile'
import type { GameRow, NewGame } from '../db/games.js'
import type { Store } from '../db/store.js'
import { parseMoves } from '../moves.js'
import type { LiveBus } from './bus/bus.js'

/** An event of a live game, pushed to its room with the pack fields as decimal texts. */
export type LiveEvent = RoomEvent & {
  /** Moves on the record after the event: with the kind, what tells a resent event from the next one. */
  num: number
}

export type GameOptions = Omit<NewGame, 'boardId'>

/** 400 a malformed report, 404 no such board, 409 no game under way, 422 a move the rules refuse. */
export class BoardError extends Error {
  constructor(
    message: string,
    readonly status: 400 | 404 | 409 | 422 = 409,
  ) {
    super(message)
    this.name = 'BoardError'
  }
}

/** The game's moves changed between reading and writing them (another instance wrote first). */
export class ConflictError extends BoardError {
  constructor(message: string) {
    super(message, 409)
    this.name = 'ConflictError'
  }
}

/**
 * What boards report arrives here: moves are checked against the rules, stored, and announced to
 * whoever listens (the socket server's rooms).
 */
/** A position worked out from the moves it was built from. */
interface Position {
  allstep: string
  board: Board
}

export class LiveHub {
  /**
   * Positions of live games, used only while the stored moves are the very ones they were built
   * from: another instance may have taken back and played meanwhile, leaving as many moves.
   */
  private readonly positions = new Map<number, Position>()

  constructor(
    private readonly store: Store,
    /** Where its events go: every socket server of the instances sharing the data listens there. */
    private readonly bus: LiveBus,
  ) {}

  /** A new game on a board ends the one it was playing; the old record stays in the history. */
  async createGame(boardId: number, options: GameOptions): Promise<number> {
    const current = await this.store.games.liveOnBoard(boardId)
    if (current) await this.finish(current, current.result)
    return this.store.games.create({ ...options, boardId, state: 0 })
  }

  /** The board starts playing: an unplayed game created from the app is taken over as it is. */
  async startGame(boardId: number, options: GameOptions): Promise<number> {
    await this.requireBoard(boardId)
    const current = await this.store.games.liveOnBoard(boardId)
    if (current && current.allstep === '') return current.id
    return this.createGame(boardId, options)
  }

  /** Plays a game row again from the start; watchers see the restart as a gap and reload. */
  async restart(gameId: number, players: { blackName: string; whiteName: string; size: number }): Promise<void> {
    await this.store.games.restart(gameId, players)
    this.positions.delete(gameId)
  }

  async requireBoard(boardId: number): Promise<void> {
    if (!(await this.store.accounts.boardById(boardId))) throw new BoardError(`no board ${boardId}`, 404)
  }

  async currentGame(boardId: number): Promise<GameRow> {
    // A board with a game under way exists: only without one is the board itself looked up.
    const game = await this.store.games.liveOnBoard(boardId)
    if (game) return game
    await this.requireBoard(boardId)
    throw new BoardError(`board ${boardId} has no game under way`)
  }

  /** Plays one move token ("+1616", or "+0000" to pass) if the rules allow it. */
  async play(boardId: number, token: string, expectedGameId?: number): Promise<{ gameId: number; num: number }> {
    const game = await this.currentGame(boardId)
    if (expectedGameId !== undefined && game.id !== expectedGameId) {
      throw new BoardError(`board ${boardId} now plays game ${game.id}, not ${expectedGameId}`)
    }
    if (!/^[+-]\d{4}$/.test(token)) throw new BoardError(`bad move ${token}`, 400)
    // The last move reported again: stored, but the board was not told so (its event may not have reached
    // the bus). It is published again, never played twice; a side never passes twice in a row.
    if (game.allstep.endsWith(token)) return this.emitMove(boardId, game.id, game.allstep)
    const [move] = parseMoves(token)
    const board = this.takePosition(game)
    // The side comes from the token, as on replay: handicap stones arrive as black moves in a row.
    board.setCurBW(move.color)
    if (!board.put(move.x, move.y, { noticeFront: false })) throw new BoardError(`move ${token} is not legal here`, 422)
    const allstep = game.allstep + token
    await this.replaceSteps(game, allstep)
    this.positions.set(game.id, { allstep, board })
    return this.emitMove(boardId, game.id, allstep)
  }

  /**
   * Takes back the last `count` moves. A board that says how many moves it has `left` afterwards may
   * report the take-back again when its answer was lost: once the record holds that many, the take-back
   * is published again instead of taking back more.
   */
  async takeBack(boardId: number, count: number, left?: number): Promise<{ gameId: number; num: number }> {
    const game = await this.currentGame(boardId)
    const moves = game.allstep.length / 5
    if (!Number.isInteger(count) || count < 1) throw new BoardError(`cannot take back ${count} moves`, 400)
    if (left === moves) return this.emitTakeBack(game.id, count, moves)
    if (count > moves) throw new BoardError(`cannot take back ${count} of ${moves} moves`, 400)
    if (left !== undefined && left !== moves - count) {
      throw new ConflictError(`game ${game.id} holds ${moves} moves: taking back ${count} leaves ${moves - count}, not ${left}`)
    }
    const allstep = game.allstep.slice(0, (moves - count) * 5)
    this.positions.delete(game.id)
    await this.replaceSteps(game, allstep)
    return this.emitTakeBack(game.id, count, moves - count)
  }

  async resign(boardId: number, color: 1 | 2): Promise<{ gameId: number; result: string }> {
    const result = color === 1 ? 'W+R' : 'B+R'
    const live = await this.store.games.liveOnBoard(boardId)
    // A resignation reported again finds its game ended by it: its event is published again.
    const game = live ?? (await this.resignedGame(boardId, result))
    if (live) await this.finish(game, result)
    const loser = color === 1 ? game.black_id : game.white_id
    await this.emit({ gameId: game.id, kind: Kind.resign, num: game.allstep.length / 5, pack: { yhnm: String(loser) } })
    return { gameId: game.id, result }
  }

  async end(boardId: number, result: string): Promise<{ gameId: number; result: string }> {
    const game = await this.currentGame(boardId)
    await this.finish(game, result)
    return { gameId: game.id, result }
  }

  /** Writes the new moves over exactly those read; a writer that lost the race is told so. */
  private async replaceSteps(game: GameRow, allstep: string): Promise<void> {
    if (!(await this.store.games.replaceSteps(game.id, game.allstep, allstep))) {
      throw new ConflictError(`game ${game.id} changed meanwhile; report again`)
    }
  }

  private async finish(game: GameRow, result: string): Promise<void> {
    await this.store.games.finish(game.id, result)
    this.positions.delete(game.id)
  }

  /** The position of the moves read, out of the cache until the move played on it is stored. */
  private takePosition(game: GameRow): Board {
    const cached = this.positions.get(game.id)
    this.positions.delete(game.id)
    if (cached?.allstep === game.allstep) return cached.board
    const board = new Board(game.size)
    showSteps(board, game.allstep)
    return board
  }

  /** The move ending `allstep`, numbered. */
  private async emitMove(boardId: number, gameId: number, allstep: string): Promise<{ gameId: number; num: number }> {
    const num = allstep.length / 5
    await this.emit({ gameId, kind: Kind.move, num, pack: { id: String(boardId), f_num: String(num), f_position: allstep.slice(-5) } })
    return { gameId, num }
  }

  private async emitTakeBack(gameId: number, count: number, num: number): Promise<{ gameId: number; num: number }> {
    // Two moves (one each) is the common case and has a kind of its own.
    if (count === 2) await this.emit({ gameId, kind: Kind.takeBackTwo, num, pack: { id: String(gameId) } })
    else await this.emit({ gameId, kind: Kind.takeBack, num, pack: { id: String(gameId), backNum: String(count) } })
    return { gameId, num }
  }

  /** The board's last game, when that resignation ended it; else the refusal of a board without a game. */
  private async resignedGame(boardId: number, result: string): Promise<GameRow> {
    const last = await this.store.games.lastOnBoard(boardId)
    if (last && last.state === 1 && last.result === result) return last
    return this.currentGame(boardId)
  }

  /** The board is answered once its event is on the bus, so its next report is published after it. */
  private emit(event: LiveEvent): Promise<void> {
    return this.bus.publish(event)
  }
}
