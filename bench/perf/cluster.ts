// The application server embedded (its own data file) beside one and two instances sharing a
// PostgreSQL: logins and the hot list, 100 clients asking at once, each instance a process of its own.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Worker } from 'node:worker_threads'
import { RequestModel, Op, login_info } from '@velmora/app/protocol'
import { type InstanceProcess, startInstance, administer, missingServers, startPostgres, startRedis } from '@velmora/server/testing'
import { figure, percentile } from '../timing.js'

const CLIENTS = 100
const DURATION_MS = 5000
/** One process's fetch tops out near the embedded server's pace: the clients ask from several threads. */
const CLIENT_THREADS = 4
/** Every client comes from loopback; the threads of a finished run keep their links open beside the next run's. */
const LIMITS = { VELMORA_HTTP_CONNECTIONS_PER_ADDRESS: String(CLIENTS * 4) }

// Plain JavaScript, so that the threads need no loader: each runs its share of the clients.
const CLIENT_CODE = `
const { parentPort, workerData } = require('node:worker_threads')
const { urls, body, clients, first, durationMs } = workerData
const latencies = []
let failed = 0
const end = performance.now() + durationMs
async function client(index) {
  const url = urls[index % urls.length] + '/GoWebService/getdataserver'
  while (performance.now() < end) {
    const started = performance.now()
    const reply = await fetch(url, { method: 'POST', body })
    if ((await reply.json()).error !== 0) failed++
    latencies.push(performance.now() - started)
  }
}
Promise.all(Array.from({ length: clients }, (_, i) => client(first + i))).then(() => parentPort.postMessage({ latencies, failed }))
`

const OPERATIONS = [
  { name: 'login (010101)', code: Op.login, info: login_info('demo', 'demo1234') },
  { name: 'hot list (180109)', code: Op.hotGames, info: '' },
]

interface Result {
  perSecond: number
  p50: number
  p99: number
}

function clientThread(workerData: object): Promise<{ latencies: number[]; failed: number }> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(CLIENT_CODE, { eval: true, workerData })
    worker.once('message', resolve)
    worker.once('error', reject)
  })
}

/** Clients spread evenly over the instances, each asking again as soon as it is answered. */
async function load(urls: string[], code: string, info: string): Promise<Result> {
  const body = new RequestModel(code, info).encode()
  const share = CLIENTS / CLIENT_THREADS
  const started = performance.now()
  const results = await Promise.all(
    Array.from({ length: CLIENT_THREADS }, (_, thread) =>
      clientThread({ urls, body, clients: share, first: thread * share, durationMs: DURATION_MS }),
    ),
  )
  const failed = results.reduce((sum, result) => sum + result.failed, 0)
  if (failed > 0) throw new Error(`${failed} calls of ${code} were refused`)
  const sorted = results.flatMap((result) => result.latencies).sort((a, b) => a - b)
  return { perSecond: (sorted.length * 1000) / (performance.now() - started), p50: percentile(sorted, 50), p99: percentile(sorted, 99) }
}

async function measure(label: string, instances: InstanceProcess[], rows: string[][]): Promise<void> {
  const urls = instances.map((instance) => instance.httpUrl)
  for (const operation of OPERATIONS) {
    await load(urls, operation.code, operation.info) // warm-up
    const result = await load(urls, operation.code, operation.info)
    rows.push([label, operation.name, figure(result.perSecond), figure(result.p50), figure(result.p99)])
  }
}

export async function run(): Promise<void> {
  const rows: string[][] = []
  const folder = mkdtempSync(join(tmpdir(), 'velmora-bench-cluster-'))
  const running: { stop(): Promise<void> }[] = []
  try {
    const embedded = await startInstance(undefined, ['--data', folder, '--no-demo-live'], LIMITS)
    running.push({ stop: embedded.kill })
    await measure('embedded', [embedded], rows)
    await embedded.kill()

    const missing = missingServers()
    if (missing.length > 0) {
      console.log(`\nCluster mode not measured: ${missing.join(' and ')} not installed.`)
    } else {
      const postgres = await startPostgres()
      running.push(postgres)
      const redis = await startRedis()
      running.push(redis)
      await administer(postgres.url, 'CREATE DATABASE bench')
      const cluster = { postgresUrl: `${postgres.url}/bench`, redisUrl: redis.url }
      const first = await startInstance(cluster, ['--no-demo-live'], LIMITS)
      running.push({ stop: first.kill })
      await measure('PostgreSQL, 1 instance', [first], rows)
      const second = await startInstance(cluster, ['--no-demo-live'], LIMITS)
      running.push({ stop: second.kill })
      await measure('PostgreSQL, 2 instances', [first, second], rows)
    }
  } finally {
    for (const service of running.reverse()) await service.stop()
    rmSync(folder, { recursive: true, force: true })
  }
  console.log(`\nApplication server, ${CLIENTS} clients at once for ${DURATION_MS / 1000} s each (calls/s, ms)`)
  console.table(rows.map(([mode, operation, perSecond, p50, p99]) => ({ mode, operation, 'calls/s': perSecond, p50, p99 })))
}
