import { ref, shallowRef } from 'vue'
import { game_history_list_info, on_going_game_info, Op } from '../../api/api.js'
import { HotGame, MatchLive, type BoardInfo } from '../../api/bean.js'
import { RequestModel } from '../../api/net.js'
import { BaseController } from '../../base/BaseController.js'
import { showDialog } from '../../controls/dialog/dialogs.js'
import { platformAppLinks, type AppLinks, type HandedLink } from '../../platform/app_links.js'
import { makeBoardCurrent, noBoard } from '../../service/current_board.js'
import { t } from '../../service/locale.js'
import { navigator, type ScreenName } from '../../service/navigator.js'
import { SGF_PATH_TAG, TEXT, services } from '../../service/registry.js'
import { appUi } from '../../util/extension.js'
import { sgfPathOf } from '../../startup.js'
import { readBoard } from '../board_admin/boards.js'
import { hasScreen } from '../shell/screens.js'
import { centreIcon, type IconLanguage } from './hot_game.js'
import { AppUpdate, devicePlatform, type SheetOpener, type UpdatePlatform } from './update.js'

/** The header menu, each entry handled by `poupMenuAction`: 1 is the board chooser. */
export const MENU_ITEMS = [
  { value: 1, key: 'choose_board' },
  { value: 2, key: 'board_admin' },
  { value: 3, key: 'change_psw' },
  { value: 4, key: 'person_center' },
] as const

/** The two hall tiles under the entries, each shown once its hall is built; pictures by their prefix. */
export const HALL_TILES = [
  { screen: 'live_hall', test: 'live-hall', picture: 'live_hall', key: 'live_hall', go: 'goLiveHall' },
  { screen: 'match_hall', test: 'match-hall', picture: 'match_live', key: 'match_live', go: 'goMatchHall' },
] as const

/** The four entries into the user's records, each shown once its screen is built. */
export const RECORD_ENTRIES = [
  { screen: 'game_history_list', image: 'assets/images/history_game.png', key: 'game_history', go: 'goGameHistory' },
  { screen: 'my_chess', image: 'assets/images/my_chess.png', key: 'my_chess', go: 'goMyChess' },
  { screen: 'my_collect', image: 'assets/images/my_collect.png', key: 'my_collect', go: 'goMyCollect' },
  { screen: 'achievement', image: 'assets/images/my_achivement.png', key: 'my_achivement', go: 'goAchievement' },
] as const

/** A second back press within this time leaves the app. */
export const LEAVE_WINDOW_MS = 1000
/** How often the card asks after the current board's game while home is on top. */
export const ONGOING_POLL_MS = 10_000

/** The fields of a game card the live game screen opens with. */
export type GameCard = Pick<MatchLive, 'gameid' | 'blackname' | 'whitename'>

export class HomeController extends BaseController {
  /** Header text: the current board, or a prompt to bind one. */
  readonly boardInfo = ref('')
  /** The first page of the user's boards; the chooser offers these. */
  readonly boardList = shallowRef<readonly BoardInfo[]>([])
  /** Games running on the current board; the card shows the first. */
  readonly ongoingGames = shallowRef<readonly MatchLive[]>([])
  readonly hotGames = this.pagedList('hot list', {
    fetch: () => this.requestList(new RequestModel(Op.hotGames, ''), HotGame.fromJson, { loading: false }),
  })

  private _stopLinks: (() => void) | undefined
  private _lastBackPress: number | undefined
  private _ongoingRequest = 0
  private _cardPoll: ReturnType<typeof setInterval> | undefined

  private readonly _links: AppLinks
  private readonly _now: () => number
  private readonly _platform: UpdatePlatform
  private readonly _update: AppUpdate

  /** `links`: incoming app links (none in a browser); `now`: a clock in milliseconds; `update`: the device and sheet of the update. */
  constructor(options: { links?: AppLinks; now?: () => number; update?: { platform: UpdatePlatform; openSheet?: SheetOpener } } = {}) {
    super()
    this._links = options.links ?? platformAppLinks()
    this._now = options.now ?? (() => performance.now())
    this._platform = options.update?.platform ?? devicePlatform()
    this._update = new AppUpdate(this, this._platform, options.update?.openSheet)
  }

