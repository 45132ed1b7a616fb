// Clients that ask the analysis service without pause, each from a loopback address of its own and a few
// requests at a time, as a whole-game graph does. Run as a script (forked by the analysis load
// benchmark), so that their loops do not share the event loop of the service measured.
import { fileURLToPath } from 'node:url'
import { clientAgent, post } from './loopback.js'

export type ToBusyClients = { type: 'start'; url: string; body: string; clients: number; inFlight: number } | { type: 'stop' }

/** At the stop: estimates answered, and "busy" answers, over all the clients. */
export type FromBusyClients = { type: 'stopped'; answered: number; busy: number }

function child(): void {
  let stopping = false
  const tally = { answered: 0, busy: 0 }
  let running: Promise<unknown> = Promise.resolve()
  process.on('message', (message: ToBusyClients) => {
    if (message.type === 'stop') {
      stopping = true
      void running.then(() => process.send?.({ type: 'stopped', ...tally } satisfies FromBusyClients, () => process.exit(0)))
      return
    }
    const { url, body, clients, inFlight } = message
    const client = async (index: number) => {
      const agent = clientAgent(`127.0.1.${index + 1}`)
      const loop = async () => {
        while (!stopping) {
          const answer = await post(url, body, agent).catch(() => undefined)
          if (answer && JSON.parse(answer.text).error === 0) tally.answered++
          else tally.busy++
        }
      }
      await Promise.all(Array.from({ length: inFlight }, loop))
      agent.destroy()
    }
    running = Promise.all(Array.from({ length: clients }, (_, index) => client(index)))
  })
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) child()
