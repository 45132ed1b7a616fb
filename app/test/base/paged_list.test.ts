/*
 * Checks how mergeReplies folds the answers of several tabs into one. A failure outranks
 * everything, and the first one wins; otherwise the lists are joined in order, and an answer that
 * is no list counts only if there is no list at all.
 */
import { describe, expect, it } from 'vitest'
import { mergeReplies, type ListReply } from '../../src/base/paged_list.js'

type Game = { id: number; tab: string }
/**
 * The tab shows which copy of a doubled game survived: game 1 listed under a and then b must keep
 * a.
 */
const game = (id: number, tab: string): Game => ({ id, tab })

describe('mergeReplies', () => {
  // To cover another way the tabs can answer, add a row.
  it.each<[string, ListReply<Game>[], ListReply<Game>]>([
    [
      'lists in their order',
      [{ items: [game(1, 'a'), game(2, 'a')] }, { items: [game(3, 'b')] }],
      { items: [game(1, 'a'), game(2, 'a'), game(3, 'b')] },
    ],
    [
      'a game in two lists: where it is first listed',
      [{ items: [game(1, 'a')] }, { items: [game(2, 'b'), game(1, 'b')] }],
      { items: [game(1, 'a'), game(2, 'b')] },
    ],
    ['a game twice in one list: once', [{ items: [game(1, 'a'), game(1, 'a')] }], { items: [game(1, 'a')] }],
    [
      'one failure: the first failure, whatever the others found',
      [{ items: [game(1, 'a')] }, { failed: '500' }, { failed: 'timeout' }],
      { failed: '500' },
    ],
    ['an answer that is not a list beside a list: the list', [{ notList: true }, { items: [game(1, 'b')] }], { items: [game(1, 'b')] }],
    ['no list at all: not a list', [{ notList: true }, { notList: true }], { notList: true }],
    ['empty lists: an empty list', [{ items: [] }, { items: [] }], { items: [] }],
  ])('%s', (_name, replies, merged) => {
    // Two games are the same when their ids match, whatever their tabs.
    expect(mergeReplies(replies, (g) => g.id)).toEqual(merged)
  })
})
