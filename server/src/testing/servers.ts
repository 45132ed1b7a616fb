// Throw-away database servers for the tests: a PostgreSQL cluster in a temporary folder and a Redis
// that keeps nothing on disk, both on free loopback ports, both gone when stopped.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { chmodSync, chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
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

/**
 * Resolves once the child prints a line matching `ready` (a server saying it accepts connections); fails
 * when it exits first or says nothing of the kind within `limitMs`.
 */
export function printed(child: ChildProcess, what: string, ready: RegExp, limitMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    let output = ''
    const done = (error?: Error) => {
      clearTimeout(timer)
      child.stdout?.off('data', read)
      child.stderr?.off('data', read)
      child.off('exit', exited)
      if (error) reject(error)
      else resolve()
    }
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      if (ready.test(output)) done()
    }
    const exited = (code: number | null) => done(new Error(`${what} exited with ${code} before it was ready:\n${output}`))
    const timer = setTimeout(() => done(new Error(`${what} not ready after ${limitMs} ms:\n${output}`)), limitMs)
    child.stdout?.on('data', read)
    child.stderr?.on('data', read)
    child.once('exit', exited)
  })
}

/** Stops a child and waits for it to be gone. */
export function stopProcess(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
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
    { ...user, stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const url = `postgres://velmora@127.0.0.1:${port}`
  const stop = async () => {
    await stopProcess(server, 'SIGINT')
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    await printed(server, 'PostgreSQL', /database system is ready to accept connections/, 60_000)
  } catch (error) {
    await stop()
    throw error
  }
  // Its log is read to the end, so that a full pipe never holds it up.
  server.stderr!.resume()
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
  const server = spawn(program, ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  })
  const url = `redis://127.0.0.1:${port}`
  const stop = () => stopProcess(server, 'SIGTERM')
  try {
    await printed(server, 'Redis', /Ready to accept connections/, 30_000)
  } catch (error) {
    await stop()
    throw error
  }
  server.stdout!.resume()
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
