// The live link's frames as both ends speak them: the kind in the header's method word, and what
// the pack of each kind the services push to a game's room holds. Framework-free: the reference
// services build their frames from it too.

/** Kinds of the live link's frames. */
export const Kind = { heartbeat: 0, enter: 1, move: 3, resign: 4, takeBackTwo: 6, takeBack: 65, room: 103 } as const

/** The packs pushed to a game's room, by kind; every field a decimal text, as the server writes them. */
export interface RoomPacks {
  /** The board's id, the number of the move and its token ("+1616"). */
  [Kind.move]: { id: string; f_num: string; f_position: string }
  /** The user id of the side that resigned. */
  [Kind.resign]: { yhnm: string }
  /** Two moves taken back, one of each side. */
  [Kind.takeBackTwo]: { id: string }
  [Kind.takeBack]: { id: string; backNum: string }
}

export type RoomKind = keyof RoomPacks

/** The kinds a room hears, for readers that must refuse any other. */
export const ROOM_KINDS: ReadonlySet<number> = new Set<RoomKind>([Kind.move, Kind.resign, Kind.takeBackTwo, Kind.takeBack])

/** One event of a game's room: its kind with the pack of that kind. */
export type RoomEvent = { [K in RoomKind]: { gameId: number; kind: K; pack: RoomPacks[K] } }[RoomKind]

/** The answer to entering: the user's id, or a refusal without one (so the app joins no room). */
export type EnterAnswer = { id: string } | { error: '1'; msg: string }
