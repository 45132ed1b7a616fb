/*
 * Runs BaseController through start, logout, permission requests, locale flags and the paged lists
 * it makes. The cases share the services registry: beforeEach fills it with fresh recorders and
 * empty storage, and afterEach empties it again. restart() plays a new start of the app by
 * reopening the settings over the same storage and initialising a new controller, so a value seen
 * after it has really been stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { BaseController } from '../../src/base/BaseController.js'
import { BoardInfo, LoginUser } from '../../src/api/bean.js'
import { CurrentBoard, currentBoard, makeBoardCurrent } from '../../src/service/current_board.js'
import { Net } from '../../src/api/net.js'
import { fetchTransport } from '../../src/platform/http.js'
import type { ListReply } from '../../src/base/paged_list.js'
import { Log, type LogLevel } from '../../src/service/log.js'
import { useDeviceLocale } from '../../src/service/locale.js'
import { PERMISSION_GATE, type PermissionAnswer } from '../../src/service/permission.js'
import { services, type ServiceType } from '../../src/service/registry.js'
import { SettingsStore } from '../../src/service/settings.js'
import { installUi } from '../../src/util/extension.js'
import { nodeFiles, RecordingUi, recordingLog } from '../support/harness.js'
import { memoryBacking, memorySecure } from '../support/memory.js'
import { installRecordingNavigator, type RecordingNavigator } from '../support/navigation.js'

let ui: RecordingUi
let nav: RecordingNavigator
/**
 * The storage outlives restart() within a test, but is replaced before the next one.
 */
let backing: ReturnType<typeof memoryBacking>
let secure: ReturnType<typeof memorySecure>

async function restart(): Promise<BaseController> {
  // Pending saves must reach the storage before it is read again. On the first call of a test no
  // store is registered, and the flush is skipped.
  await services.find(SettingsStore)?.flush()
  // The new store has to be registered before onInit, which takes boardId from the settings.
  services.put(SettingsStore, await SettingsStore.open(backing, secure))
  const c = new BaseController()
  c.onInit()
  return c
}

beforeEach(() => {
  ui = new RecordingUi()
  installUi(ui)
  nav = installRecordingNavigator()
  Net.install({
    transport: fetchTransport(),
    endpoints: { server: 'http://127.0.0.1:9', analysis: 'http://127.0.0.1:9' },
    // A function, so that Net looks up the ui variable when it needs it.
    ui: () => ui,
    log: () => new Log(() => {}),
    // Hands the key back as the text, which keeps the cases independent of translations.
    text: (k) => k,
    files: nodeFiles,
  })
  backing = memoryBacking()
  secure = memorySecure()
  services.put(Log, new Log(() => {}))
})

afterEach(() => {
  // The registry is shared by all cases. A LoginUser left behind, for example, would break the
  // first start case, which expects none.
  for (const type of [SettingsStore, LoginUser, CurrentBoard, Log] as ServiceType<unknown>[]) services.delete(type)
  services.delete(PERMISSION_GATE)
})

