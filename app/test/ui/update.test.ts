/*
 * Drives the app's update from the version check through the sheet to download, install or store
 * visit. A test server answers the check and serves the package, the sheet sits on the real dialog
 * stack, and a made-up device records what reaches its installer or store. Each test calls `setUp`
 * first, since it fills the shared `server`, `app`, `page` and `cache` that the helpers and the
 * cleanup use. The failure cases check what is left on disk and on the stack, because that decides
 * what the next press does.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestServices, type TestServices } from '../../../server/test/support.js'
import { APP_DIRECTORIES, BaseController } from '../../src/base/BaseController.js'
import DialogHost from '../../src/controls/dialog/DialogHost.vue'
import { ionicUi } from '../../src/controls/dialog/app_ui.js'
import { backGesture, dialogStack } from '../../src/controls/dialog/dialogs.js'
import type { PlatformName } from '../../src/platform/device.js'
import { INSTALL_NOT_ALLOWED, type InstallPlugin, type UpdateWay } from '../../src/plugin/install.js'
import { currentLocale, t, useDeviceLocale } from '../../src/service/locale.js'
import { PERMISSION_GATE } from '../../src/service/permission.js'
import { services } from '../../src/service/registry.js'
import { installUi } from '../../src/util/extension.js'
import { HomeController } from '../../src/ui/home/HomeController.js'
import { AppUpdate, showUpdateSheet, type SheetOpener, type UpdatePlatform } from '../../src/ui/home/update.js'
import { freshApp, logIn, type AppUnderTest } from '../support/app.js'
import { nodeFiles } from '../support/harness.js'

let server: TestServices | undefined
let app: AppUnderTest | undefined
let page: VueWrapper | undefined
let cache: string | undefined

// The order matters: the page goes before its dialogs are dropped, and the app finishes its
// requests before the server and the cache folder disappear. The optional calls let this run even
// when `setUp` failed half way.
afterEach(async () => {
  page?.unmount()
  page = undefined
  dialogStack.splice(0)
  services.delete(PERMISSION_GATE)
  services.delete(APP_DIRECTORIES)
  await app?.idle()
  await server?.close()
  if (cache) rmSync(cache, { recursive: true, force: true })
})

interface Device {
  platform: UpdatePlatform
  installs: Array<{ apkPath: string; appId: string }>
  storeVisits: number
}

interface DeviceOptions {
  /** How the build updates; by default what the shells answer: Android's sideload build, iOS with a store id. */
  way?: UpdateWay
  /** The installer refuses the first this many packages as damaged. */
  refusals?: number
  /** The installer refuses the first this many packages until the user allows installs. */
  notAllowed?: number
}

/** A phone whose app reports `build`. */
function device(name: PlatformName, build: string, options: DeviceOptions = {}): Device {
  const { way = name === 'android' ? 'package' : 'store', refusals = 0, notAllowed = 0 } = options
  // The platform is filled in at the end, because its installer has to write into this same
  // object.
  const d: Device = { installs: [], storeVisits: 0, platform: undefined as unknown as UpdatePlatform }
  const installer: InstallPlugin = {
    updateWay: async () => ({ way }),
    async installApk(options) {
      // Recorded before the outcome is decided, so refused attempts count too. The limits below
      // follow one another: with `notAllowed` 1 and `refusals` 1, the first call is not allowed,
      // the second finds the package invalid and the third starts.
      d.installs.push(options)
      if (d.installs.length <= notAllowed)
        throw Object.assign(new Error('installing packages is not allowed'), { code: INSTALL_NOT_ALLOWED })
      if (d.installs.length <= notAllowed + refusals) throw new Error('package invalid')
      return { result: 'started' }
    },
    async goAppStore() {
      d.storeVisits++
      return {}
    },
  }
  d.platform = {
    name,
    languageCode: () => currentLocale.value?.language ?? '',
    appInfo: async () => ({ build, id: 'org.example.board' }),
    installer,
    files: nodeFiles,
  }
  return d
}

/** Services whose check answers `update`, an app on them with the real dialogs, and a cache folder. */
async function setUp(update: { versionCode: number; updateForce?: number }, locale = 'zh-CN'): Promise<{ toasts: string[] }> {
  useDeviceLocale(locale)
  server = await startTestServices({ corsOrigins: [location.origin], update: { app_describe: 'faster', ...update } })
  app = await freshApp(server)
  const toasts: string[] = []
  // The real dialog stack, so a reply that closed the topmost dialog would close the sheet.
  installUi({ ...ionicUi, toast: (text) => void toasts.push(text) })
  cache = mkdtempSync(join(tmpdir(), 'velmora-cache-'))
  // A constant of this test's own: the closure keeps a plain string, whatever `cache` holds later.
  const dir = cache
  services.put(APP_DIRECTORIES, { cacheDir: async () => dir })
  page = mount(DialogHost, { attachTo: document.body })
  return { toasts }
}

