/**
 * What one machine runs: the application server (with the board interface and the demo games), the
 * live socket server with its relay, the analysis service, and the threads its estimates run on.
 */
export type Role = 'app' | 'socket' | 'analysis' | 'worker'

export const ALL_ROLES: ReadonlySet<Role> = new Set(['app', 'socket', 'analysis', 'worker'])

export class RolesError extends Error {}

/** "app,socket" and the like; unset or empty, every role. */
export function parseRoles(value: string | undefined): ReadonlySet<Role> {
  const names = (value ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '')
  if (names.length === 0) return ALL_ROLES
  for (const name of names) {
    if (!ALL_ROLES.has(name as Role)) {
      throw new RolesError(`VELMORA_ROLES takes ${[...ALL_ROLES].join(', ')} (comma-separated); "${name}" is none of them`)
    }
  }
  return new Set(names as Role[])
}
