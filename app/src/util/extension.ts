// The few screen operations the request channel and the controllers need. The Ionic shell
// implements them; tests record them.

/** An open loading dialog; closing it twice, or after it was closed otherwise, does nothing. */
export interface LoadingHandle {
  close(): void
}

export interface AppUi {
  /** Closes the topmost dialog first, then opens a modal loading dialog, closed through its handle. */
  loading(): LoadingHandle
  /** Closes the topmost open dialog, if any. */
  dismiss(): void
  /** Shows a 1-second toast that replaces any toast still showing. */
  toast(text: string): void
}

/** Stand-in until the shell installs its own: nothing to show on, so nothing happens. */
export const silentUi: AppUi = {
  loading: () => ({ close() {} }),
  dismiss() {},
  toast() {},
}

let installed: AppUi = silentUi

/** The shell installs its Ionic implementation once it is mounted. */
export function installUi(ui: AppUi): void {
  installed = ui
}

export function appUi(): AppUi {
  return installed
}
