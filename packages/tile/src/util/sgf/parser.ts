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
const FORBIDDEN_NAME_START = table('~!#%^&*:;\'"\\')

const SHORT_NAMES: string[] = []
const POINTS: string[] = []

/** Two characters at `pos`; pairs of lower-case letters (points) are shared, not copied. */
function pair(text: string, pos: number): string {
  const a = text.charCodeAt(pos) - 97
  const b = text.charCodeAt(pos + 1) - 97
  if (a < 0 || a > 25 || b < 0 || b > 25) return text.slice(pos, pos + 2)
  return (POINTS[a * 26 + b] ??= text.slice(pos, pos + 2))
}

function isBlank(code: number): boolean {
  return code === SPACE || code === LF || code === CR || code === TAB
}

function skipBlanks(text: string, pos: number): number {
  while (pos < text.length && isBlank(text.charCodeAt(pos))) pos++
  return pos
}

/** Two characters that are neither a stop nor an escape, then "]". */
function isPlainPair(text: string, pos: number): boolean {
  if (text.charCodeAt(pos + 2) !== RBRACKET) return false
  const a = text.charCodeAt(pos)
  const b = text.charCodeAt(pos + 1)
  return (a >= 128 || VALUE_FIRST[a] === 0) && (b >= 128 || VALUE_FIRST[b] === 0)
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
    const length = this.length
    const node = new SGFNode()
    // The current property: its name, and its attribute once the first value is read (or the
    // attribute of the same name met earlier in this node).
    let name: string | undefined
    let attribute: SGFAttribute | undefined
    let pos = skipBlanks(text, this.pos)
    for (;;) {
      if (pos >= length) {
        this.pos = pos
        if (name === undefined) return undefined
        this.fail("Attribute '" + name + "' need at least one value")
      }
      const code = text.charCodeAt(pos)
      if (code === LBRACKET) {
        if (name === undefined) {
          this.pos = pos
          this.fail("Expected a attribute name, but got '['")
        }
        pos++
        let value: SGFValue
        if (isPlainPair(text, pos)) {
          // Moves and most setup points: two plain characters and a closing bracket.
          value = new SGFValue(pair(text, pos))
          pos += 2
        } else {
          this.pos = pos
          const first = this.read(VALUE_FIRST)
          if (this.pos < length && text.charCodeAt(this.pos) === COLON) {
            this.pos++
            value = new SGFValue(first, this.read(VALUE_SECOND))
          } else {
            value = new SGFValue(first)
          }
          pos = this.pos
          if (pos >= length || text.charCodeAt(pos) !== RBRACKET) {
            this.fail("Expected a ']', but got " + this.currentOrNull())
          }
        }
        if (attribute === undefined) attribute = new SGFAttribute(name, [value])
        else attribute.values.push(value)
        pos = skipBlanks(text, pos + 1)
      } else if (code === SEMICOLON || code === LPAREN || code === RPAREN) {
        break
      } else {
        if (attribute !== undefined) node.add(attribute)
        if (code >= 65 && code <= 90 && text.charCodeAt(pos + 1) === LBRACKET) {
          // B, W, C and the like: one capital right before its value.
          name = SHORT_NAMES[(code - 64) * 27] ??= text[pos]
          pos++
        } else {
          this.pos = pos
          if (code < 128 && FORBIDDEN_NAME_START[code] !== 0) {
            this.fail("Expected a attribute name, but got '" + this.current() + "'")
          }
          name = this.readName()
          pos = this.pos = skipBlanks(text, this.pos)
          if (pos >= length || text.charCodeAt(pos) !== LBRACKET) {
            this.fail("Expected a '[', but got " + this.currentOrNull())
          }
        }
        // A name seen before in this node collects its values into the first attribute.
        attribute = node.get(name)
      }
    }
    this.pos = pos
    if (attribute !== undefined) node.add(attribute)
    return node
  }

  /** Property names of one or two capitals come from a cache: no copy, and their hash is kept. */
  private readName(): string {
    const text = this.text
    const start = this.pos
    let pos = start
    while (pos < this.length) {
      const code = text.charCodeAt(pos)
      if (code < 65 || code > 90) break
      pos++
    }
    const size = pos - start
    if (size === 0 || size > 2 || (pos < this.length && NAME[text.charCodeAt(pos)] !== STOP)) return this.read(NAME)
    this.pos = pos
    const key = (text.charCodeAt(start) - 64) * 27 + (size === 2 ? text.charCodeAt(start + 1) - 64 : 0)
    return (SHORT_NAMES[key] ??= text.slice(start, pos))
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
    this.pos = skipBlanks(this.text, this.pos)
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
