// An instance of the services in a process of its own, as a machine of a cluster runs it, so that
// a test can kill it outright.
import { type ChildProcess, spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import type { ClusterSettings } from '../cluster.js'
import { DEFAULT_BOARD_KEY } from '../index.js'

export interface InstanceProcess {
  /** Empty for an instance whose roles leave out the application server. */
  httpUrl: string
  analysisUrl: string
  socketPort?: number
  /** Everything it printed so far. */
  output(): string
  kill(): Promise<void>
}

/**
 * Without cluster settings, an embedded instance over a data folder the caller names with --data.
 * `env` adds settings (VELMORA_ROLES, say); it has started once it printed the services it runs.
 */
export async function startInstance(
  cluster: ClusterSettings | undefined,
  args: string[] = [],
  env: Record<string, string> = {},
): Promise<InstanceProcess> {
  const roles = env.VELMORA_ROLES?.split(',') ?? ['app', 'socket', 'analysis']
  const inherited = { ...process.env }
  delete inherited.VELMORA_CLUSTER
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--conditions=source',
      '--import',
      'tsx',
      'scripts/start.ts',
      '--port',
      '0',
      '--socket-port',
      '0',
      '--relay-port',
      '0',
      '--analysis-port',
      '0',
      ...args,
    ],
    {
      cwd: fileURLToPath(new URL('../..', import.meta.url)),
      env: {
        ...inherited,
        ...(cluster ? { VELMORA_CLUSTER: `${cluster.postgresUrl},${cluster.redisUrl}`, VELMORA_BOARD_KEY: DEFAULT_BOARD_KEY } : {}),
        VELMORA_ANALYSIS_THREADS: '0',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  let output = ''
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  let socketPort: number | undefined
  const [httpUrl, analysisUrl] = await new Promise<[string, string]>((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString()
      const url = /application server\s+(http:\/\/[\d.]+:\d+)/.exec(output)?.[1]
      const analysis = /analysis service\s+(http:\/\/[\d.]+:\d+)/.exec(output)?.[1]
      const socket = /live socket server\s+tcp:\/\/[\d.]+:(\d+)\n/.exec(output)?.[1]
      if (socket) socketPort = Number(socket)
      const ready = (name: string, printed: unknown) => printed !== undefined || !roles.includes(name)
      if (ready('app', url) && ready('socket', socket) && ready('analysis', analysis)) resolve([url ?? '', analysis ?? ''])
    }
    child.stdout!.on('data', read)
    child.stderr!.on('data', read)
    child.once('exit', (code) => reject(new Error(`instance exited with ${code} before it listened:\n${output}`)))
  })
  return {
    httpUrl,
    analysisUrl,
    socketPort,
    output: () => output,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
      await exited
    },
  }
}
