/** One bracketed value, escapes resolved; split at its first unescaped colon into two parts. */
export class SGFValue {
  constructor(
    readonly first: string | undefined,
    readonly second?: string,
  ) {}

  getString(): string | undefined {
    if (this.first === undefined) return undefined
    return this.second === undefined ? this.first : this.first + ':' + this.second
  }

  get value(): string | undefined {
    return this.getString()
  }

  // Written back without escaping: this form is for logs only.
  toString(): string {
    if (this.first === undefined) return '[]'
    return '[' + this.first + (this.second === undefined ? '' : ':' + this.second) + ']'
  }
}

// The reader makes one of these per property and hands over the list with its first value:
// a first push into an empty array reserves room for 16.
export class SGFAttribute {
  /**
   * @param name the property identifier exactly as written, any case
   * @param values its values in order
   */
  constructor(
    readonly name: string,
    readonly values: SGFValue[] = [],
  ) {}

  toString(): string {
    return this.values.length === 0 ? this.name + '[]' : this.name + this.values.join('')
  }
}

const NO_ATTRIBUTES: readonly SGFAttribute[] = Object.freeze([])

// Nodes hold a few properties, a root a dozen or two; up to this many a scan beats hashing.
const SCAN_LIMIT = 24

export class SGFNode {
  private list: readonly SGFAttribute[]
  private map: Map<string, SGFAttribute> | undefined

  constructor() {
    this.list = NO_ATTRIBUTES
    this.map = undefined
  }

  /** Property names in order of first appearance. */
  get names(): string[] {
    return this.list.map((attribute) => attribute.name)
  }

  /** The attributes in order of first appearance. */
  get properties(): readonly SGFAttribute[] {
    return this.list
  }

  /** The attributes by name, built on first use. */
  get attributes(): ReadonlyMap<string, SGFAttribute> {
    return (this.map ??= new Map(this.list.map((attribute) => [attribute.name, attribute])))
  }

  get(name: string): SGFAttribute | undefined {
    const list = this.list
    if (list.length > SCAN_LIMIT) return this.attributes.get(name)
    for (let i = 0; i < list.length; i++) if (list[i].name === name) return list[i]
    return undefined
  }

  /** Adds an attribute under its name; a name already present keeps its first attribute. */
  add(attribute: SGFAttribute): void {
    if (this.get(attribute.name) !== undefined) return
    if (this.list.length === 0) this.list = [attribute]
    else (this.list as SGFAttribute[]).push(attribute)
    this.map?.set(attribute.name, attribute)
  }

  toString(): string {
    let text = ';'
    for (const attribute of this.list) text += attribute.toString()
    return text + '\n'
  }
}

export class SGFTree {
  readonly nodes: SGFNode[]
  /** Variations that follow the main sequence; the first one continues the main line. */
  readonly children: SGFTree[]

  constructor() {
    this.nodes = []
    this.children = []
  }

  toString(): string {
    let text = '(\n'
    for (const node of this.nodes) text += '  ' + node.toString()
    for (const child of this.children) text += '  ' + child.toString()
    return text + ')\n'
  }
}
