/**
 * One board point. x is the column (1 = left), y the line (1 = bottom as drawn); (0, 0) is a pass.
 * Neighbour indexes follow the array, not the screen: `up` lowers y.
 */
export class Coordinate {
  static readonly UP = 0
  static readonly DOWN = 1
  static readonly RIGHT = 2
  static readonly LEFT = 3

  readonly x: number
  readonly y: number
  readonly size: number
  readonly bw: number | undefined
  /** Built on first use by `initNear`; an absent entry is off the board. */
  near?: Array<Coordinate | undefined>

  constructor(x: number, y: number, size: number, bw?: number) {
    this.x = x
    this.y = y
    this.size = size
    this.bw = bw
  }

  // On the prototype, so the hot path does not pay four fields per point.
  get UP(): 0 {
    return 0
  }
  get DOWN(): 1 {
    return 1
  }
  get RIGHT(): 2 {
    return 2
  }
  get LEFT(): 3 {
    return 3
  }

  up(): Coordinate | undefined {
    return this._neighbour(this.x, this.y - 1)
  }
  down(): Coordinate | undefined {
    return this._neighbour(this.x, this.y + 1)
  }
  right(): Coordinate | undefined {
    return this._neighbour(this.x + 1, this.y)
  }
  left(): Coordinate | undefined {
    return this._neighbour(this.x - 1, this.y)
  }

  initNear(): void {
    if (this.near !== undefined) return
    this.near = [this.up(), this.down(), this.right(), this.left()]
  }

  equals(other: unknown): boolean {
    return other instanceof Coordinate && other.x === this.x && other.y === this.y
  }

  toString(): string {
    return `(${this.x}, ${this.y})`
  }

  private _neighbour(x: number, y: number): Coordinate | undefined {
    const valid = (x === 0 && y === 0) || (x >= 1 && x <= this.size && y >= 1 && y <= this.size)
    return valid ? new Coordinate(x, y, this.size) : undefined
  }
}
