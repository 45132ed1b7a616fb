import { createApp } from 'vue'
import DialogHost from '../../src/controls/dialog/DialogHost.vue'
import UpdateHintDialog, { type UpdateHintHandle } from '../../src/controls/dialog/UpdateHintDialog.vue'
import { backGesture, showDialog } from '../../src/controls/dialog/dialogs.js'
import { useDeviceLocale } from '../../src/service/locale.js'
import '../../src/controls/theme.css'

// The update sheet on a page of its own: the tests open it forced or not and drive its progress.
useDeviceLocale('zh-CN')
let handle: UpdateHintHandle | undefined
const sheet = {
  open(isForce: boolean): void {
    void showDialog(
      UpdateHintDialog,
      {
        isForce,
        appDescribe: '修复若干问题',
        onUpdate: (h: UpdateHintHandle) => {
          handle = h
          h.switchToProgress()
        },
      },
      { sheet: true, canPop: !isForce },
    )
  },
  progress: (value: number) => handle?.updateProgress(value),
}
Object.assign(globalThis, { sheet })
// The device back button of the shell, as Escape.
document.addEventListener('keydown', (event) => {
  if (event.key === 'Escape') backGesture()
})
createApp(DialogHost).mount('#app')
