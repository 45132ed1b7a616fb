/*
 * Puts different stored round-time texts into one sample row, converts it with matchInfo and
 * parses the result with the app's own MatchInfo, so both ends of the format are checked together.
 */
import { describe, expect, it } from 'vitest'
import { MatchInfo } from '@velmora/app/protocol'
import type { MatchRow } from '../src/db/matches.js'
import { matchInfo } from '../src/http/wire.js'

/**
 * Here roundtimes is JSON text, not a list; each case replaces it in a copy, leaving this row
 * unchanged.
 */
const match: MatchRow = {
  id: 1,
  name: '春季赛',
  content: '',
  sort: 0,
  match_type: 3,
  startdate: '2026-03-01',
  enddate: '2026-03-02',
  timetype: 0,
  max_round: 2,
  number_upper: 16,
  number_lower: 2,
  level_upper: 0,
  level_lower: 0,
  applystart: '2026-02-01',
  applyend: '2026-02-28',
  ruler: '0#0#0#30#30#3#0#',
  board_size: 19,
  status: 1,
  adduser: 0,
  latetime: 0,
  play_type: 0,
  round: 1,
  roundtimes: '[]',
  applynum: 0,
  joined: 0,
}

// The app reads a match strictly: a round-time list that is not a list would cost the whole match hall.
describe('the match record', () => {
  it.each([
    ['a list of texts is sent as it is', '["2026-03-01 09:00","2026-03-02 09:00"]', ['2026-03-01 09:00', '2026-03-02 09:00']],
    ['entries that are not texts are left out', '["2026-03-01 09:00",3,null,{"at":"x"}]', ['2026-03-01 09:00']],
    ['an object is sent as no list', '{"1":"2026-03-01 09:00"}', []],
    ['a text is sent as no list', '"2026-03-01 09:00"', []],
    ['damaged JSON is sent as no list', '["2026-03-01', []],
  ])('round times: %s, and the app reads the match', (_name, stored, sent) => {
    // Going through JSON text drops undefined fields, as sending would.
    const json = JSON.parse(JSON.stringify(matchInfo({ ...match, roundtimes: stored })))
    // Other fields may differ, but the list must match in length too: four stored entries with one
    // text must give exactly one.
    expect(MatchInfo.fromJson(json)).toMatchObject({ id: 1, roundtimelist: sent })
  })
})
