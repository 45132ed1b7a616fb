import { deleteMyCollect, myChess, Op } from '../../api/api.js'
import { MyCollect } from '../../api/bean.js'
import { RequestModel } from '../../api/net.js'
import { BaseController } from '../../base/BaseController.js'
import { PagedList } from '../../base/paged_list.js'
import { t } from '../../service/locale.js'
import { navigator } from '../../service/navigator.js'

/** The games the current board collected. */
export class MyCollectController extends BaseController {
  readonly records = new PagedList<MyCollect>({
    // 190103 sends the same text as the own records.
    fetch: (page) =>
      this.requestList(new RequestModel(Op.myCollectList, myChess(this.info.userid ?? 0, page)), MyCollect.fromJson, { loading: true }),
    // The channel has shown what it shows; the list stays as it was.
    onFailed: (text) => this.log.warn(`collection failed: ${text}`),
    onNotList: () => this.log.warn('collection answer is not a list'),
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

  goHistoryGame(record: MyCollect): void {
    void navigator().push('game_history_detail', { myCollect: record })
  }

  /** Takes the game out of the collection; once done the list is page 1 again. */
  goDeleteChess(record: MyCollect): void {
    if (record.relateid === undefined) return this.log.warn('a collected game without its relateid cannot be deleted')
    void this.net.post(
      new RequestModel(Op.deleteMyCollect, deleteMyCollect(this.info.userid ?? 0, record.relateid)),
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
