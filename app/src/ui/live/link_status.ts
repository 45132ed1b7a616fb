// Whether a live screen is in touch with the game, as its banner shows it. Both editions keep one:
// the socket edition for its link, the polling edition for its reloads.
import { ref } from 'vue'
import type { StringKey } from '../../res/table.js'

/** `up`: in touch; `reconnecting`: trying in the background; `lost`: given up until the user asks again. */
export type LinkState = 'up' | 'reconnecting' | 'lost'

const bannerText: Readonly<Record<Exclude<LinkState, 'up'>, StringKey>> = {
  reconnecting: 'live_reconnecting',
  lost: 'live_link_lost',
}

export class LinkStatus {
  readonly state = ref<LinkState>('up')

  /** The banner's text key; undefined while in touch (no banner). */
  get banner(): StringKey | undefined {
    const state = this.state.value
    return state === 'up' ? undefined : bannerText[state]
  }

  /** Marks the link as back; true when it had been away, so the screen knows to catch up. */
  up(): boolean {
    const was = this.state.value
    this.state.value = 'up'
    return was !== 'up'
  }

  reconnecting(): void {
    this.state.value = 'reconnecting'
  }

  lost(): void {
    this.state.value = 'lost'
  }
}
