import { randomBytes } from 'node:crypto'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { afterAll, beforeAll, inject } from 'vitest'
import { RequestModel, ResponseModel } from '@velmora/app/protocol'
import type { ClusterSettings } from '../src/cluster.js'
import { DEFAULT_BOARD_KEY, type RunningServices } from '../src/index.js'
import { type StartOptions, type ThrowAway, startThrowAwayServices } from '../src/testing/services.js'
import { administer } from '../src/testing/servers.js'

export type TestServices = ThrowAway<RunningServices> & {
  /** The services' data as stored, whichever database holds it. */
  query<T>(statement: string): Promise<T[]>
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set in the project that runs the tests against throw-away database servers (its global setup). */
    cluster?: { postgres: string; redis: string }
  }
}

/** In the project run against throw-away database servers, every service starts in cluster mode. */
export const clusterServers = inject('cluster')

/** The database standing for a data folder: the same folder started again finds its data again. */
const databases = new Map<string, string>()

/** A database of its own on the throw-away server. */
export async function freshCluster(): Promise<ClusterSettings & { drop(): Promise<void> }> {
  if (!clusterServers) throw new Error('no database servers in this project')
  const { postgres, redis } = clusterServers
  const name = `velmora_${randomBytes(6).toString('hex')}`
  await administer(postgres, `CREATE DATABASE ${name}`)
  return { postgresUrl: `${postgres}/${name}`, redisUrl: redis, drop: () => administer(postgres, `DROP DATABASE ${name} WITH (FORCE)`) }
}

/** Reset deletes a data file; its stand-in here is a new, empty database for the folder. */
async function clusterFor(dataDir: string, reset: boolean): Promise<ClusterSettings> {
  const known = databases.get(dataDir)
  if (known && !reset) return { postgresUrl: known, redisUrl: clusterServers!.redis }
  const cluster = await freshCluster()
  databases.set(dataDir, cluster.postgresUrl)
  return cluster
}

async function queryStored<T>(settings: { dataDir: string; cluster?: ClusterSettings }, statement: string): Promise<T[]> {
  if (!settings.cluster) {
    const db = new Database(join(settings.dataDir, 'velmora.db'), { readonly: true })
    try {
      return db.prepare(statement).all() as T[]
    } finally {
      db.close()
    }
  }
  const client = new pg.Client({ connectionString: settings.cluster.postgresUrl })
  await client.connect()
  try {
    return (await client.query(statement)).rows as T[]
  } finally {
    await client.end()
  }
}

/**
 * Real services on ephemeral ports over a fresh data folder (and, in the cluster project, a fresh
 * database); close() also removes the folder.
 */
export async function startTestServices(options: StartOptions & { embedded?: boolean } = {}): Promise<TestServices> {
  let cluster = options.cluster
  const services = await startThrowAwayServices({ testMode: true, analysisPlayouts: 200, ...options }, async (dataDir) => {
    const own = !cluster && clusterServers !== undefined && !options.embedded
    if (own) cluster = await clusterFor(dataDir, options.reset ?? false)
    if (!cluster) return { options: {} }
    const shared = cluster
    return {
      options: { cluster: shared, boardKey: options.boardKey ?? DEFAULT_BOARD_KEY, reset: false },
      // The folder's database goes with the folder; a folder the caller keeps keeps its database.
      release:
        own && !options.dataDir
          ? async () => {
              databases.delete(dataDir)
              await administer(clusterServers!.postgres, `DROP DATABASE ${new URL(shared.postgresUrl).pathname.slice(1)} WITH (FORCE)`)
            }
          : undefined,
    }
  })
  return { ...services, query: (statement) => queryStored({ dataDir: services.dataDir, cluster }, statement) }
}

export type Channel = 'get' | 'post'

const PATHS: Record<Channel, string> = { get: '/GoWebService/getdataserver', post: '/GoWebService/postdataserver' }

/** The tests compare the English texts of refusals; Chinese is what a client asking for none gets. */
export async function postRaw(
  url: string,
  body: string,
  headers: Record<string, string> = { 'accept-language': 'en' },
): Promise<{ status: number; text: string }> {
  const response = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json; charset=utf-8', ...headers }, body })
  return { status: response.status, text: await response.text() }
}

/** Sends an operation the way the app does and decodes the reply envelope. */
export async function call(
  httpUrl: string,
  channel: Channel,
  code: string,
  info = '',
  userid: number | null = null,
): Promise<ResponseModel> {
  const { status, text } = await postRaw(httpUrl + PATHS[channel], new RequestModel(code, info, userid).encode())
  if (status !== 200) throw new Error(`HTTP ${status}: ${text}`)
  return ResponseModel.fromJson(JSON.parse(text))
}

/** Reply data as the app reads it: a text holding JSON is parsed, anything else is taken as it is. */
export function dataOf(reply: ResponseModel): unknown {
  if (reply.error !== 0) throw new Error(`refused: ${reply.msg}`)
  return typeof reply.data === 'string' ? JSON.parse(reply.data) : reply.data
}

/**
 * Services of their own for the tests of the enclosing describe block, started and closed in its hooks:
 * outside the tests' own time-outs.
 */
export function servicesFor(options: StartOptions): () => TestServices {
  let services: TestServices | undefined
  beforeAll(async () => {
    services = await startTestServices(options)
  })
  afterAll(() => services?.close())
  return () => {
    if (!services) throw new Error('the services did not start')
    return services
  }
}

/**
 * Sends an operation from another address of the loopback range (127.0.0.0/8 all reaches this
 * machine), so that each caller counts as a client of its own; `headers` are added as given.
 */
export function callFrom(
  localAddress: string,
  httpUrl: string,
  channel: Channel,
  code: string,
  info = '',
  headers: Record<string, string> = {},
): Promise<ResponseModel> {
  const url = new URL(httpUrl + PATHS[channel])
  const body = new RequestModel(code, info).encode()
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      {
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json; charset=utf-8', 'accept-language': 'en', ...headers },
      },
      (response) => {
        let text = ''
        response.setEncoding('utf8')
        response.on('data', (chunk: string) => (text += chunk))
        response.on('end', () => {
          if (response.statusCode !== 200) reject(new Error(`HTTP ${response.statusCode}: ${text}`))
          else resolve(ResponseModel.fromJson(JSON.parse(text)))
        })
        response.on('error', reject)
      },
    )
    request.on('error', reject)
    request.end(body)
  })
}

/** Asks for an estimate from another loopback address (a client of its own); `cut` hangs up. */
export function askFrom(url: string, localAddress: string, info: string) {
  const { hostname, port } = new URL(url)
  const body = new RequestModel('010113', info).encode()
  const sent = httpRequest({
    host: hostname,
    port,
    path: '/genmoves',
    method: 'POST',
    localAddress,
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), 'accept-language': 'en' },
  })
  const answer = new Promise<{ error: number; msg: string; at: number }>((resolve, reject) => {
    sent.once('response', (response) => {
      let text = ''
      response.setEncoding('utf8')
      response.on('data', (chunk: string) => (text += chunk))
      response.on('end', () => resolve({ ...JSON.parse(text), at: performance.now() }))
    })
    sent.once('error', reject)
  })
  sent.end(body)
  return { answer, cut: () => sent.destroy() }
}
