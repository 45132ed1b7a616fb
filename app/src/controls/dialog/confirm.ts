import HintDialog from './HintDialog.vue'
import { showDialog } from './dialogs.js'

/** Asks with a `HintDialog`; true only when the user pressed "confirm". */
export async function confirmHint(content: string, options: { title?: string; canPop?: boolean } = {}): Promise<boolean> {
  const answer = await showDialog<boolean>(HintDialog, { content, title: options.title }, { canPop: options.canPop ?? true })
  return answer === true
}
