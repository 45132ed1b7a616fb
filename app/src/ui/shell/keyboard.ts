/** Takes the focus from whatever field holds it, which closes the on-screen keyboard. */
export function hideKeyboard(doc: Document = document): void {
  const focused = doc.activeElement
  if (focused instanceof HTMLElement && focused !== doc.body) focused.blur()
}

const CLAIMING = 'input, textarea, select, button, a, label, [role="button"], [role="checkbox"], [role="radio"], [contenteditable="true"]'

/** A tap that no control claims hides the keyboard. */
export function hideKeyboardOnFreeTap(event: Event): void {
  const target = event.target
  if (target instanceof Element && target.closest(CLAIMING)) return
  hideKeyboard(target instanceof Node ? (target.ownerDocument ?? document) : document)
}
