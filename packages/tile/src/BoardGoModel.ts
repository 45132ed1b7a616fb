/** Who moves next after a move. */
export const BoardGoModel = {
  BLACK_AND_WHITE: 'BLACK_AND_WHITE',
  BLACK_ALL: 'BLACK_ALL',
  WHITE_ALL: 'WHITE_ALL',
} as const

export type BoardGoModel = (typeof BoardGoModel)[keyof typeof BoardGoModel]
