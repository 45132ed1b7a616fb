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

export class SGFAttribute {
  readonly values: SGFValue[] = []

  /** `name` is the property identifier exactly as written, any case. */
  constructor(readonly name: string) {}

  toString(): string {
    return this.values.length === 0 ? this.name + '[]' : this.name + this.values.join('')
  }
}

export class SGFNode {
  /** Property names in order of first appearance. */
  readonly names: string[] = []
  readonly attributes = new Map<string, SGFAttribute>()

  get(name: string): SGFAttribute | undefined {
    return this.attributes.get(name)
  }

  /** Adds an attribute under its name; a name already present keeps its first attribute. */
  add(attribute: SGFAttribute): void {
    if (this.attributes.has(attribute.name)) return
    this.names.push(attribute.name)
    this.attributes.set(attribute.name, attribute)
  }

  toString(): string {
    let text = ';'
    for (const name of this.names) text += this.attributes.get(name)!.toString()
    return text + '\n'
  }
}

export class SGFTree {
  readonly nodes: SGFNode[] = []
  /** Variations that follow the main sequence; the first one continues the main line. */
  readonly children: SGFTree[] = []

  toString(): string {
    let text = '(\n'
    for (const node of this.nodes) text += '  ' + node.toString()
    for (const child of this.children) text += '  ' + child.toString()
    return text + ')\n'
  }
}