  override onInit(): void {
    super.onInit()
    // Devices hand files to the app from the start, whatever the board list answers.
    this.getLink()
    void this._boardList(true)
    void this.hotGames.refresh()
    if (this._platform.name === 'android' || this._platform.name === 'ios') void this._checkUpdate()
  }

  override onClose(): void {
    this.onCovered()
    this._stopLinks?.()
    this._stopLinks = undefined
    super.onClose()
  }

  get iconLanguage(): IconLanguage {
    return this.isKr ? 'kr' : this.isCh ? 'ch' : 'en'
  }

  hotGameIcon(game: HotGame): string {
    return centreIcon(game, this.iconLanguage)
  }

  /**
   * Home on top: after the screens over it closed, the card and the hot list again; while it stays on
   * top, the card follows the board (a game ended or started there) every ONGOING_POLL_MS, and the hot
   * list with it when the game changed.
   */
  onShown(again: boolean): void {
    if (again) void this.onRefresh()
    clearInterval(this._cardPoll)
    this._cardPoll = setInterval(() => void this._followCard(), ONGOING_POLL_MS)
  }

  /** The card's game again; once it has ended or another began, the hot list shows that too. */
  private async _followCard(): Promise<void> {
    const before = this.ongoingGames.value[0]?.gameid
    await this._ongoingGame()
    if (!this.closed && this.ongoingGames.value[0]?.gameid !== before) void this.hotGames.refresh()
  }

  /** A screen over home: the card is not followed meanwhile. */
  onCovered(): void {
    clearInterval(this._cardPoll)
    this._cardPoll = undefined
  }

  /** Pull-down on the hot list: the ongoing game and the hot list again. */
  async onRefresh(): Promise<void> {
    await Promise.all([this._ongoingGame(), this.hotGames.refresh()])
  }

  /** The board chooser over the first page of boards; without boards it offers the bind page. */
  async chooseBoard(): Promise<void> {
    const pick = await appUi().chooseBoard({ boards: this.boardList.value, currentId: this.info.userid, offerBind: true })
    if (pick === 'bind') await this.goBindAccount()
    else if (pick !== undefined) this.showBoardInfo(pick)
  }

  /** A board picked in the chooser (which has closed). */
  showBoardInfo(index: number): void {
    const board = this.boardList.value[index]
    if (!board) return
    this._makeCurrent(board)
    void this._ongoingGame()
  }

  /** True (after the hint and the bind page) when there is no current board to go on with. */
  bindBoardHint(): boolean {
    if (this.info.userid !== 0) return false
    this.toast(t('pls_bind_board'))
    void this.goBindAccount()
    return true
  }

  /** The back gesture on home: true lets the app leave (a second press within a second). */
  backToDeskTopHint(): boolean {
    const now = this._now()
    if (this._lastBackPress !== undefined && now - this._lastBackPress <= LEAVE_WINDOW_MS) return true
    this._lastBackPress = now
    this.toast(t('exit_procedure'))
    return false
  }

  poupMenuAction(value: number): void {
    if (value === 1) void this.chooseBoard()
    else if (value === 2) void this.goBoardAdmin()
    else if (value === 3) this.goChangePassword()
    else if (value === 4) this.goPersonCenter()
  }

  /** Listens for SGF files handed to the app while it runs; one listener however often it is called. */
  getLink(): void {
    if (this._stopLinks) return
    this._stopLinks = this._links.listen((link) => this._onLink(link))
  }

  // ---- navigation ----

  /** Whether the screen behind an entry is built; entries to missing ones are not shown. */
  canOpen(screen: ScreenName): boolean {
    return hasScreen(screen)
  }

  get recordEntries(): ReadonlyArray<(typeof RECORD_ENTRIES)[number]> {
    return RECORD_ENTRIES.filter((entry) => hasScreen(entry.screen))
  }

  get hallTiles(): ReadonlyArray<(typeof HALL_TILES)[number]> {
    return HALL_TILES.filter((tile) => hasScreen(tile.screen))
  }

  goLiveHall(): void {
    void navigator().push('live_hall')
  }

  goMatchHall(): void {
    void navigator().push('match_hall')
  }

  goGameHistory(): void {
    this._guarded('game_history_list')
  }

  goMyChess(): void {
    this._guarded('my_chess')
  }

