// Keys of the game screens: arrows step one move (five with Shift), Home and End go to the ends,
// Space starts or stops replay.

export type ReviewKeyAction = { back: number } | { next: number } | 'play'

/** Far enough to reach either end of any record. */
const ALL = 10_000

export function reviewKeyAction(
  event: Pick<KeyboardEvent, 'key' | 'shiftKey' | 'ctrlKey' | 'metaKey' | 'altKey'>,
): ReviewKeyAction | undefined {
  if (event.ctrlKey || event.metaKey || event.altKey) return undefined
  const step = event.shiftKey ? 5 : 1
  switch (event.key) {
    case 'ArrowLeft':
      return { back: step }
    case 'ArrowRight':
      return { next: step }
    case 'Home':
      return { back: ALL }
    case 'End':
      return { next: ALL }
    case ' ':
      return 'play'
    default:
      return undefined
  }
}
