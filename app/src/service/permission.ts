// Storage permission gate. The app writes only into its own directories, which need no
// permission on current Android and iOS, so the default gate grants at once.
import { ServiceKey } from './registry.js'

export type PermissionAnswer = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | undefined

export interface PermissionGate {
  requestStorage(): Promise<PermissionAnswer>
}

export const PERMISSION_GATE = new ServiceKey<PermissionGate>('PermissionGate')

export const grantingGate: PermissionGate = {
  requestStorage: async () => 'granted',
}
