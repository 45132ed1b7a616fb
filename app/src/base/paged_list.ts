// One paged list (pages of 10 from page 1): pull-down refresh replaces it, pull-up appends the next
// page. A reply that belongs to an older tab, search or refresh is dropped instead of being shown
// under the new one.
import { shallowRef, type ShallowRef } from 'vue'

/** How a list request ended: a list, an answer that is not a list, or a failure text. */
export type ListReply<T> = { items: T[] } | { notList: true } | { failed: string }

export interface PagedListOptions<T> {
  /** Requests one page (1-based). */
  fetch: (page: number) => Promise<ListReply<T>>
  /** After a page was taken in; `items` is the whole list by then. */
  onPage?: (page: readonly T[], append: boolean) => void
  onNotList?: (append: boolean) => void
  onFailed?: (text: string) => void
  /**
   * What tells two items apart. An item whose key is already listed is left out: an entry that moved
   * from one page to the next between two pulls is shown once, where it was first shown.
   */
  key?: (item: T) => unknown
}

export class PagedList<T> {
  readonly items: ShallowRef<readonly T[]> = shallowRef([])
  /** The last request failed (the services could not be reached, say) and nothing is listed: its text. */
  readonly failed: ShallowRef<string | undefined> = shallowRef(undefined)
  private _page = 1
  private _generation = 0

  constructor(private readonly _options: PagedListOptions<T>) {}

  /** The last page taken in. */
  get page(): number {
    return this._page
  }

  /** Page 1, replacing the list. */
  refresh(): Promise<void> {
    this._generation++
    return this._load(1, false)
  }

  /** The next page, appended. A page that brings nothing leaves the page number, so a later pull asks again. */
  loadMore(): Promise<void> {
    return this._load(this._page + 1, true)
  }

  /** A new tab or search: replies still on their way are dropped and the list starts empty. */
  reset(): void {
    this._generation++
    this._page = 1
    this.items.value = []
  }

  /** The screen closed: nothing that arrives later is shown. */
  close(): void {
    this._generation++
  }

  private async _load(page: number, append: boolean): Promise<void> {
    const generation = this._generation
    const reply = await this._options.fetch(page)
    if (generation !== this._generation) return
    if ('failed' in reply) {
      if (this.items.value.length === 0) this.failed.value = reply.failed
      return this._options.onFailed?.(reply.failed)
    }
    this.failed.value = undefined
    if ('notList' in reply) return this._options.onNotList?.(append)
    if (append && reply.items.length === 0) return
    this._page = page
    const items = this._distinct(append ? this.items.value : [], reply.items)
    this.items.value = append ? [...this.items.value, ...items] : items
    this._options.onPage?.(items, append)
  }

  /** The items of `page` whose key is neither in `shown` nor earlier in the page. */
  private _distinct(shown: readonly T[], page: T[]): T[] {
    const key = this._options.key
    return key ? distinct(page, key, new Set(shown.map(key))) : page
  }
}

/**
 * One reply made of several asked at once (one search in each tab), in their order; an item whose
 * key an earlier one has is left out. One failure fails the whole, so a part is never passed off as
 * all there is; answers that are not lists count as empty unless none is a list.
 */
export function mergeReplies<T>(replies: ReadonlyArray<ListReply<T>>, key: (item: T) => unknown): ListReply<T> {
  const failed = replies.find((reply) => 'failed' in reply)
  if (failed) return failed
  const lists = replies.filter((reply) => 'items' in reply)
  if (lists.length === 0) return { notList: true }
  return {
    items: distinct(
      lists.flatMap((reply) => reply.items),
      key,
      new Set(),
    ),
  }
}

/** The items whose key is not in `seen` and not earlier among them; `seen` takes their keys. */
function distinct<T>(items: readonly T[], key: (item: T) => unknown, seen: Set<unknown>): T[] {
  return items.filter((item) => {
    const k = key(item)
    if (seen.has(k)) return false
    seen.add(k)
    return true
  })
}