  goMyCollect(): void {
    this._guarded('my_collect')
  }

  goAchievement(): void {
    this._guarded('achievement')
  }

  async goCreateGameDialog(): Promise<void> {
    if (this.bindBoardHint()) return
    const { default: CreateGameDialog } = await import('./game_dialog/CreateGameDialog.vue')
    // A successful create reloads once more: the dialog closes when its request starts, before the answer.
    const result = await showDialog(CreateGameDialog, { onCreated: () => void this._boardList(false) }, { canPop: true }).result
    this.log.info(`create game dialog: ${String(result)}`)
    void this._boardList(false)
  }

  async goBindAccount(): Promise<void> {
    const result = await navigator().push('bind_account')
    this._afterBoardScreen(result)
  }

  async goBoardAdmin(): Promise<void> {
    const result = await navigator().push('board_admin')
    this._afterBoardScreen(result)
  }

  goChangePassword(): void {
    void navigator().push('change_psw')
  }

  goPersonCenter(): void {
    void navigator().push('person_info')
  }

  goDetailGame(game: GameCard | undefined): void {
    if (!game || game.gameid === undefined || !hasScreen('live_detail')) return
    void navigator().push('live_detail', { gameId: game.gameid, blackName: game.blackname ?? '', whiteName: game.whitename ?? '' })
  }

  // ---- requests ----

  private _checkUpdate(): Promise<void> {
    return this._update.check()
  }

  private _afterBoardScreen(result: unknown): void {
    this.log.info(`board screen closed: ${String(result)}`)
    void this._boardList(this.boardList.value.length <= 1)
  }

  private _guarded(screen: 'game_history_list' | 'my_chess' | 'my_collect' | 'achievement'): void {
    if (this.bindBoardHint()) return
    void navigator().push(screen)
  }

  private async _boardList(isFirst: boolean): Promise<void> {
    const request = new RequestModel(Op.boardList, game_history_list_info(this.loginUser.userid ?? 0, 1))
    const reply = await this.requestList(request, (json) => readBoard(json, (line) => this.log.warn(line)), { loading: false })
    if (this.closed) return
    if ('failed' in reply) return this.toast(reply.failed)
    if ('notList' in reply) {
      // Not a list: the current board stays as it is.
      this.getLink()
      this.boardInfo.value = t('pls_bind_board')
      return
    }
    this._onBoards(reply.items, isFirst)
  }

  private _onBoards(boards: BoardInfo[], isFirst: boolean): void {
    this.boardList.value = boards
    if (boards.length === 0) {
      this.boardInfo.value = t('pls_bind_board')
      makeBoardCurrent(noBoard(), 'keep')
      this.ongoingGames.value = []
      this.getLink()
      return
    }
    // The board the other screens use wins while it is listed, so the header never names another one.
    const registered = boards.find((b) => b.userid === this.info.userid)
    if (registered) this._makeCurrent(registered)
    else if (isFirst && this.boardId !== 0) boards.filter((b) => b.userid === this.boardId).forEach((b) => this._makeCurrent(b))
    else if (isFirst) this._makeCurrent(boards[0])
    this.getLink()
    void this._ongoingGame()
  }

  private _makeCurrent(board: BoardInfo): void {
    this.boardInfo.value = t('curr_account') + (board.name ?? '')
    makeBoardCurrent(board)
  }

  /** The games running on the current board; an answer for a board no longer current is dropped. */
  private async _ongoingGame(): Promise<void> {
    const request = ++this._ongoingRequest
    const board = this.info.userid ?? 0
    if (board === 0) {
      this.ongoingGames.value = []
      return
    }
    const reply = await this.requestList(new RequestModel(Op.liveList, on_going_game_info(board)), MatchLive.fromJson, { loading: false })
    if (request !== this._ongoingRequest || this.closed || !('items' in reply)) return
    this.ongoingGames.value = reply.items
  }

  private _onLink(link: HandedLink): void {
    this.log.info('连接：' + link.url)
    const path = sgfPathOf(link)
    if (path === undefined) return
    services.put(TEXT, path, SGF_PATH_TAG)
    if (hasScreen('sgf')) void navigator().push('sgf')
    else this.log.warn(`no SGF screen for ${path}`)
  }
}
