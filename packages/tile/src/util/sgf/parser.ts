import { SGFAttribute, SGFNode, SGFTree, SGFValue } from './sgf.js'

const TAB = 9
const LF = 10
const CR = 13
const SPACE = 32
const LPAREN = 40
const RPAREN = 41
const COLON = 58
const SEMICOLON = 59
const LBRACKET = 91
const BACKSLASH = 92
const RBRACKET = 93

// Character classes for the ASCII range; anything above 127 is plain text.
const STOP = 1
const ESCAPE = 2

function table(stops: string): Uint8Array {
  const classes = new Uint8Array(128)
  for (let i = 0; i < stops.length; i++) classes[stops.charCodeAt(i)] = STOP
  classes[BACKSLASH] = ESCAPE
  return classes
}

const VALUE_FIRST = table(']:')
const VALUE_SECOND = table(']')
const NAME = table('[ \n\r\t();:]')
const FORBIDDEN_NAME_START = new Set('~!#%^&*:;\'"\\')

function isBlank(code: number): boolean {
  return code === SPACE || code === LF || code === CR || code === TAB
}

/** Reads the first game tree of an SGF text; anything after it is ignored. */
export class SGFParser {
  private pos = 0
  private readonly length: number

  private constructor(private readonly text: string) {
    this.length = text.length
  }

  static parse(text: string): SGFTree {
    return new SGFParser(text).parseRoot()
  }

  private parseRoot(): SGFTree {
    this.skipBlanks()
    if (this.pos >= this.length || this.text.charCodeAt(this.pos) !== LPAREN) {
      this.fail("SGF should start with '('")
    }
    this.pos++
    return this.readTree()
  }

  // Variations are walked with an explicit stack: some writers nest every move as a variation,
  // which would overflow the call stack of a recursive reader.
  private readTree(): SGFTree {
    const root = new SGFTree()
    const open: SGFTree[] = [root]
    let tree = root
    this.skipBlanks()
    for (;;) {
      // A missing closing parenthesis is accepted at any depth.
      if (this.pos >= this.length) return root
      const code = this.text.charCodeAt(this.pos)
      if (code === SEMICOLON) {
        this.pos++
        const node = this.readNode()
        if (node !== undefined) tree.nodes.push(node)
      } else if (code === LPAREN) {
        this.pos++
        const child = new SGFTree()
        tree.children.push(child)
        open.push(child)
        tree = child
        this.skipBlanks()
      } else if (code === RPAREN) {
        // The root's own ")" is left unread: nothing after the first tree matters.
        if (open.length === 1) return root
        open.pop()
        tree = open[open.length - 1]
        this.pos++
        this.skipBlanks()
      } else {
        this.fail("Expected a ';', '(' or ')', but got '" + this.current() + "'")
      }
    }
  }

  /** Returns undefined for a node cut off by the end of the text before any property. */
  private readNode(): SGFNode | undefined {
    const text = this.text
    const node = new SGFNode()
    let attribute: SGFAttribute | undefined
    this.skipBlanks()
    for (;;) {
      if (this.pos >= this.length) {
        if (attribute === undefined) return undefined
        this.fail("Attribute '" + attribute.name + "' need at least one value")
      }
      const code = text.charCodeAt(this.pos)
      if (code === LBRACKET) {
        if (attribute === undefined) this.fail("Expected a attribute name, but got '['")
        this.pos++
        const first = this.read(VALUE_FIRST)
        let value: SGFValue
        if (this.pos < this.length && text.charCodeAt(this.pos) === COLON) {
          this.pos++
          value = new SGFValue(first, this.read(VALUE_SECOND))
        } else {
          value = new SGFValue(first)
        }
        attribute.values.push(value)
        if (this.pos >= this.length || text.charCodeAt(this.pos) !== RBRACKET) {
          this.fail("Expected a ']', but got " + this.currentOrNull())
        }
        this.pos++
        this.skipBlanks()
      } else if (code === SEMICOLON || code === LPAREN || code === RPAREN) {
        break
      } else {
        if (attribute !== undefined) node.add(attribute)
        if (FORBIDDEN_NAME_START.has(text[this.pos])) {
          this.fail("Expected a attribute name, but got '" + this.current() + "'")
        }
        const name = this.read(NAME)
        this.skipBlanks()
        if (this.pos >= this.length || text.charCodeAt(this.pos) !== LBRACKET) {
          this.fail("Expected a '[', but got " + this.currentOrNull())
        }
        // A name seen before in this node collects its values into the first attribute.
        attribute = node.get(name) ?? new SGFAttribute(name)
      }
    }
    if (attribute !== undefined) node.add(attribute)
    return node
  }

  /**
   * Reads up to a stop character of `classes`, which is left unread. A backslash makes the next
   * character literal and is dropped; text without escapes is returned as one slice.
   */
  private read(classes: Uint8Array): string {
    const text = this.text
    const length = this.length
    let pos = this.pos
    let start = pos
    let escaped = ''
    while (pos < length) {
      const code = text.charCodeAt(pos)
      if (code < 128) {
        const kind = classes[code]
        if (kind === STOP) break
        if (kind === ESCAPE) {
          escaped += text.slice(start, pos)
          start = pos + 1
          pos += 2
          continue
        }
      }
      pos++
    }
    if (pos > length) pos = length
    this.pos = pos
    return escaped + text.slice(start, pos)
  }

  private skipBlanks(): void {
    const text = this.text
    let pos = this.pos
    while (pos < this.length && isBlank(text.charCodeAt(pos))) pos++
    this.pos = pos
  }

  private current(): string {
    return String.fromCodePoint(this.text.codePointAt(this.pos)!)
  }

  private currentOrNull(): string {
    return this.pos < this.length ? this.current() : 'null'
  }

  private fail(message: string): never {
    throw new Error(this.pos + ': sgf parse fail, ' + message)
  }
}
