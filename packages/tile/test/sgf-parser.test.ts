/*
 * Fixes which tree SGFParser.parse builds from a text and which texts it refuses. The shape is
 * compared through toString, with node names, get and the parts of each value checked directly.
 * Large inputs cover a node with many properties and very deep nesting. Failures are compared by
 * their full message, which starts with the position where parsing stopped.
 */
import { describe, expect, it } from 'vitest'
import { SGFParser } from '../src/util/sgf/parser.js'
import { SGFAttribute, SGFValue } from '../src/util/sgf/sgf.js'
import { SGFStringExt } from '../src/util/sgf_extension.js'

describe('SGFParser.parse: tree shape', () => {
  // A semicolon at the very end of the text adds no node, so '(;' prints an empty tree while '(;)'
  // prints an empty node. Parentheses may stay unclosed in that case, whereas a text that ends
  // after a property, as in '(;B[aa]', is a failure.
  it.each([
    ['a main line of three nodes', '(;GM[1]SZ[19];B[pd];W[dp])', '(\n  ;GM[1]SZ[19]\n  ;B[pd]\n  ;W[dp]\n)\n'],
    ['one node and two variations', '(;B[aa](;W[bb])(;W[cc]))', '(\n  ;B[aa]\n  (\n  ;W[bb]\n)\n  (\n  ;W[cc]\n)\n)\n'],
    ['a single property', '(;B[aa])', '(\n  ;B[aa]\n)\n'],
    ['an empty node', '(;)', '(\n  ;\n)\n'],
    ['only an opening node, no closing parenthesis', '(;', '(\n)\n'],
    ['an unclosed variation', '(;B[aa](;W[bb];', '(\n  ;B[aa]\n  (\n  ;W[bb]\n)\n)\n'],
    ['a second tree, ignored', '(;B[aa])(;W[bb])', '(\n  ;B[aa]\n)\n'],
    ['blanks before the tree and around names and values', ' \r\n\t( ;B [aa] \n;W\t[bb] )', '(\n  ;B[aa]\n  ;W[bb]\n)\n'],
    ['names written in any case', '(;AddBlack[aa]b[bb]SiZe[9])', '(\n  ;AddBlack[aa]b[bb]SiZe[9]\n)\n'],
    ['a repeated name merged into its first appearance', '(;AB[aa]C[x]AB[bb][cc])', '(\n  ;AB[aa][bb][cc]C[x]\n)\n'],
  ])('%s', (_, text, printed) => {
    expect(SGFParser.parse(text).toString()).toBe(printed)
  })

  it('keeps property names in order of first appearance, each with its values', () => {
    const node = SGFParser.parse('(;AB[aa][bb]C[note]AB[cc])').nodes[0]
    expect(node.names).toEqual(['AB', 'C'])
    expect(node.get('AB')!.values.map((v) => v.getString())).toEqual(['aa', 'bb', 'cc'])
    // Lookup is case-sensitive: ab does not find AB.
    expect(node.get('ab')).toBeUndefined()
  })

  it('finds every property of a node too big to scan, repeats included', () => {
    // 26 letters with two endings give 52 names. The AA repeated at the end of the text adds a
    // value to the first AA, not a 53rd property.
    const names = [...'ABCDEFGHIJKLMNOPQRSTUVWXYZ'].flatMap((a) => [a + 'A', a + 'B'])
    const node = SGFParser.parse('(;' + names.map((n) => n + '[' + n + ']').join('') + 'AA[again])').nodes[0]
    expect(names.map((n) => node.get(n)?.values[0].getString())).toEqual(names)
    expect(node.get('AA')!.values.map((v) => v.getString())).toEqual(['AA', 'again'])
    expect([node.names, node.attributes.size, node.get('ZZ')]).toEqual([names, names.length, undefined])
  })

  // One call per level would overflow the stack, in the parser and in toGame's walk along the
  // first variations alike. The root carries only SZ and each level one move of five characters,
  // so 20,000 levels give 100,000.
  it('reads variations nested far deeper than the call stack allows', () => {
    const depth = 20_000
    const text = '(;SZ[19]' + '(;B[aa]'.repeat(depth) + ')'.repeat(depth + 1)
    const tree = SGFParser.parse(text)
    expect(SGFStringExt.toGame(text).chess.length).toBe(5 * depth)
    expect(tree.children).toHaveLength(1)
  })
})

