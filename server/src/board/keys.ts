import { createHmac, randomBytes } from 'node:crypto'
import { isIP } from 'node:net'

/** The documented secret of a developer's machine; never used on an address others can reach. */
export const DEFAULT_BOARD_KEY = 'velmora-demo-board-key'

/**
 * A board's own key, drawn from the maker's secret and the board id: a key read off one board opens
 * no other, while the simulator, given the secret, finds the key of the board it plays.
 */
export function boardKeyOf(secret: string, boardId: number): string {
  return createHmac('sha256', secret).update(`board:${boardId}`).digest('base64url')
}

export function isLoopback(host: string): boolean {
  if (host === 'localhost' || host === '::1') return true
  return isIP(host) === 4 && host.startsWith('127.')
}

/**
 * The configured secret; without one, the documented default on loopback only. Anywhere else a fresh
 * random secret is drawn, to be printed once at start.
 */
export function boardSecret(configured: string | undefined, host: string): { secret: string; generated: boolean } {
  if (configured) return { secret: configured, generated: false }
  if (isLoopback(host)) return { secret: DEFAULT_BOARD_KEY, generated: false }
  return { secret: randomBytes(24).toString('base64url'), generated: true }
}
