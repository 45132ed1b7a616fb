// What start-up asks of the device: which platform, the launch link, the device language.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'

export type PlatformName = 'android' | 'ios' | 'web'

export function platformName(): PlatformName {
  const p = Capacitor.getPlatform()
  return p === 'android' || p === 'ios' ? p : 'web'
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** The link or file address that launched the app, if any. */
export async function launchLink(): Promise<string | undefined> {
  return (await App.getLaunchUrl())?.url
}

export function deviceLanguageTag(): string {
  return globalThis.navigator?.language ?? 'en-US'
}
