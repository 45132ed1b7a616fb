// The running app's build number and package name, from the platform's package information.
import { App } from '@capacitor/app'

export interface InstalledApp {
  /** The build number as the platform reports it (Android's version code, iOS's bundle version). */
  build: string
  /** The package name (bundle id on iOS). */
  id: string
}

export type AppInfoSource = () => Promise<InstalledApp>

export const platformAppInfo: AppInfoSource = async () => {
  const { build, id } = await App.getInfo()
  return { build, id }
}
