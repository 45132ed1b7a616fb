import { shallowRef } from 'vue'
import { decodeSgfBytes, fitsOwnBoard, SGFStringExt, type SgfGame } from '@velmora/tile'
import { game_history_list_info, Op, sendChessInfo } from '../../api/api.js'
import { RequestModel } from '../../api/net.js'
import { BaseWatchChessController } from '../../base/BaseWatchChessController.js'
import { showDialog } from '../../controls/dialog/dialogs.js'
import { platformName } from '../../platform/device.js'
import { platformHandedFiles, type HandedFiles } from '../../platform/files.js'
import { FilePath, type FilePathPlugin } from '../../plugin/file.js'
import { t } from '../../service/locale.js'
import { navigator } from '../../service/navigator.js'
import { SGF_PATH_TAG, TEXT, services } from '../../service/registry.js'
import { closeOrEnter, restoreLogin } from '../session.js'
import { SettingKeys } from '../../service/settings.js'
import { appUi } from '../../util/extension.js'
import { readBoard, scanBoardCode } from '../board_admin/boards.js'
import SendChoiceDialog from './SendChoiceDialog.vue'

/** Game records are a few KB; anything larger is not one and would only stall the reader. */
export const MAX_SGF_BYTES = 2 * 1024 * 1024

/** Where the file comes from: the platform's bridge, its file access, or a file picked from the disk. */
export interface SgfSources {
  platform: string
  filePath: FilePathPlugin
  files: HandedFiles
  picked?: Blob
}

/** The handed-over path as a file path; a malformed escape leaves it as written, for the read to try. */
export function pathOfLink(raw: string): string {
  try {
    return decodeURIComponent(raw)
  } catch {
    return raw
  }
}

export class SgfController extends BaseWatchChessController {
  /** Undefined or 0 for a guest. */
  userId: number | undefined = 0
  /** The board name of a scanned QR code. */
  targetName = ''
  readonly game = shallowRef<SgfGame>()
  /** Settles once the file is shown, refused, or not there. */
  opened: Promise<void> = Promise.resolve()
  /** Settles once a stored login is registered again (this screen can be the first one). */
  loggedIn: Promise<unknown> = Promise.resolve()
  private readonly _sources: SgfSources

  constructor(sources: Partial<SgfSources> = {}) {
    super()
    this._sources = { platform: platformName(), filePath: FilePath, files: platformHandedFiles(), ...sources }
  }

  override onInit(): void {
    super.onInit()
    this.userId = this.readInt(SettingKeys.userid)
    this.log.info('user_id===' + String(this.userId))
    if (this.userId) this.loggedIn = restoreLogin(this)
    this.opened = this.requestPermission(() => this._open())
  }

  private async _open(): Promise<void> {
    const { picked, platform } = this._sources
    if (picked) return this.openPicked(picked)
    if (platform === 'android') {
      let path: string
      try {
        path = (await this._sources.filePath.sgfPath()).path
      } catch (e) {
        const text = e instanceof Error ? e.message : String(e)
        this.log.error('sgfPath: ' + text)
        return this.toast(text)
      }
      return this._parseSgf(path)
    }
    const raw = services.find(TEXT, SGF_PATH_TAG)
    if (platform === 'ios' && raw) return this._parseSgf(pathOfLink(raw))
  }

  async openPicked(file: Blob): Promise<void> {
    if (file.size > MAX_SGF_BYTES) return this.toast(t('sgf_too_large'))
    this._show(new Uint8Array(await file.arrayBuffer()))
  }

  private async _parseSgf(path: string): Promise<void> {
    const { files } = this._sources
    let bytes: Uint8Array
    try {
      if ((await files.size(path)) > MAX_SGF_BYTES) return this.toast(t('sgf_too_large'))
      bytes = await files.read(path)
    } catch (e) {
      this.log.error(`reading ${path}: ${String(e)}`)
      return this.toast(t('sgf_read_failed'))
    }
    this._show(bytes)
  }

