// What tests, benchmarks and browser tests start the services and their database servers with.
export * from './gnugo.js'
export * from './haproxy.js'
export * from './instance-process.js'
export * from './servers.js'
export * from './services.js'
export type { RunningRoles, RunningServices, ServicesOptions } from '../index.js'
