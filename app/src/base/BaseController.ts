// Base of every screen controller: the shared channel, the settings, the login state in the
// registry, toasts, the permission gate and logging out.
import { LoginUser, readList, type BoardInfo } from '../api/bean.js'
import { Net, type RequestModel } from '../api/net.js'
import { platformDirectories, type AppDirectories } from '../platform/files.js'
import { currentBoard, makeBoardCurrent, noBoard } from '../service/current_board.js'
import { Log } from '../service/log.js'
import { currentLocale } from '../service/locale.js'
import { grantingGate, PERMISSION_GATE } from '../service/permission.js'
import { ServiceKey, services } from '../service/registry.js'
import { SettingKeys, SettingsStore } from '../service/settings.js'
import { t } from '../service/locale.js'
import { navigator } from '../service/navigator.js'
import { appUi } from '../util/extension.js'
import { PagedList, type ListReply, type PagedListOptions } from './paged_list.js'

export const APP_DIRECTORIES = new ServiceKey<AppDirectories>('AppDirectories')

/** Removed by logging out, in this order; `key_account` stays for the login screen. */
const LOGOUT_KEYS = [SettingKeys.password, SettingKeys.userid, SettingKeys.boardId, SettingKeys.boardName, SettingKeys.openid] as const

export class BaseController {
  readonly net: Net = Net._getInstance()
  private _boardId = 0

  /** Subclasses may keep their own board id; onInit assigns through this setter. */
  get boardId(): number {
    return this._boardId
  }
  set boardId(value: number) {
    this._boardId = value
  }

  onInit(): void {
    this.boardId = this.readInt(SettingKeys.boardId) ?? 0
  }

  private _closed = false
  /** The screen's paged lists, closed with it. */
  private readonly _lists: Array<Pick<PagedList<unknown>, 'close'>> = []

  /** True once the screen closed: late replies, ticks and socket events are then ignored. */
  get closed(): boolean {
    return this._closed
  }

  onClose(): void {
    for (const list of this._lists) list.close()
    this._closed = true
  }

  /**
   * A paged list closed with the screen. A failure and an answer that is not a list are logged under
   * `name` before the options hear of them; the channel has already shown what it shows.
   */
  pagedList<T>(name: string, options: PagedListOptions<T>): PagedList<T> {
    const list = new PagedList<T>({
      ...options,
      onFailed: (text) => {
        this.log.warn(`${name} failed: ${text}`)
        options.onFailed?.(text)
      },
      onNotList: (append) => {
        this.log.warn(`${name} answer is not a list`)
        options.onNotList?.(append)
      },
    })
    this._lists.push(list)
    return list
  }

  get log(): Log {
    return services.find(Log) ?? services.put(Log, new Log())
  }

  /** The logged-in user, or an empty one (the registry is left alone). */
  get loginUser(): LoginUser {
    return services.find(LoginUser) ?? new LoginUser()
  }

  /** The current board, or one whose userid 0 means none. */
  get info(): BoardInfo {
    return currentBoard().value
  }

  private get settings(): SettingsStore {
    return services.get(SettingsStore)
  }

  saveInt(key: string, value: number): void {
    this.settings.saveInt(key, value)
  }
  saveString(key: string, value: string): void {
    this.settings.saveString(key, value)
  }
  readInt(key: string): number | undefined {
    return this.settings.readInt(key)
  }
  readString(key: string): string | undefined {
    return this.settings.readString(key)
  }
  /** Removes the key whatever its type. */
  removeInt(key: string): void {
    this.settings.remove(key)
  }

  toast(text: string): void {
    appUi().toast(text)
  }

  /** Closes the open dialog (a chooser), if any. */
  closeDialog(): void {
    appUi().dismiss()
  }

  /**
   * A list read whose every ending comes back as a value: the records, another answer, or a failure
   * text. `read` may leave an element out by answering undefined; one that throws fails the whole
   * reply (the channel turns the throw into the failure path). The loading dialog shows unless told.
   */
  requestList<T>(req: RequestModel, read: (json: unknown) => T | undefined, options = { loading: true }): Promise<ListReply<T>> {
    return new Promise((resolve) => {
      void this.net.get(
        req,
        (data) => {
          const items = readList(data, read)
          resolve(items ? { items: items.filter((item): item is T => item !== undefined) } : { notList: true })
        },
        { loading: options.loading, error: (text) => resolve({ failed: text }) },
      )
    })
  }

  /** Runs `action` only once the storage permission is granted. */
  async requestPermission(action: () => void | Promise<void>): Promise<void> {
    const gate = services.find(PERMISSION_GATE) ?? grantingGate
    let answer
    try {
      answer = await gate.requestStorage()
    } catch (e) {
      this.log.warn(`permission request failed: ${String(e)}`)
    }
    if (answer === 'granted') await action()
    else this.toast(t('hint_to_open_permission'))
  }

  /** By the device's language, not the fallback of the texts. */
  get isCh(): boolean {
    return currentLocale.value?.language.includes('zh') ?? false
  }
  get isKr(): boolean {
    return currentLocale.value?.language.includes('ko') ?? false
  }

  exitLogin(): Promise<void> {
    for (const key of LOGOUT_KEYS) this.removeInt(key)
    services.delete(LoginUser)
    makeBoardCurrent(noBoard(), 'keep')
    return navigator().replaceAll('login')
  }

  getCacheDir(): Promise<string> {
    return (services.find(APP_DIRECTORIES) ?? platformDirectories()).cacheDir()
  }
}
