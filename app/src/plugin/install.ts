// The install bridge of the native shells: hands a downloaded package to the system installer
// (Android) or opens the app's store page (iOS).
import { registerPlugin, WebPlugin } from '@capacitor/core'

export interface InstallPlugin {
  /** Resolves once the installer has the package; rejects when it could not take it. */
  installApk(options: { apkPath: string; appId: string }): Promise<{ result?: string }>
  goAppStore(): Promise<{ result?: string }>
}

/** A browser cannot install an app or open a store page: both calls say so. */
export class InstallWeb extends WebPlugin implements InstallPlugin {
  installApk(): Promise<{ result?: string }> {
    return Promise.reject(this.unavailable('Installing an app package is not available in a browser.'))
  }
  goAppStore(): Promise<{ result?: string }> {
    return Promise.reject(this.unavailable('The app store is not available in a browser.'))
  }
}

export const Install = registerPlugin<InstallPlugin>('VelmoraInstall', { web: () => new InstallWeb() })
