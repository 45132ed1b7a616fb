/*
 * Pins down which dialogs a network request may close on the shared dialogStack. A Net is built on
 * a transport that holds back its replies, so the order of events is set by hand: a request
 * starts, dialogs come and go, release(index) lets one reply through, and the stack is compared.
 * That stack is module-wide state, so it is emptied after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { Net, RequestModel } from '../src/api/net.js'
import { ionicUi } from '../src/controls/dialog/app_ui.js'
import { dialogStack, showDialog } from '../src/controls/dialog/dialogs.js'
import LoadingDialog from '../src/controls/dialog/LoadingDialog.vue'
import type { HttpResponse, HttpTransport } from '../src/platform/http.js'
import { Log } from '../src/service/log.js'
import { nodeFiles } from './support/harness.js'

const sheet = defineComponent({ name: 'TestSheet', render: () => null })

/** A transport whose replies the test releases one by one, in any order. */
function heldTransport(): HttpTransport & { release(index: number): void } {
  const pending: Array<(res: HttpResponse) => void> = []
  const reply: HttpResponse = {
    status: 200,
    header: () => undefined,
    text: async () => JSON.stringify({ error: 0, msg: 'ok', data: '[]' }),
    bytes: async () => new Uint8Array(),
    chunks: async function* () {},
  }
  return {
    request: () => new Promise((resolve) => pending.push(resolve)),
    // Replies are indexed in the order the requests were sent, and entries stay in place, so 0
    // remains the first request. An index not requested yet throws, which means get must reach the
    // transport before it returns.
    release: (index) => pending[index](reply),
  }
}

function channel(transport: HttpTransport): Net {
  return new Net({
    transport,
    endpoints: { server: 'http://127.0.0.1:9', analysis: 'http://127.0.0.1:9' },
    ui: () => ionicUi,
    log: () => new Log(() => {}),
    text: (key) => key,
    files: nodeFiles,
  })
}

const names = () => dialogStack.map((d) => (d.component === LoadingDialog ? 'loading' : d.component === sheet ? 'sheet' : '?'))

afterEach(() => {
  dialogStack.splice(0)
})

describe('loading dialogs', () => {
  it('a reply without loading leaves the sheet the user opened meanwhile', async () => {
    const transport = heldTransport()
    const done = channel(transport).get(new RequestModel('1034'), () => {}, { loading: false })
    void showDialog(sheet, {}, { sheet: true, canPop: false })
    transport.release(0)
    await done
    expect(names()).toEqual(['sheet'])
  })

  it('a reply closes its own loading dialog only, and the start of a loading request still closes the top one', async () => {
    const transport = heldTransport()
    const net = channel(transport)
    void showDialog(sheet)
    const first = net.get(new RequestModel('a'), () => {})
    // Starting a loading request closed the sheet on top and put its own dialog there.
    expect(names()).toEqual(['loading'])
    const second = net.get(new RequestModel('b'), () => {})
    expect(dialogStack).toHaveLength(1)
    const secondDialog = dialogStack[0]
    // The second request already closed the first one's dialog when it began, so this reply has
    // nothing of its own left to close and must not take the dialog on top.
    transport.release(0)
    await first
    expect(dialogStack).toEqual([secondDialog])
    transport.release(1)
    await second
    expect(dialogStack).toEqual([])
  })
})
