/*
 * Tells Capacitor which built web folder to wrap and under which identity.
 */
import type { CapacitorConfig } from '@capacitor/cli'

const config: CapacitorConfig = {
  appId: 'com.velmora.board',
  appName: 'Velmora智能棋盘',
  webDir: 'dist',
}

export default config
