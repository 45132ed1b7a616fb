/*
 * Checks how server replies become typed records: which values are accepted, which leave a field
 * without a value, and which make the whole read fail. Reads go through the static fromJson of the
 * record classes, through readList for list replies, and through parseIsoDateTime for date texts.
 * Failures must name the class and field, so a bad reply can be traced to its source.
 */
import { describe, expect, it } from 'vitest'
import { BoardInfo, CountResult, GameRoom, LoginUser, MatchInfo, RecordError, UserInfo, readList } from '../../src/api/bean.js'
import { parseIsoDateTime } from '../../src/api/record.js'

describe('record reading', () => {
  // Reads are wrapped in functions, so one that throws fails its own row and leaves the rest of
  // the table running.
  it.each([
    ['integer kept', () => BoardInfo.fromJson({ userid: 12 }).userid, 12],
    ['text kept', () => BoardInfo.fromJson({ name: 'b1' }).name, 'b1'],
    ['null leaves no value', () => LoginUser.fromJson({ level: null }).level, undefined],
    ['absent leaves no value', () => LoginUser.fromJson({ userid: 1 }).level, undefined],
    ['integer read as real', () => CountResult.fromJson({ whiteWinRate: 55 }).whiteWinRate, 55],
    ['fraction read as real', () => CountResult.fromJson({ whiteWinScore: -3.5 }).whiteWinScore, -3.5],
    ['null date-time', () => GameRoom.fromJson({ f_add_time: null }).f_add_time, undefined],
    [
      'list elements unchanged',
      () => MatchInfo.fromJson({ roundtimelist: [1, 'a', null, { x: 1 }] }).roundtimelist,
      [1, 'a', null, { x: 1 }],
    ],
    ['case-sensitive keys', () => GameRoom.fromJson({ Id: 1, id: 2 }), Object.assign(new GameRoom(), { Id: 1, id: 2 })],
    ['unknown keys ignored', () => MatchInfo.fromJson({ id: 1, extra: 'x' }), Object.assign(new MatchInfo(), { id: 1 })],
  ])('%s', (_name, read, expected) => {
    // toEqual treats a field holding undefined like an absent one, so the rows built with
    // Object.assign need to name only the fields that got a value.
    expect(read()).toEqual(expected)
  })

  it('reads an ISO date-time into a Date', () => {
    // The first text carries a zone and is checked in UTC; the second has none and is read as
    // local time, so its hour is 13 wherever the test runs.
    const room = GameRoom.fromJson({ f_add_time: '2021-05-04T13:07:09.123Z', f_timestamp: '2021-05-04 13:07:09' })
    expect(room.f_add_time?.toISOString()).toBe('2021-05-04T13:07:09.123Z')
    expect(room.f_timestamp?.getHours()).toBe(13)
  })

  // No conversion is attempted: "12" is refused for an integer and 7 for a text, even though
  // either could be converted without loss.
  it.each([
    ['integer as text', () => BoardInfo.fromJson({ userid: '12' }), 'BoardInfo.userid'],
    ['integer with fraction', () => BoardInfo.fromJson({ status: 1.5 }), 'BoardInfo.status'],
    ['text as number', () => LoginUser.fromJson({ account: 7 }), 'LoginUser.account'],
    ['real as text', () => CountResult.fromJson({ whiteWinRate: '55' }), 'CountResult.whiteWinRate'],
    ['list as object', () => MatchInfo.fromJson({ roundtimelist: {} }), 'MatchInfo.roundtimelist'],
    ['date-time not a date', () => GameRoom.fromJson({ f_add_time: 'yesterday' }), 'GameRoom.f_add_time'],
    ['date-time in English words', () => GameRoom.fromJson({ f_add_time: 'May 4 2021' }), 'GameRoom.f_add_time'],
    ['reply not an object', () => LoginUser.fromJson([]), 'LoginUser'],
    ['reply null', () => LoginUser.fromJson(null), 'LoginUser'],
  ])('fails on %s', (_name, read, where) => {
    expect(read).toThrow(RecordError)
    // A string given to toThrow needs to be only a part of the message, so the row names just the
    // place that failed.
    expect(read).toThrow(where)
  })

  it('fails a whole BoardInfo list when one userid is a text', () => {
    // The first element is valid, which shows that one bad element fails the list and is not
    // skipped.
    const reply = [
      { userid: 11, name: 'a' },
      { userid: '12', name: 'b' },
    ]
    expect(() => readList(reply, BoardInfo.fromJson)).toThrow('BoardInfo.userid: expected an integer, got "12"')
  })

  it('reads a list reply, and gives undefined when the reply is no list', () => {
    expect(readList([{ userid: 11 }], BoardInfo.fromJson)?.map((b) => b.userid)).toEqual([11])
    // A reply that is no list gives undefined, not an empty list, so a caller can tell it from a
    // list without entries.
    expect(readList('1', BoardInfo.fromJson)).toBeUndefined()
  })

  it('maps an open-id user onto a login user', () => {
    const info = UserInfo.fromJson({ Id: 1, f_userid: 56, f_name: 'abc', f_realname: 'A', DynamicKey: 'k', f_level: '2D', win: 3 })
    // The id comes from f_userid (56), not from Id (1), and win is not carried over. The spread
    // copies the record into a plain object, where an extra field with a value would fail the
    // comparison.
    expect({ ...LoginUser.fromUserInfo(info) }).toEqual({ userid: 56, account: 'abc', realname: 'A', dypassword: 'k', level: '2D' })
  })
})

describe('ISO date-time', () => {
  // The shape alone is not enough: 30 February is well formed but must be refused, whereas a Date
  // built from those numbers would roll over to 2 March. 29 February passes for 2024, a leap year.
  it.each([
    ['2021-05-04', true],
    ['2021-05-04T13:07', true],
    ['2021-05-04 13:07:09.123456', true],
    ['2021-05-04T13:07:09+08:00', true],
    ['2021-05-04T13:07:09+0800', true],
    ['2021-02-30', false],
    ['2021-02-30T00:00Z', false],
    ['2024-02-29T00:00Z', true],
    ['2021-5-4', false],
    ['13:07:09', false],
    ['', false],
  ])('%s → %s', (text, ok) => {
    expect(parseIsoDateTime(text) !== undefined).toBe(ok)
  })

  it('honours the zone offset', () => {
    // 13:07:09 at eight hours ahead of UTC is 05:07:09 UTC.
    expect(parseIsoDateTime('2021-05-04T13:07:09+08:00')?.toISOString()).toBe('2021-05-04T05:07:09.000Z')
  })
})