describe('BaseController', () => {
  // Nothing stored shows in two ways: 0 for both board ids, undefined for the id of the user.
  it('first start with empty settings: no board, no user, board userid 0', async () => {
    const c = await restart()
    expect([c.boardId, c.loginUser.userid, c.info.userid]).toEqual([0, undefined, 0])
    expect(services.find(LoginUser)).toBeUndefined()
  })

  it('takes boardId from board_id at onInit', async () => {
    const c = await restart()
    // The controller that saves is dropped; the value has to travel through the storage to the
    // next one.
    c.saveInt('board_id', 12)
    expect((await restart()).boardId).toBe(12)
  })

  it('creates and registers a log when none is registered', async () => {
    // Undoes the registration made in beforeEach, so that the controller has to supply a log
    // itself.
    services.delete(Log)
    const c = await restart()
    expect(c.log).toBe(services.find(Log))
  })

  // Logout is checked twice: first on the live registry, current board and controller, then on
  // what a new start reads from storage. The second check would catch a value cleared in memory
  // only.
  it('exitLogin keeps the account, drops credentials, board and user, and opens the login screen', async () => {
    const c = await restart()
    c.saveString('key_account', 'ann')
    c.saveString('key_password', 'pw')
    c.saveInt('key_userid', 56)
    c.saveString('key_openid', 'oid')
    c.saveInt('board_id', 12)
    c.saveString('board_name', 'b1')
    services.put(LoginUser, LoginUser.fromJson({ userid: 56 }))
    makeBoardCurrent(BoardInfo.fromJson({ userid: 12 }), 'keep')

    await c.exitLogin()
    await services.get(SettingsStore).flush()

    expect(nav.replaced).toEqual(['login'])
    expect([services.find(LoginUser), currentBoard().value.userid, c.info.userid]).toEqual([undefined, 0, 0])
    const after = await restart()
    expect(['key_account', 'key_password', 'key_openid', 'board_name'].map((k) => after.readString(k))).toEqual([
      'ann',
      undefined,
      undefined,
      undefined,
    ])
    expect([after.readInt('key_userid'), after.boardId]).toEqual([undefined, 0])
    // Counts whatever is left in the secure store, so a credential under a key not listed above
    // would fail too.
    expect(secure.values.size).toBe(0)
  })

  // Only 'granted' lets the action run. A missing answer and a prompt that throws are handled like
  // a refusal, with the hint toast.
  it.each<[PermissionAnswer | Error, boolean]>([
    ['granted', true],
    ['denied', false],
    ['permanentlyDenied', false],
    [undefined, false],
    [new Error('no prompt'), false],
  ])('requestPermission answered %s runs the action: %s', async (answer, runs) => {
    services.put(PERMISSION_GATE, {
      requestStorage: async () => {
        // Inside an async function the throw becomes a rejected promise, which requestPermission
        // has to absorb.
        if (answer instanceof Error) throw answer
        return answer
      },
    })
    const c = await restart()
    let ran = 0
    // Asked twice on purpose: a grant must run the action each time, and a refusal must show the
    // hint each time.
    await c.requestPermission(() => void ran++)
    await c.requestPermission(() => void ran++)
    expect(ran).toBe(runs ? 2 : 0)
    expect(ui.events.filter((e) => e === 'toast:hint_to_open_permission').length).toBe(runs ? 0 : 2)
  })

  it.each([
    ['zh-TW', true, false],
    ['ko-KR', false, true],
    ['en-US', false, false],
  ])('device %s: isCh %s, isKr %s', async (tag, ch, kr) => {
    // Set before the controller is built, so that its flags are read with this locale in place.
    useDeviceLocale(tag)
    const c = await restart()
    expect([c.isCh, c.isKr]).toEqual([ch, kr])
  })
})

describe('a paged list the base makes', () => {
  it.each<[string, ListReply<number>, Array<[LogLevel, string]>, string[]]>([
    ['a failure', { failed: 'timeout' }, [['warn', 'demo list failed: timeout']], ['failed: timeout']],
    ['an answer that is not a list', { notList: true }, [['warn', 'demo list answer is not a list']], ['not a list']],
    ['a list: nothing', { items: [1] }, [], []],
  ])('logs %s under its name, then tells the screen', async (_name, reply, logged, told) => {
    const { log, lines } = recordingLog()
    // Replaces the silent log before restart(), so the controller built there finds the recording
    // one.
    services.put(Log, log)
    const c = await restart()
    const heard: string[] = []
    const list = c.pagedList<number>('demo list', {
      fetch: () => Promise.resolve(reply),
      onFailed: (text) => heard.push('failed: ' + text),
      onNotList: () => heard.push('not a list'),
    })
    await list.refresh()
    expect([lines, heard]).toEqual([logged, told])
  })

  it('closes with the screen: a page that arrives afterwards is not shown', async () => {
    const c = await restart()
    // Set only when fetch runs, so refresh() must call fetch before it returns; otherwise the call
    // to answer below would fail.
    let answer!: (reply: ListReply<number>) => void
    const list = c.pagedList<number>('demo list', { fetch: () => new Promise((resolve) => (answer = resolve)) })
    const loading = list.refresh()
    c.onClose()
    answer({ items: [1, 2] })
    // Waits until the late page has been handled; checking sooner would find an empty list in any
    // case.
    await loading
    expect(list.items.value).toEqual([])
  })
})
