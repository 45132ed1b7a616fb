// Shared game links come from outside: their numbers are read strictly. No imports, so the router
// can read them without loading the game screens.
import type { ScreenArgs } from '../../service/navigator.js'

/** A game id or type from outside: 1 to 12 digits, nothing else. */
export function linkNumber(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,12}$/.test(text) ? Number(text) : undefined
}

/**
 * "/live_detail?gameId=…&type=…[&move=…][&isLand=true]"; a link that names no usable game gives
 * undefined. A move that is no number is left out: the game still opens, at its latest move.
 */
export function liveLinkArgs(query: Readonly<Record<string, string>>): ScreenArgs['live_detail_web'] {
  const gameId = linkNumber(query.gameId)
  const type = linkNumber(query.type)
  if (gameId === undefined || type === undefined) return undefined
  const move = linkNumber(query.move)
  return { gameId, type, ...(move === undefined ? {} : { move }), isLand: query.isLand === undefined ? undefined : query.isLand === 'true' }
}
