import { BoardError, type LiveHub } from '../live/hub.js'

/** The rules do not allow the move; the board goes on with the next one. */
export class MoveRefused extends Error {}

export interface StartGame {
  black: string
  white: string
  size: number
  gamename?: string
}

/** What a smart board tells the server about the game on it. */
export interface BoardLink {
  start(game: StartGame): Promise<{ gameId: number }>
  move(token: string): Promise<{ gameId: number; num: number }>
  /** `left`: the moves the board holds afterwards, so that a take-back reported again is not done twice. */
  takeBack(count: number, left?: number): Promise<{ gameId: number; num: number }>
  resign(color: 'B' | 'W'): Promise<{ gameId: number; result: string }>
  end(result: string): Promise<{ gameId: number; result: string }>
}

class HttpRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Another writer stored a move first; reporting again plays on the newer record. */
    readonly conflict: boolean,
  ) {
    super(message)
  }
}

/** Reports of a board kept losing to other writers this many times are given up. */
const CONFLICT_TRIES = 5

/** A board reporting over the board interface of the application server. */
export class HttpBoardLink implements BoardLink {
  constructor(private readonly options: { baseUrl: string; boardId: number; boardKey: string }) {}

  start(game: StartGame) {
    return this.call<{ gameId: number }>('start', { ...game })
  }
  move(token: string) {
    return this.call<{ gameId: number; num: number }>('move', { move: token }).catch((error: unknown) => {
      throw error instanceof HttpRefusal && error.status === 422 ? new MoveRefused(error.message) : error
    })
  }
  takeBack(count: number, left?: number) {
    return this.call<{ gameId: number; num: number }>('takeback', { count, left })
  }
  resign(color: 'B' | 'W') {
    return this.call<{ gameId: number; result: string }>('resign', { color })
  }
  end(result: string) {
    return this.call<{ gameId: number; result: string }>('end', { result })
  }

  private async send<T>(action: string, body: Record<string, unknown>): Promise<T> {
    const url = `${this.options.baseUrl}/board/v1/${this.options.boardId}/${action}`
    const response = await fetch(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.options.boardKey}` },
      body: JSON.stringify(body),
    })
    const reply = (await response.json().catch(() => ({}))) as Record<string, unknown>
    if (!response.ok) {
      throw new HttpRefusal(
        response.status,
        `board ${action} refused (${response.status}): ${String(reply.error ?? '')}`,
        reply.conflict === true,
      )
    }
    return reply as T
  }

  /** Each report is its own request; one that lost a race to another writer is sent again. */
  private async call<T>(action: string, body: Record<string, unknown>): Promise<T> {
    for (let attempt = 1; ; attempt++) {
      try {
        return await this.send<T>(action, body)
      } catch (error) {
        if (!(error instanceof HttpRefusal && error.conflict) || attempt >= CONFLICT_TRIES) throw error
      }
    }
  }
}

/** A board inside the server process (the looping demo games). */
export class LocalBoardLink implements BoardLink {
  /** Moves go only into this game: a game started meanwhile from the app is not written into. */
  gameId?: number

  constructor(
    private readonly hub: LiveHub,
    private readonly boardId: number,
  ) {}

  async start(game: StartGame) {
    const gameId = await this.hub.startGame(this.boardId, {
      blackName: game.black,
      whiteName: game.white,
      size: game.size,
      gamename: game.gamename,
      blackId: this.boardId,
    })
    this.gameId = gameId
    return { gameId }
  }
  async move(token: string) {
    try {
      return await this.hub.play(this.boardId, token, this.gameId)
    } catch (error) {
      throw error instanceof BoardError && error.status === 422 ? new MoveRefused(error.message) : error
    }
  }
  async takeBack(count: number, left?: number) {
    return this.hub.takeBack(this.boardId, count, left)
  }
  async resign(color: 'B' | 'W') {
    return this.hub.resign(this.boardId, color === 'B' ? 1 : 2)
  }
  async end(result: string) {
    return this.hub.end(this.boardId, result)
  }
}
