// The TCP bridge of the native shells: browsers cannot open TCP, devices do it through this plugin.
import { registerPlugin } from '@capacitor/core'

/**
 * Our TCP plugin for the native shells. Bytes travel as base64. `read` is a poll: it waits up to
 * `waitMs` for at most `maxBytes` and answers "" when nothing came; `ended` once the peer closed.
 */
export interface TcpSocketPlugin {
  connect(options: { host: string; port: number; timeoutMs: number }): Promise<{ client: number }>
  write(options: { client: number; data: string }): Promise<void>
  read(options: { client: number; maxBytes: number; waitMs: number }): Promise<{ data: string; ended: boolean }>
  close(options: { client: number }): Promise<void>
}

export const TcpSocket = registerPlugin<TcpSocketPlugin>('VelmoraTcpSocket')
