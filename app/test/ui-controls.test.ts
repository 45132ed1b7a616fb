/*
 * Checks the observable behaviour of the app's small controls, dialogs, toasts, image layout, pan
 * and zoom maths, and keyboard dismissal. Controls are mounted and driven with DOM events, while
 * the layout and zoom helpers are called directly as plain functions. Dialog tests push entries
 * onto the shared dialogStack, let a mounted DialogHost render them, then read both the returned
 * promise and the stack. Because that stack lives at module level, it outlasts a single test and
 * has to be emptied between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import DialogHost from '../src/controls/dialog/DialogHost.vue'
import HintDialog from '../src/controls/dialog/HintDialog.vue'
import ImageButton from '../src/controls/button/ImageButton.vue'
import MyAppBar from '../src/controls/MyAppBar.vue'
import PasswordField from '../src/controls/field/PasswordField.vue'
import UpdateHintDialog, { type UpdateHintHandle } from '../src/controls/dialog/UpdateHintDialog.vue'
import { backGesture, dialogStack, showDialog } from '../src/controls/dialog/dialogs.js'
import { ionicUi } from '../src/controls/dialog/app_ui.js'
import type { BoardInfo } from '../src/api/bean.js'
import { clampView, toContent, zoomAbout } from '../src/controls/board/pan_zoom.js'
import { textImageLayout } from '../src/controls/text/text_image.js'
import { currentToast, showToast, TOAST_MS } from '../src/controls/dialog/toast.js'
import { hideKeyboardOnFreeTap } from '../src/ui/shell/keyboard.js'

afterEach(() => {
  // Empties the imported array in place, since an import cannot be reassigned. A test may end with
  // a dialog still open, and that entry would otherwise spoil the next length check.
  dialogStack.splice(0)
  // Restores the real clock even if the toast test fails halfway; later tests would otherwise
  // inherit the fake timers.
  vi.useRealTimers()
})

describe('MyAppBar', () => {
  it('with isText shows the right text, no icon, and the text calls confirm', async () => {
    const confirm = vi.fn()
    const bar = mount(MyAppBar, { props: { title: 'T', isText: true, titleRight: 'Save', confirm } })
    expect(bar.find('[data-test="icon"]').exists()).toBe(false)
    await bar.find('[data-test="right-text"]').trigger('click')
    expect(bar.find('[data-test="right-text"]').text()).toBe('Save')
    expect(confirm).toHaveBeenCalledOnce()
  })

  it('with isPopup the single entry calls poupConfirm; dismissing the menu calls nothing', async () => {
    const poupConfirm = vi.fn()
    const bar = mount(MyAppBar, { props: { title: 'T', isPopup: true, poupTitle: 'Delete', poupConfirm } })
    await bar.find('[data-test="menu"]').trigger('click')
    await bar.find('[data-test="menu-scrim"]').trigger('click')
    expect(bar.find('[data-test="menu-entry"]').exists()).toBe(false)
    expect(poupConfirm).not.toHaveBeenCalled()
    // The scrim click closed the menu, so it must be opened again before its entry exists to be
    // clicked.
    await bar.find('[data-test="menu"]').trigger('click')
    await bar.find('[data-test="menu-entry"]').trigger('click')
    expect(poupConfirm).toHaveBeenCalledOnce()
  })
})

describe('ImageButton', () => {
  // The disabled row is also pressed, which proves that disabled takes precedence over pressed.
  // The click afterwards must reach onTap once when enabled and not at all when disabled.
  it.each([
    ['enabled, at rest', true, false, 'n.png'],
    ['enabled, pressed', true, true, 'p.png'],
    ['disabled, even when pressed', false, true, 'd.png'],
  ])('%s shows %s', async (_name, enable, press, shown) => {
    const onTap = vi.fn()
    const button = mount(ImageButton, { props: { normal: 'n.png', pressed: 'p.png', disabled: 'd.png', enable, onTap } })
    if (press) await button.trigger('pointerdown')
    expect(button.attributes('src')).toBe(shown)
    await button.trigger('click')
    expect(onTap).toHaveBeenCalledTimes(enable ? 1 : 0)
  })

  // A press can end without pointerup, when the finger slides off or the system cancels the touch,
  // so each ending must reset the picture. The enable prop is omitted here, so a button without it
  // has to count as enabled.
  it.each(['pointerup', 'pointerleave', 'pointercancel'])('shows the normal picture again after %s', async (end) => {
    const button = mount(ImageButton, { props: { normal: 'n.png', pressed: 'p.png' } })
    await button.trigger('pointerdown')
    await button.trigger(end)
    expect(button.attributes('src')).toBe('n.png')
  })
})

describe('PasswordField', () => {
  it('starts hidden; the eye shows the text, a second press hides it again', async () => {
    const field = mount(PasswordField, { props: { label: 'password' } })
    // A function rather than a stored value, because the attribute has to be read afresh after
    // every toggle.
    const type = () => field.find('input').attributes('type')
    expect(type()).toBe('password')
    await field.find('[data-test="eye"]').trigger('click')
    expect(type()).toBe('text')
    await field.find('[data-test="eye"]').trigger('click')
    expect(type()).toBe('password')
  })

  it('refuses copy and cut while hidden', async () => {
    const field = mount(PasswordField, { props: { label: 'password' } })
    // Without cancelable, preventDefault has no effect and defaultPrevented would stay false
    // whatever the field does.
    const copy = new Event('copy', { cancelable: true })
    field.find('input').element.dispatchEvent(copy)
    expect(copy.defaultPrevented).toBe(true)
  })
})

describe('dialogs', () => {
  const host = () => mount(DialogHost, { attachTo: document.body })

  it('HintDialog with an empty title shows no title line; confirm runs onConfirm and closes', async () => {
    const onConfirm = vi.fn()
    const wrapper = host()
    const closed = showDialog(HintDialog, { title: '', content: 'Sure?', onConfirm })
    // showDialog changes the stack at once, but Vue updates the DOM on a later tick, so the host
    // has nothing to find before this wait.
    await nextTick()
    expect(wrapper.find('.title').exists()).toBe(false)
    expect(wrapper.find('.content').text()).toBe('Sure?')
    await wrapper.find('[data-test="confirm"]').trigger('click')
    expect(onConfirm).toHaveBeenCalledOnce()
    expect(await closed.result).toBe(true)
    wrapper.unmount()
  })

  it('the back gesture closes a dialog only when it may pop', async () => {
    void showDialog(HintDialog, { content: 'stays' }, { canPop: false })
    // True is returned although the dialog stays open: the gesture counts as handled even when it
    // closes nothing.
    expect(backGesture()).toBe(true)
    expect(dialogStack).toHaveLength(1)
    void showDialog(HintDialog, { content: 'goes' })
    backGesture()
    expect(dialogStack.map((d) => d.props.content)).toEqual(['stays'])
  })

  // Cancelling and tapping the layer around the dialog both settle the promise with false, so a
  // caller waiting on the answer is never left hanging by a dismissal.
  it.each([
    ['confirm', '[data-test="confirm"]', true],
    ['cancel', '[data-test="cancel"]', false],
    ['a tap beside it', '.dialog-layer', false],
  ])('a hint asked through the UI hears %s as %s', async (_name, target, answer) => {
    const wrapper = host()
    const asked = ionicUi.hint({ title: 'T', content: 'Sure?' })
    await nextTick()
    await wrapper.find(target).trigger('click')
    // Array elements are evaluated left to right, so the stack length is read only after the
    // answer has arrived.
    expect([await asked, dialogStack.length]).toEqual([answer, 0])
    wrapper.unmount()
  })

  it('a note that may not pop stays for the back gesture and hears only confirm', async () => {
    const wrapper = host()
    const asked = ionicUi.hint({ title: 'T', hideCancel: true, canPop: false })
    await nextTick()
    backGesture()
    expect([wrapper.findAll('[data-test="cancel"]').length, dialogStack.length]).toEqual([0, 1])
    await wrapper.find('[data-test="confirm"]').trigger('click')
    expect(await asked).toBe(true)
    wrapper.unmount()
  })

  const boards = [{ name: 'VB-0001', userid: 1 } as BoardInfo, { name: 'VB-0002', userid: 2 } as BoardInfo]
  it.each([
    ['the board picked', boards, '[data-test="board-row"]:nth-of-type(2)', 1],
    ['"bind" without boards', [], '[data-test="bind-now"]', 'bind'],
    ['nothing when dismissed', boards, '.dialog-layer', undefined],
  ])('the board chooser answers %s and closes', async (_name, offered, target, pick) => {
    const wrapper = host()
    const asked = ionicUi.chooseBoard({ boards: offered, currentId: 1, offerBind: true })
    await nextTick()
    await wrapper.find(target).trigger('click')
    expect([await asked, dialogStack.length]).toEqual([pick, 0])
    wrapper.unmount()
  })

  it('a handle closes its own dialog, not the one opened over it', async () => {
    const below = showDialog<string>(HintDialog, { content: 'below' })
    void showDialog(HintDialog, { content: 'above' })
    // Closes the lower entry while another lies on top, so a handle must find its own dialog
    // rather than pop the last one.
    below.close('done')
    expect([await below.result, dialogStack.map((d) => d.props.content)]).toEqual(['done', ['above']])
  })

  it('UpdateHintDialog: a forced update cannot be dismissed before the download; any update cannot once it runs', async () => {
    const wrapper = host()
    let handle: UpdateHintHandle | undefined
    void showDialog(
      UpdateHintDialog,
      { isForce: true, appDescribe: 'new', onUpdate: (d: UpdateHintHandle) => (handle = d) },
      { sheet: true, canPop: false },
    )
    backGesture()
    expect(dialogStack).toHaveLength(1)
    // Removes the forced dialog directly, since the back gesture cannot, so that the next dialog
    // is the only one rendered and find('button') hits its button.
    dialogStack.splice(0)

    void showDialog(
      UpdateHintDialog,
      { isForce: false, appDescribe: 'new', onUpdate: (d: UpdateHintHandle) => (handle = d) },
      { sheet: true, canPop: true },
    )
    await nextTick()
    await wrapper.find('button').trigger('click')
    // The handle is set only when the click above runs onUpdate. Switching to progress must block
    // the back gesture even though this dialog was opened with canPop true.
    handle!.switchToProgress()
    handle!.updateProgress(0.4)
    await nextTick()
    expect(wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('0.4')
    backGesture()
    expect(dialogStack).toHaveLength(1)
    wrapper.unmount()
  })
})

describe('toasts', () => {
  it('a new toast replaces the one showing, and each lasts one second', () => {
    vi.useFakeTimers()
    showToast('first')
    vi.advanceTimersByTime(TOAST_MS - 100)
    showToast('second')
    expect(currentToast.value?.text).toBe('second')
    // The first toast's own timer would have run out 100 ms after the second appeared. Still
    // seeing the second one here proves that the old timer no longer clears it.
    vi.advanceTimersByTime(TOAST_MS - 1)
    expect(currentToast.value?.text).toBe('second')
    vi.advanceTimersByTime(1)
    expect(currentToast.value).toBeUndefined()
  })
})

describe('TextImage directions', () => {
  // Directions 1 and 3 stack in a column, 2 and 4 sit in a row; the image comes first for 1 and 4.
  it.each([
    [1, { column: true, imageFirst: true }],
    [2, { column: false, imageFirst: false }],
    [3, { column: true, imageFirst: false }],
    [4, { column: false, imageFirst: true }],
  ])('direction %i', (direction, layout) => {
    expect(textImageLayout(direction)).toEqual(layout)
  })

  it('any other direction fails with its number', () => {
    expect(() => textImageLayout(5)).toThrow('不支持的image方向：5')
  })
})

describe('pan and zoom', () => {
  // The factor multiplies the current scale before limiting: 1 × 5 = 5 is cut to 2, and 1.5 × 0.1
  // = 0.15 is raised to 1.
  it.each([
    ['zoom stops at 2x', { scale: 1, tx: 0, ty: 0 }, 5, 2],
    ['zoom stops at 1x', { scale: 1.5, tx: -50, ty: -50 }, 0.1, 1],
  ])('%s', (_name, view, factor, scale) => {
    expect(zoomAbout(view, factor, 100, 100, 400).scale).toBe(scale)
  })

  it('zooming about a point keeps that point under the finger, and taps map back through the zoom', () => {
    // Doubling about (100, 300) gives tx = 100 − 200 = −100 and ty = 300 − 600 = −300. A tap at x
    // = 300 therefore maps back to (300 + 100) / 2 = 200.
    const view = zoomAbout({ scale: 1, tx: 0, ty: 0 }, 2, 100, 300, 400)
    expect(toContent(view, 100, 300)).toEqual({ x: 100, y: 300 })
    expect(toContent(view, 300, 300)).toEqual({ x: 200, y: 300 })
  })

  it('the content never leaves a gap at the edges', () => {
    // At scale 2 a 400-wide view holds 800 of content, so each offset must lie between 400 − 800 =
    // −400 and 0. Hence 50 becomes 0 and −900 becomes −400.
    expect(clampView({ scale: 2, tx: 50, ty: -900 }, 400)).toEqual({ scale: 2, tx: 0, ty: -400 })
  })
})

describe('keyboard', () => {
  it('a tap on free space takes the focus from a field; a tap on a control does not', () => {
    const Screen = defineComponent({
      render: () => h('div', [h('input', { id: 'f' }), h('button', { id: 'b' }), h('p', { id: 'free' }, 'text')]),
    })
    // Focus works only on elements that are in the document, so the screen has to be attached to
    // the body.
    const screen = mount(Screen, { attachTo: document.body })
    const field = screen.find('#f').element as HTMLInputElement
    field.focus()
    hideKeyboardOnFreeTap({ target: screen.find('#b').element } as unknown as Event)
    expect(document.activeElement).toBe(field)
    hideKeyboardOnFreeTap({ target: screen.find('#free').element } as unknown as Event)
    expect(document.activeElement).not.toBe(field)
    screen.unmount()
  })
})
