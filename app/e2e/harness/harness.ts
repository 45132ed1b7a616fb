import { createApp, h, shallowRef } from 'vue'
import { Board, TileNum, tileImages, type Audio } from '@velmora/tile'
import TileView from '../../src/controls/board/TileView.vue'
import { webAudio } from '../../src/platform/sound.js'

// One 19-line board that taps may play on, with the stone pictures loaded as start-up would.
const board = new Board(19)
const frame = shallowRef(0)
board.listener = () => frame.value++

async function loadImages(): Promise<void> {
  const keys: Array<[string, string]> = [
    ['black', 'tile_black_1'],
    ['white', 'tile_white_1'],
    ['blackPre', 'tile_black_pre_1'],
    ['whitePre', 'tile_white_pre_1'],
  ]
  for (const [key, file] of keys) {
    const bytes = await (await fetch(`assets/images/${file}.png`)).blob()
    tileImages.set(key, await createImageBitmap(bytes))
  }
  frame.value++
}

// The sounds really play; the tests read which ones, newest last.
const played: string[] = []
const recordingAudio: Audio = {
  play(name) {
    played.push(name)
    webAudio.play(name)
  },
}

const harness = { board, played, ready: loadImages() }
Object.assign(globalThis, { harness })

createApp({
  render: () =>
    h('div', { style: 'width: 390px' }, [
      h(TileView, { board, canPut: true, tileNum: TileNum.all, audio: recordingAudio, frame: frame.value }),
    ]),
}).mount('#app')
