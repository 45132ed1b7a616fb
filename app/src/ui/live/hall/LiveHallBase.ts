// What both live halls share: the tabs by list kind, the hall's list and the search page's list
// (a search asks every tab), search mode and the card's texts and pictures.
import { ref } from 'vue'
import { match_live_list_info, Op } from '../../../api/api.js'
import { MatchLive } from '../../../api/bean.js'
import { RequestModel } from '../../../api/net.js'
import { BaseController } from '../../../base/BaseController.js'
import { mergeReplies, type ListReply } from '../../../base/paged_list.js'
import type { StringKey } from '../../../res/table.js'
import { appUi } from '../../../util/extension.js'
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
  /** `wide`: the window has room for the whole name. */
  abstract showMatchName(name: string, wide: boolean): string
  abstract goDetailGame(live: MatchLive): void

  readonly tab = ref(0)
  /** The list kind of the chosen tab. */
  type = HALL_TABS[0].type
  readonly searchText = ref('')
  private _searchPage = false

  /** True once a search has answered with no game at all. */
  readonly searchFoundNone = ref(false)

  readonly liveList = this.pagedList('live list', {
    fetch: (page) => this._fetch(this.type, '', page, { loading: true }),
    key: (live) => live.gameid,
  })
  readonly searchList = this.pagedList('live list', {
    fetch: (page) => this._searchEveryTab(page),
    key: (live) => live.gameid,
    onPage: (items, append) => {
      if (!append) this.searchFoundNone.value = items.length === 0
    },
  })
  /** The list kind of the tab a search result was found in, by the result as decoded. */
  private readonly _foundIn = new WeakMap<MatchLive, number>()

  get tabs(): ReadonlyArray<{ caption: StringKey; type: number }> {
    return HALL_TABS.slice(0, this.tabCount)
  }

  override onInit(): void {
    super.onInit()
    hallOpened(this)
  }

  override onClose(): void {
    hallClosed(this)
    super.onClose()
  }

  /** True while the search page is open; it starts and ends empty. */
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

  /** The list kind a game is opened with: the tab it was found in, else the tab shown. */
  listedType(live: MatchLive): number {
    return this._foundIn.get(live) ?? this.type
  }

  /** One page of the search in every tab at once, under one loading dialog; a game in several tabs is listed once. */
  private async _searchEveryTab(page: number): Promise<ListReply<MatchLive>> {
    const text = this.searchText.value
    const loading = appUi().loading()
    const replies = await Promise.all(
      this.tabs.map(async ({ type }) => {
        const reply = await this._fetch(type, text, page, { loading: false })
        if ('items' in reply) for (const live of reply.items) this._foundIn.set(live, type)
        return reply
      }),
    )
    loading.close()
    return mergeReplies(replies, (live) => live.gameid)
  }

  private _fetch(type: number, search: string, page: number, options: { loading: boolean }): Promise<ListReply<MatchLive>> {
    const user = this.loginUser.userid
    // Nobody logged in (the route hall opened from a link): the user field goes empty.
    const userid = user !== undefined && user > 0 ? user : undefined
    const info = match_live_list_info({ type, userid, search, page })
    return this.requestList(new RequestModel(Op.liveList, info), MatchLive.fromJson, options)
  }
}
