import type { Server } from 'node:http'
import { setImmediate } from 'node:timers/promises'
import { BodyTooLarge, ClientAborted, readBody } from '../http/body.js'
import { clientKey } from '../http/client-key.js'
import { parseEnvelope } from '../http/envelope.js'
import { type HttpLimits, limitedServer } from '../http/limited-server.js'
import { languageOf, messageText } from '../http/messages.js'
import { type OriginPolicy, allowOrigin, judgeOrigin, varyByOrigin } from '../http/origins.js'
import { Refusal } from '../http/refusal.js'
import { sendJson, sendReply, sendText } from '../http/respond.js'
import { DEFAULT_LIMITS, type Limits } from '../limits.js'
import type { Logger } from '../log.js'
import { parseMoves } from '../moves.js'
import { DEFAULT_KOMI, estimate } from './estimate.js'
import type { EnginePool } from './engine/engine-pool.js'
import { estimateWithEngine } from './engine/combine.js'
import { FairQueue, QueueFull, WorkDropped } from './fair-queue.js'
import type { PlayoutPool } from './pool.js'

export interface AnalysisOptions {
  log: Logger
  /** Threads that each run whole estimates, so several users do not wait on one another; without them the estimate runs on the server's own thread. */
  pool?: PlayoutPool
  /** A GTP engine whose reading wins over the built-in estimate where it has one. */
  engine?: EnginePool
  playouts?: number
  komi?: number
  /** The web edition's port: its pages call from there. */
  origins: OriginPolicy
  limits?: HttpLimits & Pick<Limits, 'analysisQueue' | 'analysisQueuePerAddress'>
}

const INFO = /^(\d{1,2})#((?:[+-]\d{4})*)#(\d{1,4})$/

/** "SIZE#MOVES#21" read strictly: a wrong size or a point off the board is refused, not guessed at. */
export function parseSituation(info: string): { size: number; moves: ReturnType<typeof parseMoves> } {
  const match = INFO.exec(info)
  if (!match) throw new Refusal('situation-format')
  const size = Number(match[1])
  if (size < 2 || size > 19) throw new Refusal('situation-size')
  const moves = parseMoves(match[2])
  if (moves.length > 1000) throw new Refusal('situation-moves')
  moves.forEach((move, index) => {
    const pass = move.x === 0 && move.y === 0
    if (!pass && (move.x < 1 || move.y < 1 || move.x > size || move.y > size)) {
      throw new Refusal('situation-off-board', { n: index + 1, size })
    }
  })
  return { size, moves }
}

/** The analysis service: POST /genmoves with operation 010113; pages of the web edition may call it. */
export function createAnalysisServer(options: AnalysisOptions): Server {
  const limits = options.limits ?? DEFAULT_LIMITS
  const { pool } = options
  // One estimate at a time per thread: the rest wait here, where the clients take turns.
  const queue = new FairQueue({ slots: pool?.threads ?? 1, capacity: limits.analysisQueue, perClient: limits.analysisQueuePerAddress })
  return limitedServer((request, response) => {
    const path = (request.url ?? '/').split('?')[0]
    const language = languageOf(request.headers['accept-language'])
    varyByOrigin(response)
    const origin = judgeOrigin(request, options.origins)
    if (origin === 'refused') return sendJson(response, 403, { error: 1, msg: messageText('origin-refused', language) })
    if (origin === 'allowed') allowOrigin(request, response)
    if (request.method === 'OPTIONS') {
      response.writeHead(204)
      response.end()
      return
    }
    if (path !== '/genmoves') return sendText(response, 404, 'not found')
    if (request.method !== 'POST') return sendText(response, 405, 'POST only', { allow: 'POST, OPTIONS' })
    readBody(request, 64 * 1024)
      .then(async (body) => {
        const envelope = parseEnvelope(body)
        if (envelope.code !== '010113') throw new Refusal('unknown-operation', { code: envelope.code.slice(0, 12) })
        const { size, moves } = parseSituation(envelope.info)
        const settings = { playouts: options.playouts, komi: options.komi }
        const gone = new AbortController()
        response.once('close', () => gone.abort())
        const builtIn = async () => {
          if (pool) return pool.estimate(size, moves, settings)
          // Lets the replies and hang-ups of the estimate before this one through first.
          await setImmediate()
          return estimate(size, moves, settings)
        }
        const { engine } = options
        const queued = Date.now()
        let started = queued
        const { playouts, ...result } = await queue.run(
          clientKey(request.socket.remoteAddress ?? '-'),
          async () => {
            started = Date.now()
            return engine ? estimateWithEngine(engine, options.log, size, moves, options.komi ?? DEFAULT_KOMI, builtIn) : builtIn()
          },
          gone.signal,
        )
        options.log(
          `[analysis] ${size}x${size} ${moves.length} moves ${playouts} playouts ${Date.now() - started}ms after ${started - queued}ms waiting`,
        )
        sendReply(response, { error: 0, msg: 'ok', data: JSON.stringify(result) })
      })
      .catch((error: unknown) => {
        if (error instanceof ClientAborted || error instanceof WorkDropped) {
          options.log(`[analysis] ${error.message}`, 'debug')
          return response.destroy()
        }
        if (error instanceof QueueFull) return sendReply(response, { error: 1, msg: messageText('analysis-busy', language) })
        if (error instanceof BodyTooLarge) {
          return sendJson(response, 413, { error: 1, msg: messageText('body-too-large', language, { limit: error.limit }) })
        }
        if (error instanceof Refusal) return sendReply(response, { error: 1, msg: error.text(language) })
        options.log(`[analysis] failed: ${error instanceof Error ? error.message : String(error)}`, 'error')
        sendJson(response, 500, { error: 1, msg: messageText('internal-error', language) })
      })
  }, limits)
}
