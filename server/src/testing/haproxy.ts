// A throw-away HAProxy in front of several socket servers, configured as the README shows.
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { freePort, haproxyProgram, printed, stopProcess } from './servers.js'

/**
 * The socket port's balancer: a refused or dead backend is retried on another, health checked every 250 ms;
 * each link starts with a PROXY header naming its client, so that the socket servers count clients apart.
 */
export function socketBalancerConfig(port: number, backends: number[], header: ProxyHeaderOption = 'send-proxy-v2'): string {
  return `global
  maxconn 4000

defaults
  mode tcp
  timeout connect 1s
  timeout client 60s
  timeout server 60s
  retries 3
  option redispatch 1

frontend live_socket
  bind 127.0.0.1:${port}
  default_backend socket_servers

backend socket_servers
  balance leastconn
  default-server check inter 250ms fall 1 rise 1 ${header}
${backends.map((backend, i) => `  server s${i + 1} 127.0.0.1:${backend}`).join('\n')}
`
}

/** The header HAProxy writes: v1 (text) or v2 (binary). */
export type ProxyHeaderOption = 'send-proxy' | 'send-proxy-v2'

export interface RunningHaproxy {
  port: number
  stop(): Promise<void>
}

export async function startHaproxy(backends: number[], header?: ProxyHeaderOption): Promise<RunningHaproxy> {
  const program = haproxyProgram()
  if (!program) throw new Error('HAProxy is not installed (apt-get install haproxy)')
  const folder = mkdtempSync(join(tmpdir(), 'velmora-haproxy-'))
  const port = await freePort()
  const config = join(folder, 'haproxy.cfg')
  writeFileSync(config, socketBalancerConfig(port, backends, header))
  // Master and worker: the master says "Loading success" once the worker runs on the bound port.
  const child: ChildProcess = spawn(program, ['-W', '-db', '-f', config], { stdio: ['ignore', 'ignore', 'pipe'] })
  const stop = async () => {
    await stopProcess(child, 'SIGTERM')
    rmSync(folder, { recursive: true, force: true })
  }
  try {
    await printed(child, 'HAProxy', /Loading success/, 30_000)
    child.stderr!.resume()
  } catch (error) {
    await stop()
    throw error
  }
  return { port, stop }
}
