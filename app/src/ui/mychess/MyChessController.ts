import { getMyChessDetail, myChess, Op } from '../../api/api.js'
import { MyChess } from '../../api/bean.js'
import { RequestModel } from '../../api/net.js'
import { BaseController } from '../../base/BaseController.js'
import { PagedList } from '../../base/paged_list.js'
import { t } from '../../service/locale.js'
import { navigator } from '../../service/navigator.js'

/** The current board's own game records. */
export class MyChessController extends BaseController {
  readonly records = new PagedList<MyChess>({
    fetch: (page) =>
      this.requestList(new RequestModel(Op.myChessList, myChess(this.info.userid ?? 0, page)), MyChess.fromJson, { loading: true }),
    // The channel has shown what it shows; the list stays as it was.
    onFailed: (text) => this.log.warn(`own records failed: ${text}`),
    onNotList: () => this.log.warn('own records answer is not a list'),
  })

  override onInit(): void {
    super.onInit()
    void this.records.refresh()
  }

  override onClose(): void {
    this.records.close()
    super.onClose()
  }

  onRefresh(): Promise<void> {
    return this.records.refresh()
  }

  onLoadMore(): Promise<void> {
    return this.records.loadMore()
  }

  goHistoryGame(record: MyChess): void {
    void navigator().push('game_history_detail', { myChess: record })
  }

  /** Deletes the record; once done the list is page 1 again (190202 sends the detail's text). */
  goDeleteChess(record: MyChess): void {
    if (record.id === undefined) return this.log.warn('a record without its id cannot be deleted')
    void this.net.post(
      new RequestModel(Op.deleteMyChess, getMyChessDetail(record.id)),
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