  private _show(bytes: Uint8Array): void {
    if (this.closed) return
    let game: SgfGame
    try {
      game = SGFStringExt.toGame(decodeSgfBytes(bytes))
    } catch (e) {
      // Not a record this app can show: the board stays empty, as for any file that is not SGF.
      return this.log.warn(`not an SGF record: ${String(e)}`)
    }
    // A smaller board replays on its own lines, not in a corner of 19; a larger one is refused here.
    if (!fitsOwnBoard(game.boardSize)) return this.log.warn(`not an SGF record: a board of ${game.boardSize} lines`)
    try {
      this.showGame(game)
    } catch (e) {
      this.log.warn(`record stopped early: ${String(e)}`)
    }
    this.game.value = game
    this.blackName.value = game.blackName
    this.whiteName.value = game.whiteName
    this.gameResult = game.result
    this.showResult(game.result)
  }

  /** The back of a screen that may be the only one: on to home or login. */
  async leave(): Promise<void> {
    await this.loggedIn
    closeOrEnter()
  }

  /** The send button: the login hint for a guest, else the choice of bound board or scan. */
  async onSend(): Promise<void> {
    if (!this.userId) {
      if (await appUi().hint({ title: t('visitor_hint'), hideCancel: true, canPop: false })) await this.exitLogin()
      return
    }
    if (!this._sendable()) return
    const choice = await showDialog<number>(SendChoiceDialog).result
    if (choice !== undefined) await this.sendChess(choice)
  }

  /** 0: a bound board; 1: a board whose QR code is scanned. */
  async sendChess(choice: number): Promise<void> {
    this.boardId = this.readInt(SettingKeys.boardId) ?? 0
    this.log.info('boardId===' + this.boardId)
    if (choice === 1) return this.updateBoardData()
    if (this.boardId) return this._boardList()
    return this._bindHint()
  }

  /** Scans a board's QR code and, once confirmed, sends to it. */
  async updateBoardData(): Promise<void> {
    const code = await scanBoardCode(this)
    if (!code) return
    this.boardId = code.userid
    this.targetName = code.name
    if (await this._confirmSend(code.name)) await this.sendToBoard(code.userid)
  }

  sendToBoard(boardUser: number): Promise<void> {
    const game = this.game.value
    // The board's record is 19 lines: a smaller game's moves would land in one corner of it.
    if (!game || !this._sendable()) return Promise.resolve()
    const form = { boardUser, black: this.blackName.value, white: this.whiteName.value, result: game.result, steps: game.chess }
    return this.net.post(
      new RequestModel(Op.sendChess, sendChessInfo(form)),
      (data) => {
        if (String(data) === '1') this.toast(t('send_success'))
      },
      { error: (text) => this.toast(text) },
    )
  }

  private _sendable(): boolean {
    const game = this.game.value
    if (!game) this.toast(t('sgf_no_game'))
    else if (game.boardSize !== 19) this.toast(t('sgf_not_19'))
    return game?.boardSize === 19
  }

  private async _boardList(): Promise<void> {
    const request = new RequestModel(Op.boardList, game_history_list_info(this.userId ?? 0, 1))
    const reply = await this.requestList(request, (json) => readBoard(json, (line) => this.log.warn(line)), { loading: false })
    if (this.closed) return
    if ('failed' in reply) return this.toast(reply.failed)
    if (!('items' in reply)) return
    const boards = reply.items
    // The stored board may have been unbound elsewhere: with none left there is nothing to send to.
    if (boards.length === 0) return this._bindHint()
    if (boards.length === 1) {
      if (await this._confirmSend(this.readString(SettingKeys.boardName) ?? '')) await this.sendToBoard(this.boardId)
      return
    }
    const index = await appUi().chooseBoard({ boards, currentId: this.boardId })
    const board = typeof index === 'number' ? boards[index] : undefined
    if (board && (await this._confirmSend(board.name ?? ''))) await this.sendToBoard(board.userid ?? 0)
  }

  /** Every send is asked first, and may be called off (a scanned code too: the wrong board was scanned). */
  private async _confirmSend(name: string): Promise<boolean> {
    const title = t('confirm_send') + name + t('chess_board')
    return appUi().hint({ title })
  }

  private async _bindHint(): Promise<void> {
    if (!(await appUi().hint({ title: t('pls_bind_board') }))) return
    await this.loggedIn
    await navigator().replaceAll('bind_account')
  }
}
