/*
 * Answers the three read requests about matches: the list, one match, and the pairings of a round.
 * Rows come from context.store.matches and are reshaped by matchInfo or matchGame before they are
 * sent.
 */
import { Op } from '@velmora/app/protocol'
import { Refusal } from '../refusal.js'
import { int, page } from '../payload.js'
import { matchGame, matchInfo } from '../wire.js'
import { asText, type OperationTable } from './types.js'

export const matchOperations: OperationTable = {
  [Op.matchList]: {
    channel: 'get',
    async run(context) {
      const payload = context.payload()
      // A request without state or userid is not refused: it asks for state 1 and user 0.
      const rows = await context.store.matches.list(int(payload, 'state', 1), int(payload, 'userid', 0), page(payload))
      return asText(rows.map(matchInfo))
    },
  },
  [Op.matchDetail]: {
    channel: 'get',
    async run(context) {
      const payload = context.payload()
      const id = int(payload, 'matchid')
      const match = await context.store.matches.byId(id, int(payload, 'userid', 0))
      if (!match) throw new Refusal('no-match', { id })
      return matchInfo(match)
    },
  },
  [Op.matchGames]: {
    channel: 'get',
    async run(context) {
      const payload = context.payload()
      // The match id is required, while a missing round means round 1.
      const rows = await context.store.matches.pairings(int(payload, 'matchid'), int(payload, 'round', 1), page(payload))
      return asText(rows.map(matchGame))
    },
  },
}
