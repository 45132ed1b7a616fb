/*
 * Checks how readConfig turns the role and public port settings into a configuration or refuses
 * them; each case hands in its own environment object, and no services are started.
 */
import { describe, expect, it } from 'vitest'
import { readConfig } from '../src/config.js'

/**
 * Needed wherever only some roles are named, since that is refused without a cluster. The row with
 * the unknown role includes it too, so that the role name is what fails.
 */
const CLUSTER = { VELMORA_CLUSTER: 'postgres://u@db:5432/velmora,redis://cache:6379' }

describe('the roles and public ports settings', () => {
  it.each([
    ['unset: every role', {}, ['app', 'socket', 'analysis', 'worker']],
    ['empty: every role', { VELMORA_ROLES: '' }, ['app', 'socket', 'analysis', 'worker']],
    ['some, spaced', { ...CLUSTER, VELMORA_ROLES: 'socket, analysis' }, ['socket', 'analysis']],
  ])('reads %s', (_name, env, roles) => {
    const config = readConfig([], env)
    // readConfig can also return 'help'; the comparison then yields false, which fails the test
    // and also narrows the type for roles.
    expect(config !== 'help' && [...config.roles!]).toEqual(roles)
  })

  it.each([
    [
      'a role that does not exist',
      { ...CLUSTER, VELMORA_ROLES: 'app,relay' },
      /VELMORA_ROLES takes app, socket, analysis, worker.*"relay"/,
    ],
    // Embedded, another process would see neither the data nor the live events.
    ['some roles without the cluster setting', { VELMORA_ROLES: 'socket' }, /VELMORA_ROLES other than all needs VELMORA_CLUSTER/],
    ['a public port that is none', { VELMORA_PUBLIC_RELAY_PORT: 'x' }, /VELMORA_PUBLIC_RELAY_PORT must be a port number/],
    ['a public port of 0', { VELMORA_PUBLIC_ANALYSIS_PORT: '0' }, /VELMORA_PUBLIC_ANALYSIS_PORT must be a port number from 1/],
  ])('refuses %s', (_name, env, message) => {
    expect(() => readConfig([], env)).toThrow(message)
  })

  it('reads the ports the balancers listen on', () => {
    const env = { VELMORA_PUBLIC_PORT: '80', VELMORA_PUBLIC_RELAY_PORT: '8443', VELMORA_PUBLIC_ANALYSIS_PORT: '8444' }
    expect(readConfig([], env)).toMatchObject({ publicPorts: { app: 80, relay: 8443, analysis: 8444 } })
  })
})
