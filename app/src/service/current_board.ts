// The current board: the bound board that create game, the records and the ongoing-game card use.
// The registry keeps it as an observable value; it changes only through makeBoardCurrent.
import { shallowRef, type Ref, type ShallowRef } from 'vue'
import { BoardInfo } from '../api/bean.js'
import { services } from './registry.js'
import { SettingKeys, SettingsStore } from './settings.js'

/** The registry's entry: the record, observable. */
export class CurrentBoard {
  readonly record: ShallowRef<BoardInfo> = shallowRef(noBoard())
}

/** A board whose userid 0 means "no current board". */
export function noBoard(): BoardInfo {
  const none = new BoardInfo()
  none.userid = 0
  return none
}

/** The current board as an observable value; screens read it, never write it. */
export function currentBoard(): Readonly<Ref<BoardInfo>> {
  return (services.find(CurrentBoard) ?? services.put(CurrentBoard, new CurrentBoard())).record
}

export function hasCurrentBoard(): boolean {
  return (currentBoard().value.userid ?? 0) !== 0
}

/** What happens to the stored `board_id` and `board_name`: written, removed, or left as they are. */
export type StoredBoard = 'store' | 'remove' | 'keep'

/** Makes `board` current (noBoard() for none), and stores or removes it for the next start. */
export function makeBoardCurrent(board: BoardInfo, stored: StoredBoard = 'store'): void {
  ;(currentBoard() as ShallowRef<BoardInfo>).value = board
  const settings = services.find(SettingsStore)
  if (!settings || stored === 'keep') return
  if (stored === 'remove') {
    settings.remove(SettingKeys.boardId)
    settings.remove(SettingKeys.boardName)
    return
  }
  settings.saveInt(SettingKeys.boardId, board.userid ?? 0)
  settings.saveString(SettingKeys.boardName, board.name ?? '')
}

/**
 * The board stored as current at the last start made current again, before home has listed the boards:
 * screens reopened from the address over home need it at once. Home's list replaces it with the full record.
 */
export function resumeStoredBoard(): void {
  const settings = services.find(SettingsStore)
  const id = settings?.readInt(SettingKeys.boardId) ?? 0
  if (id === 0 || hasCurrentBoard()) return
  const board = new BoardInfo()
  board.userid = id
  board.name = settings?.readString(SettingKeys.boardName) ?? ''
  makeBoardCurrent(board, 'keep')
}