/**
 * The server's own copy of the package, against which downloads are compared byte by byte.
 */
function packageBytes(): Buffer {
  return readFileSync(join(server!.dataDir, 'VornTenzu.apk'))
}

async function pressUpdate(): Promise<void> {
  // Vue renders a new sheet on the next tick; without the wait the button might not be in the page
  // yet.
  await nextTick()
  await page!.find('.update-sheet button').trigger('click')
}

/**
 * The stack decides whether a sheet is up at all; the progress bar tells a running download from a
 * waiting prompt.
 */
function sheetState(): 'none' | 'prompt' | 'progress' {
  if (dialogStack.length === 0) return 'none'
  return page!.find('[role="progressbar"]').exists() ? 'progress' : 'prompt'
}

describe('update check', () => {
  // The last two columns are the `type` the request must carry and the number of sheets. An
  // undefined type means that no request may go out: `12.5` and `beta` are no whole build numbers,
  // so there is nothing to compare. An equal build still asks, but opens nothing.
  it.each([
    ['same build: no sheet', 'android', 'zh-CN', '12', 12, 10, 0],
    ['newer build on Android: sheet', 'android', 'zh-CN', '12', 13, 10, 1],
    ['newer build on iOS in English: sheet', 'ios', 'en-US', '12', 13, 13, 1],
    ['build with a fraction: no sheet', 'android', 'zh-CN', '12.5', 13, undefined, 0],
    ['build that is no number: no sheet', 'android', 'zh-CN', 'beta', 13, undefined, 0],
  ] as const)('%s', async (_name, platform, locale, build, versionCode, type, sheets) => {
    await setUp({ versionCode }, locale)
    const d = device(platform, build)
    await new AppUpdate(new BaseController(), d.platform).check()
    expect(app!.sent.filter((s) => s.code === '060102').map((s) => JSON.parse(s.info).root[0].type)).toEqual(type ? [type] : [])
    expect(dialogStack).toHaveLength(sheets)
    if (sheets) expect(page!.find('.describe').text()).toBe('faster')
  })

  it.each([
    ['forced: the back gesture leaves it open', 1, 1],
    ['not forced: the back gesture closes it', 0, 0],
  ])('%s', async (_name, updateForce, left) => {
    await setUp({ versionCode: 13, updateForce })
    await new AppUpdate(new BaseController(), device('android', '12').platform).check()
    // The gesture works on the same stack the sheet was put on, so the length afterwards shows
    // whether it was let through: 1 for forced, 0 otherwise.
    backGesture()
    expect(dialogStack).toHaveLength(left)
  })

  it.each([
    ['android', 1],
    ['web', 0],
  ] as const)('home on %s: checks, and a forced sheet survives the home screen replies', async (platform, checks) => {
    await setUp({ versionCode: 13, updateForce: 1 })
    await logIn(server!, 'demo', 'demo1234')
    const home = new HomeController({ update: { platform: device(platform, '12').platform } })
    home.onInit()
    // Waits for the first hot list, so the refresh below is a second round of requests and not
    // part of the start.
    await vi.waitFor(() => expect(home.hotGames.items.value.length).toBeGreaterThan(0))
    if (checks) await vi.waitFor(() => expect(sheetState()).toBe('prompt'))
    // Replies that come in while the sheet is up: a pull-down asks for the ongoing game and the hot list again.
    await home.onRefresh()
    await app!.idle()
    const codes = app!.sent.map((s) => s.code)
    expect(codes.filter((c) => c === '060102')).toHaveLength(checks)
    // After the board list and hot list requests.
    if (checks) expect(codes.indexOf('060102')).toBe(2)
    expect(sheetState()).toBe(checks ? 'prompt' : 'none')
    home.onClose()
  })
})

