import type { AppUi } from '../../util/extension.js'
import LoadingDialog from './LoadingDialog.vue'
import { closeTopDialog, dialogStack, showDialog } from './dialogs.js'
import { showToast } from './toast.js'

/** The request channel's loading dialog, dismiss and toast, shown by the dialog host. */
export const ionicUi: AppUi = {
  loading() {
    closeTopDialog()
    void showDialog(LoadingDialog, {}, { canPop: false })
    // Only this request's own dialog: a reply must not close a sheet or chooser opened meanwhile.
    const own = dialogStack[dialogStack.length - 1]
    return { close: () => own.close() }
  },
  dismiss() {
    closeTopDialog()
  },
  toast(text: string) {
    showToast(text)
  },
}
