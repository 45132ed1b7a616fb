// The reference services as an outage takes them (stopped, then started again on the same ports over the
// same data), on a database of their own in the project run against database servers.
import { type StartOptions, type StoppableServices as Stoppable, stoppableServices as stoppable } from '@velmora/server/testing'
import { startTestServices, type TestServices } from '../../../server/test/support.js'

export type StoppableServices = Stoppable<TestServices>

export function stoppableServices(options: StartOptions = {}): Promise<StoppableServices> {
  return stoppable(startTestServices, options)
}
