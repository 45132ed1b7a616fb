// The install bridge of the native shells: hands a downloaded package to the system installer
// (Android) or opens the app's store page.
import { registerPlugin, WebPlugin } from '@capacitor/core'

/**
 * How this build is updated: from the service's package (Android's sideload build), from its store page
 * (Android's store build, iOS with an App Store id), or not from the app at all (iOS without one).
 */
export type UpdateWay = 'package' | 'store' | 'none'

/** The code `installApk` rejects with while the user has not let the app install packages. */
export const INSTALL_NOT_ALLOWED = 'NOT_ALLOWED'

export interface InstallPlugin {
  updateWay(): Promise<{ way: UpdateWay }>
  /** Resolves once the installer has the package; rejects when it could not take it. */
  installApk(options: { apkPath: string; appId: string }): Promise<{ result?: string }>
  goAppStore(): Promise<{ result?: string }>
}

/** A browser page is updated with the site: no way from the app, and the other calls say so. */
export class InstallWeb extends WebPlugin implements InstallPlugin {
  updateWay(): Promise<{ way: UpdateWay }> {
    return Promise.resolve({ way: 'none' })
  }
  installApk(): Promise<{ result?: string }> {
    return Promise.reject(this.unavailable('Installing an app package is not available in a browser.'))
  }
  goAppStore(): Promise<{ result?: string }> {
    return Promise.reject(this.unavailable('The app store is not available in a browser.'))
  }
}

export const Install = registerPlugin<InstallPlugin>('VelmoraInstall', { web: () => new InstallWeb() })
