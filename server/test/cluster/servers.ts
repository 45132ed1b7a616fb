// Throw-away database servers for the tests: a PostgreSQL cluster in a temporary folder and a Redis
// that keeps nothing on disk, both on free loopback ports, both gone when stopped.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Redis } from 'ioredis'
import pg from 'pg'

const POSTGRES_ROOT = '/usr/lib/postgresql'

/** Debian keeps each major version's programs apart; the newest one installed is used. */
export function postgresBin(): string | undefined {
  if (!existsSync(POSTGRES_ROOT)) return undefined
  const versions = readdirSync(POSTGRES_ROOT)
    .filter((name) => existsSync(join(POSTGRES_ROOT, name, 'bin/postgres')))
    .sort((a, b) => Number(b) - Number(a))
  return versions.length > 0 ? join(POSTGRES_ROOT, versions[0], 'bin') : undefined
}

export function redisServer(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v redis-server'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

/** What is missing for the cluster tests, for the message that leaves them out. */
export function missingServers(): string[] {
  return [...(postgresBin() ? [] : ['postgresql']), ...(redisServer() ? [] : ['redis-server']), ...(haproxyProgram() ? [] : ['haproxy'])]
}

export function haproxyProgram(): string | undefined {
  try {
    return execFileSync('sh', ['-c', 'command -v haproxy'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

/** PostgreSQL refuses to run as root: as root its programs run as the postgres user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined
  const id = (flag: string) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }).trim())
  return { uid: id('-u'), gid: id('-g') }
}

export async function until<T>(what: string, limitMs: number, attempt: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + limitMs
  for (;;) {
    try {
      return await attempt()
    } catch (error) {
      if (Date.now() > deadline) throw new Error(`${what} not ready after ${limitMs} ms: ${(error as Error).message}`, { cause: error })
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
}

function stopProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill(signal)
  })
}

export interface RunningPostgres {
  /** postgres://velmora@127.0.0.1:PORT, without a database. */
  url: string
  stop(): Promise<void>
}

export async function startPostgres(): Promise<RunningPostgres> {
  const bin = postgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql)')
  const folder = mkdtempSync(join(tmpdir(), 'velmora-pg-'))
  const data = join(folder, 'data')
  const user = runAs()
  if (user) {
    chownSync(folder, user.uid, user.gid)
    chmodSync(folder, 0o700)
  }
  execFileSync(join(bin, 'initdb'), ['-D', data, '-U', 'velmora', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync'], {
    ...user,
    stdio: 'ignore',
  })
  const port = await freePort()
  const server = spawn(
    join(bin, 'postgres'),
    ['-D', data, '-k', folder, '-c', 'listen_addresses=127.0.0.1', '-p', String(port), '-c', 'fsync=off', '-c', 'max_connections=300'],
    { ...user, stdio: 'ignore' },
  )
  const url = `postgres://velmora@127.0.0.1:${port}`
  const stop = async () => {
    await stopProcess(server, 'SIGINT')
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    await until('PostgreSQL', 60_000, async () => {
      if (server.exitCode !== null) throw new Error(`postgres exited with ${server.exitCode}`)
      const client = new pg.Client({ connectionString: `${url}/postgres` })
      client.on('error', () => {})
      await client.connect()
      await client.end()
    })
  } catch (error) {
    await stop()
    throw error
  }
  return { url, stop }
}

export interface RunningRedis {
  url: string
  stop(): Promise<void>
}

/** On a free port, or on the port of one stopped before (a restart, as far as its clients can tell). */
export async function startRedis(onPort?: number): Promise<RunningRedis> {
  const program = redisServer()
  if (!program) throw new Error('Redis is not installed (apt-get install redis-server)')
  const port = onPort ?? (await freePort())
  const server = spawn(program, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], { stdio: 'ignore' })
  const url = `redis://127.0.0.1:${port}`
  const stop = () => stopProcess(server, 'SIGTERM')
  try {
    await until('Redis', 30_000, async () => {
      if (server.exitCode !== null) throw new Error(`redis-server exited with ${server.exitCode}`)
      const redis = new Redis(url, { lazyConnect: true, maxRetriesPerRequest: 0, retryStrategy: () => null })
      redis.on('error', () => {})
      try {
        await redis.connect()
        await redis.ping()
      } finally {
        redis.disconnect()
      }
    })
  } catch (error) {
    await stop()
    throw error
  }
  return { url, stop }
}

/** Runs one statement on the server's own database (creating and dropping the tests' databases). */
export async function administer(serverUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: `${serverUrl}/postgres` })
  await client.connect()
  try {
    await client.query(statement)
  } finally {
    await client.end()
  }
}
