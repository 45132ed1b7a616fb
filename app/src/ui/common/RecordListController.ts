import type { RequestModel } from '../../api/net.js'
import { BaseController } from '../../base/BaseController.js'
import type { PagedList } from '../../base/paged_list.js'
import { t } from '../../service/locale.js'
import { navigator, type ReviewArgs } from '../../service/navigator.js'

/** What one list of the current board's records asks and does: own records and the collection differ only here. */
export interface RecordKind<T> {
  /** For the log. */
  name: string
  list(board: number, page: number): RequestModel
  read(json: unknown): T
  review(record: T): ReviewArgs
  /** The delete request, or undefined when the record lacks the id it needs. */
  remove(record: T, board: number): RequestModel | undefined
}

/** A paged list of records of the current board: opened in the review screen, deleted by long press. */
export class RecordListController<T> extends BaseController {
  readonly records: PagedList<T>

  constructor(private readonly _kind: RecordKind<T>) {
    super()
    this.records = this.pagedList(_kind.name, {
      fetch: (page) => this.requestList(_kind.list(this.info.userid ?? 0, page), (json) => _kind.read(json)),
    })
  }

  override onInit(): void {
    super.onInit()
    void this.records.refresh()
  }

  goHistoryGame(record: T): void {
    void navigator().push('game_history_detail', this._kind.review(record))
  }

  /** Deletes the record; once done the list is page 1 again. */
  goDeleteChess(record: T): void {
    const request = this._kind.remove(record, this.info.userid ?? 0)
    if (!request) return this.log.warn(`a record of ${this._kind.name} without its id cannot be deleted`)
    void this.net.post(
      request,
      (data) => {
        if (this.closed || String(data) !== '1') return
        this.toast(t('delete_success'))
        void this.records.refresh()
      },
      {
        error: (text) => {
          if (!this.closed) this.toast(text)
        },
      },
    )
  }
}