describe('SGFParser.parse: values', () => {
  // JavaScript halves the backslashes in these literals first, so 'a\\]b:c' reaches the parser as
  // a\]b:c. The first unescaped colon splits the value and getString joins the parts with it
  // again. A trailing colon leaves second as an empty string, not undefined, so the colon is not
  // lost.
  it.each([
    ['an escaped bracket, then a colon', 'a\\]b:c', 'a]b', 'c', 'a]b:c'],
    ['an escaped colon', 'a\\:b', 'a:b', undefined, 'a:b'],
    ['colons after the first stay in the second part', '10:20:30', '10', '20:30', '10:20:30'],
    ['an escaped backslash at the end', 'C:\\\\games\\\\', 'C', '\\games\\', 'C:\\games\\'],
    ['an escaped line break kept as a line break', 'one\\\ntwo', 'one\ntwo', undefined, 'one\ntwo'],
    ['an empty value', '', '', undefined, ''],
    ['two characters ending in a colon', 'a:', 'a', '', 'a:'],
    ['an escaped bracket alone', '\\]', ']', undefined, ']'],
    ['text outside ASCII', '张伟 vs 이세돌 🐉', '张伟 vs 이세돌 🐉', undefined, '张伟 vs 이세돌 🐉'],
    ['a lone opening bracket', 'a [ b', 'a [ b', undefined, 'a [ b'],
  ])('%s', (_, raw, first, second, joined) => {
    const value = SGFParser.parse('(;C[' + raw + '])').nodes[0].get('C')!.values[0]
    expect([value.first, value.second, value.getString(), value.value]).toEqual([first, second, joined, joined])
  })

  // Printed text is not always fit for parsing again: the parser would end [a]b:c] at the inner
  // bracket.
  it.each([
    ['a value without parts', new SGFValue(undefined), '[]', undefined],
    ['a composed value, written back unescaped', new SGFValue('a]b', 'c'), '[a]b:c]', 'a]b:c'],
  ])('prints %s', (_, value, printed, text) => {
    expect([value.toString(), value.getString()]).toEqual([printed, text])
  })

  // A name without a value is a parse failure, so this state is reached here through the
  // constructor.
  it('prints an attribute without values with empty brackets', () => {
    expect(new SGFAttribute('B').toString()).toBe('B[]')
  })
})

describe('SGFParser.parse: failures', () => {
  // Positions count characters from 0, and a text that ends too early reports its length:
  // '(;C[open' gives 8. Leading blanks are skipped but a byte-order mark is not, so it must be
  // gone before parse is called. JavaScript's trim would strip that mark, so using it to skip
  // blanks would change this case.
  it.each([
    ['empty text', '', 0, "SGF should start with '('"],
    ['a leading semicolon', ';B[aa]', 0, "SGF should start with '('"],
    ['a byte-order mark', '\uFEFF(;B[aa])', 0, "SGF should start with '('"],
    ['text before the tree', 'x(;B[aa])', 0, "SGF should start with '('"],
    ['a character where a node should start', '( x;B[aa])', 2, "Expected a ';', '(' or ')', but got 'x'"],
    ['the end of the text inside a node', '(;B[aa]', 7, "Attribute 'B' need at least one value"],
    ['a value without a name', '(; [aa])', 3, "Expected a attribute name, but got '['"],
    ['a forbidden first character', '(;!B[aa])', 2, "Expected a attribute name, but got '!'"],
    ['a colon as first character', '(;B[aa]:[bb])', 7, "Expected a attribute name, but got ':'"],
    ['a name without a value', '(;B;W[dd])', 3, "Expected a '[', but got ;"],
    ['a name at the end of the text', '(;B', 3, "Expected a '[', but got null"],
    ['a closing bracket after a name', '(;B](aa])', 3, "Expected a '[', but got ]"],
    ['an unclosed value', '(;C[open', 8, "Expected a ']', but got null"],
    ['an unclosed composed value', '(;LB[dd:A', 9, "Expected a ']', but got null"],
    ['an escape at the very end', '(;C[a\\', 6, "Expected a ']', but got null"],
  ])('%s', (_, text, position, message) => {
    expect(() => SGFParser.parse(text)).toThrow(new Error(position + ': sgf parse fail, ' + message))
  })
})
