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

// Fields are assigned in constructors: class field initialisers cost more per instance in
// Node 20, and the reader makes one of these per property.
export class SGFAttribute {
  readonly values: SGFValue[]

  /** `name` is the property identifier exactly as written, any case. */
  constructor(readonly name: string) {
    this.values = []
  }

  toString(): string {
    return this.values.length === 0 ? this.name + '[]' : this.name + this.values.join('')
  }
}

// Most nodes hold one to three properties; below this a scan of the names beats hashing.
const SCAN_LIMIT = 8

export class SGFNode {
  /** Property names in order of first appearance. */
  readonly names: string[]
  private readonly list: SGFAttribute[]
  private map: Map<string, SGFAttribute> | undefined

  constructor() {
    this.names = []
    this.list = []
    this.map = undefined
  }

  /** The attributes by name, built on first use. */
  get attributes(): ReadonlyMap<string, SGFAttribute> {
    return (this.map ??= new Map(this.names.map((name, i) => [name, this.list[i]])))
  }

  get(name: string): SGFAttribute | undefined {
    if (this.list.length > SCAN_LIMIT) return this.attributes.get(name)
    for (let i = 0; i < this.names.length; i++) if (this.names[i] === name) return this.list[i]
    return undefined
  }

  /** Adds an attribute under its name; a name already present keeps its first attribute. */
  add(attribute: SGFAttribute): void {
    if (this.get(attribute.name) !== undefined) return
    this.names.push(attribute.name)
    this.list.push(attribute)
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
