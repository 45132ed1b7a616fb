/*
 * Merges the tables of all areas into one, keyed by operation code; if two areas held the same
 * code, the one spread later would win.
 */
import { accountOperations } from './account.js'
import { boardOperations } from './boards.js'
import { gameOperations } from './games.js'
import { matchOperations } from './matches.js'
import { recordOperations } from './records.js'
import type { OperationTable } from './types.js'
import { updateOperations } from './update.js'

export const operations: OperationTable = {
  ...accountOperations,
  ...boardOperations,
  ...gameOperations,
  ...recordOperations,
  ...matchOperations,
  ...updateOperations,
}

export type { Operation, OperationContext, UpdateInfo } from './types.js'
