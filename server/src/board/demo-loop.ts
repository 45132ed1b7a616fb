import type { Store } from '../db/store.js'
import type { LiveHub } from '../live/hub.js'
import type { Logger } from '../log.js'
import type { GameRecord } from '../seed/library.js'
import { LocalBoardLink } from './link.js'
import { type PlayOptions, playRecord, wait } from './simulator.js'

export interface DemoLoopOptions {
  store: Store
  hub: LiveHub
  log: Logger
  boards: readonly number[]
  records: readonly GameRecord[]
  paceMs: number
}

/** Each board plays its own way, so every live event kind shows up in the demo. */
const STYLES: readonly Pick<PlayOptions, 'resign' | 'takeBack'>[] = [
  { takeBack: { afterMove: 30, count: 2 } },
  { resign: { afterMove: 120, color: 'W' } },
  { takeBack: { afterMove: 90, count: 3 } },
]

/**
 * Keeps a few games live for as long as the services run: on one instance of those sharing the
 * data, another taking over when it dies. Returns the stop function.
 */
export function startDemoLoop(options: DemoLoopOptions): () => Promise<void> {
  return options.store.lead(
    'demo-loop',
    async (signal) => {
      await Promise.allSettled(options.boards.map((boardId, index) => runBoard(options, boardId, index, signal)))
    },
    (error) => options.log(`[demo] ${error instanceof Error ? error.message : String(error)}`),
  )
}

async function runBoard(options: DemoLoopOptions, boardId: number, index: number, signal: AbortSignal): Promise<void> {
  const { store, hub, records } = options
  const link = new LocalBoardLink(hub, boardId)
  let next = index * 7
  let ownRow: number | undefined
  while (!signal.aborted) {
    try {
      const live = await store.games.liveOnBoard(boardId)
      // A restarted server picks its game up where it was.
      const resumed =
        live && live.allstep !== '' ? records.find((r) => r.size === live.size && r.moves.startsWith(live.allstep)) : undefined
      const record = resumed ?? records[next++ % records.length]
      if (live && (resumed || live.allstep === '')) {
        // Either our own game, or one created from the app and not yet played: the board takes it on.
        ownRow = live.id
      } else if (live) {
        // Someone else is playing on this board (the simulator, say): leave their game alone.
        await wait(options.paceMs * 5, signal)
        continue
      } else if (ownRow !== undefined) {
        // The board's game row is played again rather than piling up copies of the demo records.
        await hub.restart(ownRow, { blackName: record.black, whiteName: record.white, size: record.size })
      } else {
        const gamename = `${(await store.accounts.boardById(boardId))?.nickname ?? ''}直播`
        ownRow = (await link.start({ black: record.black, white: record.white, size: record.size, gamename })).gameId
      }
      link.gameId = ownRow
      await playRecord(link, record, {
        paceMs: options.paceMs,
        from: resumed ? live!.allstep.length / 5 : 0,
        ...STYLES[index % STYLES.length],
        signal,
      })
      await wait(options.paceMs * 5, signal)
    } catch (error) {
      if (signal.aborted) return
      options.log(`[demo] board ${boardId}: ${error instanceof Error ? error.message : String(error)}`)
      await wait(options.paceMs * 5, signal).catch(() => {})
    }
  }
}
