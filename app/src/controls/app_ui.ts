import type { AppUi } from '../util/extension.js'
import LoadingDialog from './LoadingDialog.vue'
import { closeTopDialog, showDialog } from './dialogs.js'
import { showToast } from './toast.js'

/** The request channel's loading dialog, dismiss and toast, shown by the dialog host. */
export const ionicUi: AppUi = {
  loading() {
    closeTopDialog()
    void showDialog(LoadingDialog, {}, { canPop: false })
  },
  dismiss() {
    closeTopDialog()
  },
  toast(text: string) {
    showToast(text)
  },
}
