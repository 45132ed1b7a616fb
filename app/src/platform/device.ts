// What start-up asks of the device: which platform, the launch link, the device language.
import { Capacitor } from '@capacitor/core'
import { App } from '@capacitor/app'
import { typedLink, type HandedLink } from './app_links.js'

export type PlatformName = 'android' | 'ios' | 'web'

export function platformName(): PlatformName {
  const p = Capacitor.getPlatform()
  return p === 'android' || p === 'ios' ? p : 'web'
}

export function isNative(): boolean {
  return Capacitor.isNativePlatform()
}

/** The link or file address that launched the app, if any. */
export async function launchLink(): Promise<HandedLink | undefined> {
  const url = (await App.getLaunchUrl())?.url
  return url ? typedLink(url) : undefined
}

export function deviceLanguageTag(): string {
  return globalThis.navigator?.language ?? 'en-US'
}
