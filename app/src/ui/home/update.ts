// The version check at home start and the update it offers: the store page for store builds, for
// Android's sideload build a resumable download of the package handed to the system installer.
import { check_update_info, Op, updateType } from '../../api/api.js'
import { RequestModel, type Net } from '../../api/net.js'
import type { FileAccess } from '../../platform/files.js'
import type { BaseController } from '../../base/BaseController.js'
import UpdateHintDialog, { type UpdateHintHandle } from '../../controls/dialog/UpdateHintDialog.vue'
import { showDialog } from '../../controls/dialog/dialogs.js'
import { platformAppInfo, type AppInfoSource, type InstalledApp } from '../../platform/app_info.js'
import { platformName, type PlatformName } from '../../platform/device.js'
import { platformFiles } from '../../platform/files.js'
import { Install, INSTALL_NOT_ALLOWED, type InstallPlugin, type UpdateWay } from '../../plugin/install.js'
import { currentLocale, t } from '../../service/locale.js'

/** What the device offers the update: which platform, the installed app, the installer, the files. */
export interface UpdatePlatform {
  name: PlatformName
  /** The device language code ("zh" picks the Chinese package). */
  languageCode(): string
  appInfo: AppInfoSource
  installer: InstallPlugin
  files: Pick<FileAccess, 'remove'>
}

export function devicePlatform(): UpdatePlatform {
  return {
    name: platformName(),
    languageCode: () => currentLocale.value?.language ?? '',
    appInfo: platformAppInfo,
    installer: Install,
    files: platformFiles(),
  }
}

export interface SheetConfig {
  isForce: boolean
  appDescribe: string
  onUpdate: (sheet: UpdateHintHandle) => void
}

/** An open sheet; closing it twice, or after the user closed it, does nothing. */
export interface OpenSheet {
  close(): void
}

export type SheetOpener = (config: SheetConfig) => OpenSheet

export const showUpdateSheet: SheetOpener = (config) =>
  showDialog(UpdateHintDialog, { ...config }, { sheet: true, canPop: !config.isForce })

/** The screen the check runs for: its channel, log, toasts, cache folder and permission gate. */
export type UpdateHost = Pick<BaseController, 'net' | 'log' | 'toast' | 'getCacheDir' | 'requestPermission' | 'closed'>

export interface Offer {
  versionCode: number
  isForce: boolean
  appDescribe: string
}

/** The decoded check answer, or undefined when it is not one. */
export function readOffer(data: unknown): Offer | undefined {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const { versionCode, updateForce, app_describe } = data as Record<string, unknown>
  if (typeof versionCode !== 'number' || !Number.isSafeInteger(versionCode)) return undefined
  return { versionCode, isForce: updateForce === 1, appDescribe: typeof app_describe === 'string' ? app_describe : '' }
}

/** The installed build number as an integer; anything but a whole number gives undefined. */
export function installedBuild(build: string): number | undefined {
  return /^\d+$/.test(build.trim()) ? Number(build) : undefined
}

export function packagePath(cacheDir: string, versionCode: number): string {
  return `${cacheDir.replace(/\/+$/, '')}/Tenzu_${versionCode}.apk`
}

export class AppUpdate {
  constructor(
    private readonly host: UpdateHost,
    private readonly platform: UpdatePlatform = devicePlatform(),
    private readonly openSheet: SheetOpener = showUpdateSheet,
  ) {}

  private get net(): Net {
    return this.host.net
  }

  /** Asks the server for a newer version and offers it; every failure is silent. */
  async check(): Promise<void> {
    const { log } = this.host
    let app: InstalledApp
    try {
      app = await this.platform.appInfo()
    } catch (e) {
      return log.warn(`no app information: ${String(e)}`)
    }
    const build = installedBuild(app.build)
    if (build === undefined) return log.warn(`installed build ${JSON.stringify(app.build)} is not a whole number: no update check`)
    let way: UpdateWay
    try {
      way = (await this.platform.installer.updateWay()).way
    } catch (e) {
      // Not knowing whether this build may install packages, it must not offer to download one.
      return log.warn(`no update way: ${String(e)}`)
    }
    // An iOS build without its App Store id has nowhere to send the user: a sheet would be a dead button.
    if (way === 'none') return log.info('update: this build has no way to update itself')
    const type = updateType(this.platform.name, this.platform.languageCode())
    await this.net.get(
      new RequestModel(Op.checkUpdate, check_update_info(type)),
      (data) => {
        const offer = readOffer(data)
        if (!offer) return log.warn(`malformed update answer: ${JSON.stringify(data)}`)
        if (!this.host.closed && build < offer.versionCode) this._offer(offer, app, way)
      },
      { loading: false, error: () => {} },
    )
  }

  private _offer(offer: Offer, app: InstalledApp, way: UpdateWay): void {
    let busy = false
    const sheet = this.openSheet({
      isForce: offer.isForce,
      appDescribe: offer.appDescribe,
      onUpdate: (handle) => {
        // A second press while the first one runs would append the package twice to one file.
        if (busy) return
        busy = true
        void this._update(offer, app, way, sheet, handle).finally(() => (busy = false))
      },
    })
  }

  private async _update(offer: Offer, app: InstalledApp, way: UpdateWay, sheet: OpenSheet, handle: UpdateHintHandle): Promise<void> {
    const { log } = this.host
    // A store build never downloads a package: the store updates it.
    if (way !== 'package') {
      await this.platform.installer.goAppStore().then(
        (r) => log.debug(`goAppStore: ${JSON.stringify(r)}`),
        (e) => log.warn(`goAppStore failed: ${String(e)}`),
      )
      return
    }
    await this.host.requestPermission(async () => {
      handle.switchToProgress()
      let path: string
      try {
        path = packagePath(await this.host.getCacheDir(), offer.versionCode)
      } catch (e) {
        log.error(`no cache folder: ${String(e)}`)
        return this._failed(offer, app, sheet)
      }
      let ended: Promise<void> = Promise.resolve()
      await this.net.download(
        path,
        () => {
          sheet.close()
          ended = this._install(offer, app, path)
        },
        () => this._failed(offer, app, sheet),
        (fraction) => handle.updateProgress(fraction),
      )
      await ended
    })
  }

  private async _install(offer: Offer, app: InstalledApp, path: string): Promise<void> {
    const { log } = this.host
    try {
      log.debug(`installApk: ${JSON.stringify(await this.platform.installer.installApk({ apkPath: path, appId: app.id }))}`)
    } catch (e) {
      if (errorCode(e) === INSTALL_NOT_ALLOWED) {
        // The system has just asked the user to allow installs: the package is sound, and the prompt
        // comes back so that the next press installs it without downloading again.
        log.info(`installApk: not allowed yet, ${path} kept`)
        if (!this.host.closed) this._offer(offer, app, 'package')
        return
      }
      log.error(`installApk failed: ${String(e)}`)
      // A package the installer refused may be damaged: the next attempt starts from nothing.
      await this.platform.files.remove(path).catch((err: unknown) => log.error(`deleting ${path}: ${String(err)}`))
      if (offer.isForce) this._offer(offer, app, 'package')
    }
  }

  /** A forced update must not let the app run on: the prompt comes back for another attempt. */
  private _failed(offer: Offer, app: InstalledApp, sheet: OpenSheet): void {
    sheet.close()
    this.host.toast(t('down_fail'))
    if (offer.isForce && !this.host.closed) this._offer(offer, app, 'package')
  }
}

/** The code a native call was rejected with (Capacitor puts it on the error), if any. */
function errorCode(e: unknown): string | undefined {
  const code = (e as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}
