// The position an estimate starts from: flat typed arrays with a one-point border, stone groups as
// circular lists with pseudo-liberty counts, simple ko. Points are padded indices y * stride + x.

export const EMPTY = 0
export const BLACK = 1
export const WHITE = 2
const BORDER = 3

export class ReplayBoard {
  readonly size: number
  readonly stride: number
  readonly color: Uint8Array
  private readonly head: Int32Array
  private readonly next: Int32Array
  private readonly libs: Int32Array
  private readonly stones: Int32Array
  ko = -1
  private readonly offsets: readonly [number, number, number, number]

  constructor(size: number) {
    this.size = size
    this.stride = size + 2
    const cells = this.stride * this.stride
    this.color = new Uint8Array(cells).fill(BORDER)
    this.head = new Int32Array(cells)
    this.next = new Int32Array(cells)
    this.libs = new Int32Array(cells)
    this.stones = new Int32Array(cells)
    this.offsets = [1, -1, this.stride, -this.stride]
    for (let y = 1; y <= size; y++) for (let x = 1; x <= size; x++) this.color[this.point(x, y)] = EMPTY
  }

  point(x: number, y: number): number {
    return y * this.stride + x
  }

  /** Legal for colour c: empty, not the ko point, and not suicide. */
  isLegal(p: number, c: number): boolean {
    if (this.color[p] !== EMPTY || p === this.ko) return false
    const { color, head, libs, offsets } = this
    for (let i = 0; i < 4; i++) {
      const q = p + offsets[i]
      const v = color[q]
      if (v === EMPTY) return true
      if (v === BORDER) continue
      // How often this group touches p: placing here takes that many pseudo-liberties from it.
      const h = head[q]
      if (libs[h] > 4) {
        if (v === c) return true
        continue
      }
      let touches = 0
      for (let j = 0; j < 4; j++) {
        const r = p + offsets[j]
        if (color[r] === v && head[r] === h) touches++
      }
      if (v === c ? libs[h] > touches : libs[h] === touches) return true
    }
    return false
  }

  /** Plays a legal move (the caller checks); returns the number of stones captured. */
  play(p: number, c: number): number {
    const { color, head, next, libs, stones, offsets } = this
    const enemy = 3 - c
    color[p] = c
    head[p] = p
    next[p] = p
    stones[p] = 1
    libs[p] = 0
    for (let i = 0; i < 4; i++) if (color[p + offsets[i]] === EMPTY) libs[p]++
    let captured = 0
    let capturedAt = -1
    for (let i = 0; i < 4; i++) {
      const q = p + offsets[i]
      const v = color[q]
      if (v === c) {
        libs[head[q]]--
        if (head[q] !== head[p]) this.merge(head[p], head[q])
      } else if (v === enemy) {
        const h = head[q]
        libs[h]--
        if (libs[h] === 0) {
          captured += stones[h]
          capturedAt = q
          this.remove(h)
        }
      }
    }
    this.ko = captured === 1 && stones[head[p]] === 1 && libs[head[p]] === 1 ? capturedAt : -1
    return captured
  }

  private merge(a: number, b: number): void {
    const { head, next, libs, stones } = this
    // Relabel the smaller group.
    const [big, small] = stones[a] >= stones[b] ? [a, b] : [b, a]
    let s = small
    do {
      head[s] = big
      s = next[s]
    } while (s !== small)
    const after = next[big]
    next[big] = next[small]
    next[small] = after
    libs[big] += libs[small]
    stones[big] += stones[small]
  }

  private remove(h: number): void {
    const { color, head, next, libs, offsets } = this
    let s = h
    do {
      color[s] = EMPTY
      s = next[s]
    } while (s !== h)
    s = h
    do {
      for (let i = 0; i < 4; i++) {
        const q = s + offsets[i]
        const v = color[q]
        if (v === BLACK || v === WHITE) libs[head[q]]++
      }
      s = next[s]
    } while (s !== h)
  }
}
