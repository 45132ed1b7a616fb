// The few screen operations the request channel and the controllers need. The Ionic shell
// implements them; tests record them.
import type { BoardInfo } from '../api/bean.js'

/** An open loading dialog; closing it twice, or after it was closed otherwise, does nothing. */
export interface LoadingHandle {
  close(): void
}

/** A `HintDialog`: a note (`hideCancel`) or a question with "cancel" and "confirm". */
export interface HintRequest {
  title?: string
  content?: string
  hideCancel?: boolean
  /** Whether the back gesture closes it; true unless told. */
  canPop?: boolean
}

/** The board chooser over `boards`, `currentId` marked; `offerBind` offers to bind one when there are none. */
export interface BoardChoice {
  boards: readonly BoardInfo[]
  currentId?: number
  offerBind?: boolean
}

/** The index of the board picked, "bind" when the user asked to bind one, undefined when dismissed. */
export type BoardPick = number | 'bind' | undefined

export interface AppUi {
  /** Closes the topmost dialog first, then opens a modal loading dialog, closed through its handle. */
  loading(): LoadingHandle
  /** Closes the topmost open dialog, if any. */
  dismiss(): void
  /** Shows a 1-second toast that replaces any toast still showing. */
  toast(text: string): void
  /** Shows a hint; true only when the user pressed "confirm". */
  hint(request: HintRequest): Promise<boolean>
  /** Offers the boards; the chooser closes with the answer. */
  chooseBoard(request: BoardChoice): Promise<BoardPick>
}

/** Stand-in until the shell installs its own: nothing to show on, so nothing is shown and nothing confirmed. */
export const silentUi: AppUi = {
  loading: () => ({ close() {} }),
  dismiss() {},
  toast() {},
  hint: () => Promise.resolve(false),
  chooseBoard: () => Promise.resolve(undefined),
}

let installed: AppUi = silentUi

/** The shell installs its Ionic implementation once it is mounted. */
export function installUi(ui: AppUi): void {
  installed = ui
}

export function appUi(): AppUi {
  return installed
}
