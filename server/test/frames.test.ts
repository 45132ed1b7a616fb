/*
 * Pins the wire format to exact bytes, then checks that a reader restores frames however the
 * stream is cut. A frame is a 16-byte header of little-endian 32-bit numbers (pack length, method,
 * group and one more), followed by the pack in UTF-8. Each reassembly case starts its own reader,
 * because a reader keeps unfinished bytes from one push to the next.
 */
import { describe, expect, it } from 'vitest'
import { changRoom, FrameReader, Message, _messageToUnit8List, parsePack } from '@velmora/app/protocol'

const hex = (bytes: Uint8Array) => Buffer.from(bytes).toString('hex')
const frame = (method: number, pack: string, group = 0) =>
  _messageToUnit8List(new Message({ msgMethod: method, msgGroupID: group, msgPack: pack }))
const packsOf = (messages: Message[]) => messages.map((m) => m.msgPack)

describe('frame encoding', () => {
  it('writes the heartbeat as 17 bytes', () => {
    // The pack is a lone '*' (2a), so the length is 1 and the total 16 + 1 = 17 bytes.
    expect(hex(_messageToUnit8List(Message.heartbeat()))).toBe('01000000' + '00'.repeat(12) + '2a')
  })

  it('writes the leave frame of game 1234 for user 56 as 90 bytes', () => {
    const pack = changRoom(1234, { userid: 56, account: 'abc' }, 'O')
    const bytes = _messageToUnit8List(new Message({ msgMethod: 103, msgGroupID: 1234, msgPack: pack }))
    expect(bytes.length).toBe(90)
    // Low byte first: 4a is 74, the pack's length, 67 is method 103, and d204 is 04d2, or game
    // 1234. 16 + 74 gives the 90 bytes.
    expect(hex(bytes.subarray(0, 16))).toBe('4a00000067000000d204000000000000')
    expect(Buffer.from(bytes.subarray(16)).toString('utf8')).toBe(
      '[{"id":"1234","userid":"56","stype":"O","realName":"abc","gameLevel":"0"}]',
    )
  })

  it('counts UTF-8 bytes, not characters, and reads Chinese back unchanged', () => {
    const pack = '[{"send_ctn":"进入房间"}]'
    const bytes = frame(1, pack)
    // The four Chinese characters take three bytes each, so the pack has 21 characters but 29
    // bytes. A length of 21 would cut the text short.
    expect(new DataView(bytes.buffer).getUint32(0, true)).toBe(Buffer.byteLength(pack))
    expect(packsOf(new FrameReader().push(bytes).messages)).toEqual([pack])
  })

  it('prints a frame for the log with only the quotes escaped', () => {
    // The length prints as 0 although the encoded heartbeat carries 1: it is worked out on
    // encoding.
    expect(Message.heartbeat().toString()).toBe('{"msgLength": 0, "msgMethod": 0, "msgGroupID": 0, "msgToID": 0, "msgPack": "*"}')
    // The pack holds a backslash and an n. The backslash stays single here, where JSON.stringify
    // would double it.
    expect(new Message({ msgMethod: 3, msgPack: '[{"a":"\\n"}]' }).toString()).toContain('"msgPack": "[{\\"a\\":\\"\\n\\"}]"')
  })
})

describe('frame reassembly', () => {
  const a = frame(3, '[{"f_num":"1"}]', 7)
  const b = frame(3, '[{"f_num":"2"}]', 7)

  // Frame a has 31 bytes, cut as 16 + 15, as 20 + 11 and into 31 single bytes, so the reader has
  // to wait inside the header as well as inside the pack.
  it.each([
    ['exactly a header', [a.subarray(0, 16), a.subarray(16)]],
    ['a header promising more', [a.subarray(0, 20), a.subarray(20)]],
    ['one byte at a time', [...a].map((byte) => Uint8Array.of(byte))],
  ])('waits on %s and delivers once the frame is complete', (_name, chunks) => {
    const reader = new FrameReader()
    const delivered = chunks.flatMap((chunk) => reader.push(chunk).messages)
    expect(packsOf(delivered)).toEqual(['[{"f_num":"1"}]'])
    expect(delivered[0]).toMatchObject({ msgMethod: 3, msgGroupID: 7, msgLength: 15 })
  })

  it('delivers a whole frame and keeps the start of the next', () => {
    const reader = new FrameReader()
    const joined = Buffer.concat([a, b.subarray(0, 5)])
    expect(reader.push(joined)).toMatchObject({ pending: 5, discarded: 0 })
    expect(packsOf(reader.push(b.subarray(5)).messages)).toEqual(['[{"f_num":"2"}]'])
  })

  // The 80 frames add up to 2551 bytes. The 1024-byte limit holds for one frame, not for what
  // arrives together.
  it('delivers every frame of a merged chunk in order, even past the single-frame cap', () => {
    const many = Array.from({ length: 80 }, (_, i) => frame(3, `[{"f_num":"${i + 1}"}]`))
    const { messages, discarded } = new FrameReader().push(Buffer.concat(many))
    expect(discarded).toBe(0)
    expect(messages.map((m) => parsePack(m.msgPack)?.f_num)).toEqual(many.map((_, i) => String(i + 1)))
  })

  it.each([
    [
      'a negative length',
      (() => {
        const h = new Uint8Array(20)
        new DataView(h.buffer).setInt32(0, -4, true)
        return h
      })(),
    ],
    ['a frame over 1024 bytes', frame(3, `[{"x":"${'a'.repeat(1100)}"}]`)],
  ])('drops the pending bytes on %s and reads on afterwards', (_name, bad) => {
    const reader = new FrameReader()
    // With an unusable length the start of the next frame cannot be found, so everything held is
    // dropped: 20 bytes in the first row, 16 + 1110 = 1126 in the second.
    expect(reader.push(bad)).toMatchObject({ messages: [], pending: 0, discarded: bad.length })
    expect(packsOf(reader.push(a).messages)).toEqual(['[{"f_num":"1"}]'])
  })

  // A pack is the object inside a list. Anything else gives undefined instead of an exception.
  it.each([
    ['not JSON', 'nope'],
    ['a bare object', '{"id":"1"}'],
    ['a list of texts', '["x"]'],
    ['an empty list', '[]'],
  ])('finds no pack in %s', (_name, pack) => {
    expect(parsePack(pack)).toBeUndefined()
  })
})
