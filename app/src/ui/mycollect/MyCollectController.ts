/*
 * Gives the shared record list what differs for collected games: the requests, the entry reader
 * and the review argument.
 */
import { deleteMyCollect, myChess, Op } from '../../api/api.js'
import { MyCollect } from '../../api/bean.js'
import { RequestModel } from '../../api/net.js'
import { RecordListController } from '../common/RecordListController.js'

/** The games the current board collected. */
export class MyCollectController extends RecordListController<MyCollect> {
  constructor() {
    super({
      name: 'collection',
      // 190103 sends the same text as the own records.
      list: (board, page) => new RequestModel(Op.myCollectList, myChess(board, page)),
      read: MyCollect.fromJson,
      review: (record) => ({ myCollect: record }),
      // Own records are deleted by id alone; here the board and relateid together name the entry,
      // and without a relateid there is no request.
      remove: (record, board) =>
        record.relateid === undefined ? undefined : new RequestModel(Op.deleteMyCollect, deleteMyCollect(board, record.relateid)),
    })
  }
}
