/*
 * Gives the shared record list what differs for own records: the page request, the reader for an
 * entry, the review argument and the delete request.
 */
import { getMyChessDetail, myChess, Op } from '../../api/api.js'
import { MyChess } from '../../api/bean.js'
import { RequestModel } from '../../api/net.js'
import { RecordListController } from '../common/RecordListController.js'

/** The current board's own game records. */
export class MyChessController extends RecordListController<MyChess> {
  constructor() {
    // A record without an id yields undefined from remove, as no request could name it.
    super({
      name: 'own records',
      list: (board, page) => new RequestModel(Op.myChessList, myChess(board, page)),
      read: MyChess.fromJson,
      review: (record) => ({ myChess: record }),
      // 190202 sends the detail's text.
      remove: (record) => (record.id === undefined ? undefined : new RequestModel(Op.deleteMyChess, getMyChessDetail(record.id))),
    })
  }
}