describe('update download and install', () => {
  it.each([
    ['nothing on disk: the whole package', [] as Array<[string, number]>, 0],
    ['a partial file of this version is resumed', [['Tenzu_13.apk', 100_000]] as Array<[string, number]>, 100_000],
    ['a partial file of an older version is left alone', [['Tenzu_12.apk', 100_000]] as Array<[string, number]>, 0],
  ])('%s', async (_name, onDisk, resumedFrom) => {
    await setUp({ versionCode: 13 })
    const bytes = packageBytes()
    // The partial file is a true beginning of the package. Resumed at byte 100,000 it must end up
    // identical to the whole, which a wrong offset would break.
    for (const [file, length] of onDisk) writeFileSync(join(cache!, file), bytes.subarray(0, length))
    const d = device('android', '12')
    const progress: number[] = []
    // Passes its own opener instead of the real sheet. One list takes both callbacks, with -1 for
    // the switch to progress, so their order can be checked: -1 first, then rising fractions up to
    // 1. The press is queued as a microtask so that the opener has returned its handle before
    // `onUpdate` runs.
    await new AppUpdate(new BaseController(), d.platform, (config) => {
      const opened = { close: () => dialogStack.splice(0) }
      // Pressed once the sheet is up.
      queueMicrotask(() => config.onUpdate({ switchToProgress: () => progress.push(-1), updateProgress: (f) => progress.push(f) }))
      return opened
    }).check()
    await vi.waitFor(() => expect(d.installs).toHaveLength(1))
    const path = join(cache!, 'Tenzu_13.apk')
    expect(d.installs[0]).toEqual({ apkPath: path, appId: 'org.example.board' })
    expect(readFileSync(path).equals(bytes)).toBe(true)
    expect(progress[0]).toBe(-1)
    // The first report already counts the bytes on disk, and the last is the whole.
    expect(progress[1]).toBeGreaterThan(resumedFrom / bytes.length)
    // A resumed download has to report a step on the way; a first report of 1 would mean that
    // nothing was fetched in parts.
    if (resumedFrom) expect(progress[1]).toBeLessThan(1)
    expect(progress.at(-1)).toBe(1)
    // The other version's partial file keeps its length, so it was neither appended to nor
    // removed.
    for (const [file, length] of onDisk.filter(([f]) => f !== 'Tenzu_13.apk')) expect(readFileSync(join(cache!, file)).length).toBe(length)
  })

  it('the real sheet: back is blocked while it downloads, and it closes before the installer starts', async () => {
    await setUp({ versionCode: 13 })
    const d = device('android', '12')
    const backAllowed: boolean[] = []
    // The real sheet, watched through its handle.
    const watched: SheetOpener = (config) =>
      showUpdateSheet({
        ...config,
        onUpdate: (sheet) =>
          config.onUpdate({
            switchToProgress: () => sheet.switchToProgress(),
            updateProgress: (f) => {
              sheet.updateProgress(f)
              // Tries to go back at each progress report. It counts as allowed only if the gesture
              // was taken and the stack is empty afterwards, that is, if the sheet really closed.
              backAllowed.push(backGesture() && dialogStack.length === 0)
            },
          }),
      })
    d.platform.installer.installApk = async (options) => {
      // Stores how many dialogs are open at the moment the installer is called; 0 proves that the
      // sheet had closed before, not just soon after.
      d.installs.push({ ...options, sheets: dialogStack.length } as (typeof d.installs)[number])
      return {}
    }
    await new AppUpdate(new BaseController(), d.platform, watched).check()
    expect(sheetState()).toBe('prompt')
    await pressUpdate()
    await vi.waitFor(() => expect(d.installs).toHaveLength(1))
    // `every` is true for an empty list, so without this line the next check would pass even if no
    // progress had been reported.
    expect(backAllowed.length).toBeGreaterThan(0)
    expect(backAllowed.every((allowed) => !allowed)).toBe(true)
    expect(d.installs[0]).toMatchObject({ sheets: 0 })
  })

  it.each([
    ['forced: the prompt comes back and a second attempt installs', 1, 'prompt'],
    ['not forced: the sheet closes and the app runs on', 0, 'none'],
  ])('download failure, %s', async (_name, updateForce, after) => {
    const { toasts } = await setUp({ versionCode: 13, updateForce })
    const d = device('android', '12')
    // A file where the cache folder should be: every append fails.
    const blocked = join(cache!, 'blocked')
    writeFileSync(blocked, '')
    // Replaces the folder given by `setUp`; it has to happen before the press, when the download
    // needs the path.
    services.put(APP_DIRECTORIES, { cacheDir: async () => blocked })
    await new AppUpdate(new BaseController(), d.platform).check()
    await pressUpdate()
    await vi.waitFor(() => expect(toasts).toEqual([t('down_fail')]))
    expect(sheetState()).toBe(after)
    expect(d.installs).toEqual([])
    if (!updateForce) return
    // After a failure the forced prompt must still refuse the back gesture, or the update could be
    // skipped by letting a download fail.
    backGesture()
    expect(sheetState()).toBe('prompt')
    // With the real folder back, the same sheet can be used again without a second check.
    services.put(APP_DIRECTORIES, { cacheDir: async () => cache! })
    await pressUpdate()
    await vi.waitFor(() => expect(d.installs).toHaveLength(1))
    expect(sheetState()).toBe('none')
  })

  it('a package the installer refuses is deleted, and the forced prompt downloads it afresh', async () => {
    await setUp({ versionCode: 13, updateForce: 1 })
    const d = device('android', '12', { refusals: 1 })
    const path = join(cache!, 'Tenzu_13.apk')
    await new AppUpdate(new BaseController(), d.platform).check()
    await pressUpdate()
    await vi.waitFor(() => expect(sheetState()).toBe('prompt'))
    expect(d.installs).toHaveLength(1)
    // A refused package must not stay: a complete file under this name would be taken up again by
    // the next attempt instead of being downloaded.
    expect(existsSync(path)).toBe(false)
    await pressUpdate()
    await vi.waitFor(() => expect(d.installs).toHaveLength(2))
    // Equal bytes also rule out that the second download was appended to remains of the first.
    expect(readFileSync(path).equals(packageBytes())).toBe(true)
  })

  it.each([
    ['on iOS', 'ios', 'store'],
    ['in the Android store build', 'android', 'store'],
  ] as const)('%s the button opens the store and downloads nothing', async (_name, platform, way) => {
    // Both rows answer `store`, so the choice follows the installer's way and not the platform's
    // name: Android downloads by default, but not here.
    await setUp({ versionCode: 13, updateForce: 1 })
    const d = device(platform, '12', { way })
    await new AppUpdate(new BaseController(), d.platform).check()
    await pressUpdate()
    await vi.waitFor(() => expect(d.storeVisits).toBe(1))
    // A visit to the store does not update the running app, so the forced prompt has to stay up.
    expect(sheetState()).toBe('prompt')
    expect(existsSync(join(cache!, 'Tenzu_13.apk'))).toBe(false)
    expect(d.installs).toEqual([])
  })

  it.each([
    ['forced', 1],
    ['not forced', 0],
  ])('iOS without an App Store id, %s: no sheet', async (_name, updateForce) => {
    await setUp({ versionCode: 13, updateForce })
    // With `none` there is neither a package nor a store to lead to. Even a forced update opens no
    // sheet then, as the user could never get past it.
    await new AppUpdate(new BaseController(), device('ios', '12', { way: 'none' }).platform).check()
    expect(sheetState()).toBe('none')
  })

  it('installs not allowed yet: the package is kept, the prompt comes back, and the next press installs it unfetched', async () => {
    await setUp({ versionCode: 13 })
    const d = device('android', '12', { notAllowed: 1 })
    const path = join(cache!, 'Tenzu_13.apk')
    await new AppUpdate(new BaseController(), d.platform).check()
    await pressUpdate()
    // The attempt is awaited first, because the sheet shows its prompt before the press as well
    // and the state alone would not prove that the installer was reached.
    await vi.waitFor(() => expect(d.installs).toHaveLength(1))
    await vi.waitFor(() => expect(sheetState()).toBe('prompt'))
    // Unlike a package refused as damaged, this one is complete and worth keeping; only the user's
    // permission is lacking.
    expect(readFileSync(path).equals(packageBytes())).toBe(true)
    // Deleted and fetched again, or appended to, the file would be written anew.
    const written = statSync(path).mtimeMs
    await pressUpdate()
    await vi.waitFor(() => expect(d.installs).toHaveLength(2))
    expect(statSync(path).mtimeMs).toBe(written)
    expect(sheetState()).toBe('none')
  })

  it('a refused storage permission: the hint, and the sheet stays in its prompt', async () => {
    const { toasts } = await setUp({ versionCode: 13 })
    services.put(PERMISSION_GATE, { requestStorage: async () => 'denied' })
    const d = device('android', '12')
    await new AppUpdate(new BaseController(), d.platform).check()
    await pressUpdate()
    await vi.waitFor(() => expect(toasts).toEqual([t('hint_to_open_permission')]))
    expect(sheetState()).toBe('prompt')
    // The permission is asked for before anything is written, so a refusal leaves no partial file
    // behind.
    expect(existsSync(join(cache!, 'Tenzu_13.apk'))).toBe(false)
  })
})
