// A pushed screen in the page address: its name, the arguments it was opened with and where the user is
// on it (a move, a tab), so a reload or a copied address opens it again as it was. The screen keys go
// beside the route's own query in the hash; the route with its own query is the stack's address.
import type { ScreenName } from '../../service/navigator.js'

/** Where the user is on a screen: small numbers only (a move, a tab). */
export type ScreenPlace = Readonly<Record<string, number>>

export interface ScreenAddress {
  readonly name: ScreenName
  readonly args?: unknown
  readonly place?: ScreenPlace
}

const SCREEN = 'screen'
const ARGS = 'args'
const PLACE = 'place'
const OWN_KEYS = [SCREEN, ARGS, PLACE]

function splitHash(href: string): { page: string; path: string; query: URLSearchParams } {
  const hashAt = href.indexOf('#')
  const page = hashAt < 0 ? href : href.slice(0, hashAt)
  const route = hashAt < 0 ? '/' : href.slice(hashAt + 1) || '/'
  const queryAt = route.indexOf('?')
  return {
    page,
    path: queryAt < 0 ? route : route.slice(0, queryAt),
    query: new URLSearchParams(queryAt < 0 ? '' : route.slice(queryAt + 1)),
  }
}

/** The route part ("/path?query") without the screen keys: what stays the same on every screen of a stack. */
export function stackRoute(route: string): string {
  const { path, query } = splitHash(`#${route}`)
  for (const key of OWN_KEYS) query.delete(key)
  const rest = query.toString()
  return rest ? `${path}?${rest}` : path
}

/** The route part of an address with the screen's keys in place of any earlier ones (none: the stack's root). */
export function routeWithScreen(route: string, screen: ScreenAddress | undefined): string {
  const { path, query } = splitHash(`#${stackRoute(route)}`)
  if (screen) {
    query.set(SCREEN, screen.name)
    if (screen.args !== undefined) query.set(ARGS, JSON.stringify(screen.args))
    if (screen.place && Object.keys(screen.place).length > 0) query.set(PLACE, JSON.stringify(screen.place))
  }
  const text = query.toString()
  return text ? `${path}?${text}` : path
}

/** The whole address (page and hash) for a screen over the stack at `href`. */
export function hrefWithScreen(href: string, screen: ScreenAddress | undefined): string {
  const { page, path, query } = splitHash(href)
  const rest = query.toString()
  return `${page}#${routeWithScreen(rest ? `${path}?${rest}` : path, screen)}`
}

function parsed(text: string | null): unknown {
  if (text === null) return undefined
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null // malformed: not the same as absent
  }
}

function placeOf(value: unknown): ScreenPlace | undefined {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return undefined
  const entries = Object.entries(value).filter((e): e is [string, number] => Number.isFinite(e[1]))
  return entries.length > 0 ? Object.fromEntries(entries) : undefined
}

/**
 * The screen an address names; undefined when it names none, or one `known` refuses, or its arguments
 * are not readable (a copied address cut short). Arguments are checked by the screen that reads them.
 */
export function screenOfHref(href: string, known: (name: string) => name is ScreenName): ScreenAddress | undefined {
  const { query } = splitHash(href)
  const name = query.get(SCREEN)
  if (name === null || !known(name)) return undefined
  const args = parsed(query.get(ARGS))
  if (args === null) return undefined
  const place = placeOf(parsed(query.get(PLACE)))
  return { name, ...(args === undefined ? {} : { args }), ...(place ? { place } : {}) }
}

/** A path of screens as kept in a history entry; anything else (an older build's entry) counts as none. */
export function screenPathOf(value: unknown, known: (name: string) => name is ScreenName): ScreenAddress[] | undefined {
  if (!Array.isArray(value)) return undefined
  const path: ScreenAddress[] = []
  for (const item of value) {
    if (!item || typeof item !== 'object') return undefined
    const { name, args, place } = item as Partial<ScreenAddress>
    if (typeof name !== 'string' || !known(name)) return undefined
    const where = placeOf(place)
    path.push({ name, ...(args === undefined ? {} : { args }), ...(where ? { place: where } : {}) })
  }
  return path
}
