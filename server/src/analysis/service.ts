/*
 * Answers HTTP requests for an estimate of a board position. A POST body is parsed into an
 * envelope, its info string into a size and moves, and the estimate then runs in a queue where
 * clients take turns. The queue and the estimator are made once per server and shared by its
 * requests. Anything that goes wrong after the body starts being read travels as a rejection to
 * the last catch, which picks the reply or drops the connection.
 */
import type { Server } from 'node:http'
import { Op } from '@velmora/app/protocol'
import { BodyTooLarge, ClientAborted, readBody } from '../http/body.js'
import { clientKey } from '../http/client-key.js'
import { parseEnvelope } from '../http/envelope.js'
import { type HttpLimits, limitedServer } from '../http/limited-server.js'
import { languageOf, messageText } from '../http/messages.js'
import { type OriginPolicy, allowOrigin, judgeOrigin, varyByOrigin } from '../http/origins.js'
import { Refusal } from '../http/refusal.js'
import { sendJson, sendReply, sendText } from '../http/respond.js'
import { DEFAULT_LIMITS, type Limits } from '../limits.js'
import { parseMoves } from '../moves.js'
import { FairQueue, QueueFull, WorkDropped } from './fair-queue.js'
import { type Estimator, type LocalEstimatorOptions, localEstimator } from './local-estimator.js'

export interface AnalysisOptions extends LocalEstimatorOptions {
  /** Estimates made elsewhere (the workers of a cluster) instead of on this machine. */
  remote?: { estimate: Estimator; inFlight: number; answerWithinMs: number }
  /** The web edition's port: its pages call from there. */
  origins: OriginPolicy
  /**
   * Taken as a whole or not at all: when given, nothing is filled in from DEFAULT_LIMITS.
   */
  limits?: HttpLimits & Pick<Limits, 'analysisQueue' | 'analysisQueuePerAddress'>
}

/**
 * Each move is a sign and four digits, five characters in all, and there may be none: "19##1"
 * matches.
 */
const INFO = /^(\d{1,2})#((?:[+-]\d{4})*)#(\d{1,4})$/

/** "SIZE#MOVES#21" read strictly: a wrong size or a point off the board is refused, not guessed at. */
export function parseSituation(info: string): { size: number; moves: ReturnType<typeof parseMoves> } {
  const match = INFO.exec(info)
  if (!match) throw new Refusal('situation-format')
  const size = Number(match[1])
  // The pattern lets 0 to 99 through, so the range is checked here.
  if (size < 2 || size > 19) throw new Refusal('situation-size')
  const moves = parseMoves(match[2])
  // A 64 KiB body has room for about 13,000 moves of five characters, so their number needs a
  // limit of its own.
  if (moves.length > 1000) throw new Refusal('situation-moves')
  moves.forEach((move, index) => {
    // Only 0,0 is a pass. One zero alone, such as 0,5, is off the board, and n counts the moves
    // from 1 for the message.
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
  const { remote } = options
  const estimate = remote?.estimate ?? localEstimator(options)
  // One estimate at a time per thread (or a few on their way to the workers): the rest wait here, where the clients take turns.
  const queue = new FairQueue({
    slots: remote?.inFlight ?? options.pool?.threads ?? 1,
    capacity: limits.analysisQueue,
    perClient: limits.analysisQueuePerAddress,
  })
  return limitedServer((request, response) => {
    // The query is cut off, so "/genmoves?a=1" still finds the route.
    const path = (request.url ?? '/').split('?')[0]
    const language = languageOf(request.headers['accept-language'])
    varyByOrigin(response)
    const origin = judgeOrigin(request, options.origins)
    if (origin === 'refused') return sendJson(response, 403, { error: 1, msg: messageText('origin-refused', language) })
    // A verdict that is neither refused nor allowed goes on without this call.
    if (origin === 'allowed') allowOrigin(request, response)
    // Browsers send this preflight before a cross-origin JSON POST and hold the POST back unless
    // it succeeds, so it is answered ahead of the path and method checks.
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
        if (envelope.code !== Op.situation) throw new Refusal('unknown-operation', { code: envelope.code.slice(0, 12) })
        const { size, moves } = parseSituation(envelope.info)
        const gone = new AbortController()
        // Close also fires after a finished reply; by then the work has settled and the abort
        // changes nothing.
        response.once('close', () => gone.abort())
        // A user waits: from workers elsewhere, an answer or a refusal comes within this time.
        const late = remote ? AbortSignal.timeout(remote.answerWithinMs) : undefined
        // The time limit runs from before queueing: with 4000 ms allowed, 3000 ms of waiting leave
        // 1000 for the estimate.
        const signal = late ? AbortSignal.any([gone.signal, late]) : gone.signal
        const queued = Date.now()
        let started = queued
        // The playouts go to the log only; the client gets the rest of the result.
        const { playouts, ...result } = await queue
          .run(
            clientKey(request.socket.remoteAddress ?? '-'),
            () => {
              started = Date.now()
              return estimate(size, moves, signal)
            },
            signal,
          )
          .catch((error: unknown) => {
            // Work dropped because time ran out becomes a "busy" answer. If the client has left
            // too, the error stays WorkDropped, since nobody is there to read a reply.
            throw error instanceof WorkDropped && late?.aborted && !gone.signal.aborted ? new QueueFull() : error
          })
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
        // The error's own text stays in the log; the client sees only a general message.
        options.log(`[analysis] failed: ${error instanceof Error ? error.message : String(error)}`, 'error')
        sendJson(response, 500, { error: 1, msg: messageText('internal-error', language) })
      })
  }, limits)
}
