import type { BaseWatchChessController } from '../../base/BaseWatchChessController.js'
import ShareDialog from '../../controls/dialog/ShareDialog.vue'
import { showDialog } from '../../controls/dialog/dialogs.js'

/** The share action of a game screen: the dialog of the three ways, each handed to the controller. */
export function openShareDialog(controller: BaseWatchChessController): void {
  void showDialog(ShareDialog, { onShare: (kind: 0 | 1 | 2) => void controller.share(kind) })
}
