import type { AppUi, BoardPick } from '../../util/extension.js'
import ChooseBoardDialog from './ChooseBoardDialog.vue'
import HintDialog from './HintDialog.vue'
import LoadingDialog from './LoadingDialog.vue'
import { closeTopDialog, showDialog } from './dialogs.js'
import { showToast } from './toast.js'

/** The request channel's loading dialog, dismiss and toast, and the controllers' questions, shown by the dialog host. */
export const ionicUi: AppUi = {
  loading() {
    closeTopDialog()
    // Only this request's own dialog: a reply must not close a sheet or chooser opened meanwhile.
    return showDialog(LoadingDialog, {}, { canPop: false })
  },
  dismiss() {
    closeTopDialog()
  },
  toast(text) {
    showToast(text)
  },
  async hint({ canPop = true, ...props }) {
    return (await showDialog<boolean>(HintDialog, props, { canPop }).result) === true
  },
  chooseBoard({ boards, currentId, offerBind }) {
    const chooser = showDialog<BoardPick>(ChooseBoardDialog, {
      boards,
      currentId,
      onChoose: (index: number) => chooser.close(index),
      onBind: offerBind ? () => chooser.close('bind') : undefined,
    })
    return chooser.result
  },
}
