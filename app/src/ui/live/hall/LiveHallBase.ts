// What both live halls share: the tabs by list kind, the hall's list and the search page's list,
// paging, search mode and the card's texts and pictures.
import { ref } from 'vue'
import { match_live_list_info, Op } from '../../../api/api.js'
import { MatchLive } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { PagedList } from '../../../base/paged_list.js'
import type { StringKey } from '../../../res/table.js'
import { cornerFlag, resultLine, stateIcon, type ResultPictures } from './live_card.js'
import { hallClosed, hallOpened } from './open_halls.js'

/** The tabs in order: caption and the list kind sent for it. The route hall has the first three. */
export const HALL_TABS: ReadonlyArray<{ caption: StringKey; type: number }> = [
  { caption: 'live_type_1', type: 1 },
  { caption: 'live_type_2', type: 4 },
  { caption: 'live_type_3', type: 2 },
  { caption: 'live_type_4', type: 3 },
]

/** How a hall draws its cards. */
export interface CardLook {
  black: string
  white: string
  stateHeight: number
  /** The corner flag's text style; undefined: the label's own. */
  flagText?: Record<string, string>
}

export abstract class LiveHallBase extends BaseController {
  /** Which hall this is: the search page finds its hall by it. */
  abstract readonly web: boolean
  abstract readonly tabCount: number
  abstract readonly look: CardLook
  protected abstract readonly resultPictures: ResultPictures
  abstract showMatchName(name: string): string
  abstract goDetailGame(live: MatchLive): void

  readonly tab = ref(0)
  /** The list kind of the chosen tab. */
  type = HALL_TABS[0].type
  readonly searchText = ref('')
  private _searchPage = false

  /** True once a search has answered with no game at all. */
  readonly searchFoundNone = ref(false)

  readonly liveList = this._list(() => '')
  readonly searchList = this._list(
    () => this.searchText.value,
    (items, append) => {
      if (!append) this.searchFoundNone.value = items.length === 0
    },
  )

  get tabs(): ReadonlyArray<{ caption: StringKey; type: number }> {
    return HALL_TABS.slice(0, this.tabCount)
  }

  override onInit(): void {
    super.onInit()
    hallOpened(this)
  }

  override onClose(): void {
    this.liveList.close()
    this.searchList.close()
    hallClosed(this)
    super.onClose()
  }

  /** True while the search page is open: refresh and load-more then page through its results. */
  get isSearchPage(): boolean {
    return this._searchPage
  }
  set isSearchPage(value: boolean) {
    this._searchPage = value
    // A search page starts and ends empty; its replies still on their way are dropped.
    this.searchList.reset()
    this.searchFoundNone.value = false
    if (!value) this.searchText.value = ''
  }

  /** A tab chosen: its list from page 1; the other tab's replies still on their way are dropped. */
  onTab(index: number): Promise<void> {
    const tab = this.tabs[index]
    if (!tab || index === this.tab.value) return Promise.resolve()
    this.tab.value = index
    this.type = tab.type
    this.liveList.reset()
    return this.liveList.refresh()
  }

  onRefresh(): Promise<void> {
    return this._current.refresh()
  }

  onLoadMore(): Promise<void> {
    return this._current.loadMore()
  }

  /** A new search from page 1; an empty text starts none and keeps the results shown. */
  searchLive(text: string): Promise<void> {
    if (text.trim() === '') return Promise.resolve()
    this.searchText.value = text
    this.searchList.reset()
    this.searchFoundNone.value = false
    return this.searchList.refresh()
  }

  stateIcon(live: MatchLive): string {
    return stateIcon(live, this.resultPictures)
  }

  flag(live: MatchLive): { key: StringKey; colour: string } | undefined {
    return cornerFlag(live)
  }

  result(live: MatchLive): string {
    return resultLine(live)
  }

  private get _current(): PagedList<MatchLive> {
    return this._searchPage ? this.searchList : this.liveList
  }

  private _list(search: () => string, onPage?: (items: readonly MatchLive[], append: boolean) => void): PagedList<MatchLive> {
    return new PagedList<MatchLive>({
      onPage,
      fetch: (page) => {
        const user = this.loginUser.userid
        // Nobody logged in (the route hall opened from a link): the user field goes empty.
        const userid = user !== undefined && user > 0 ? user : undefined
        const info = match_live_list_info({ type: this.type, userid, search: search(), page })
        return this.requestList(new RequestModel(Op.liveList, info), MatchLive.fromJson, { loading: true })
      },
      // The channel has shown what it shows; the list stays as it was.
      onFailed: (text) => this.log.warn(`live list failed: ${text}`),
      onNotList: () => this.log.warn('live list answer is not a list'),
      key: (live) => live.gameid,
    })
  }
}
