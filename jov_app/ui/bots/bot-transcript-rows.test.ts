/*
 * Runs short item lists through the row builder and compares a compact form of the rows, so a case
 * shows at a glance where time rows fall and which messages continue the one before.
 */
import { VeltroBotItem } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { VeltroBotPending } from '../../state/bots/bot-chats'
import { transcriptRows } from './bot-transcript-rows'

const minute = 60_000
/**
 * A null time makes an undated item; the text only tells the items apart.
 */
const item = (kind: string, time: number | null, extra: Record<string, unknown> = {}) =>
  VeltroBotItem.fromJson({ kind, time, text: `${kind}@${time}`, ...extra })
/**
 * Item rows become their item's kind, with a plus when `continued`; other rows become their row
 * kind.
 */
const shape = (rows: ReturnType<typeof transcriptRows>) =>
  rows.map((row) => (row.kind === 'item' ? `${row.item.kind}${row.continued ? '+' : ''}` : row.kind))

describe('transcript rows', () => {
  // The gap must exceed 900000 ms: that exact distance adds no time row, one more does. A step
  // back from 20 minutes to 0 is a negative gap and adds none.
  it.each([
    ['exactly 15 minutes apart', [item('user', 0), item('bot', 15 * minute)], ['time', 'user', 'bot']],
    [
      'just past 15 minutes',
      [item('user', 0), item('bot', 15 * minute + 1)],
      ['time', 'user', 'time', 'bot'],
    ],
    [
      'the same bot twice',
      [item('bot', 0, { botId: 'a' }), item('bot', 1, { botId: 'a' })],
      ['time', 'bot', 'bot+'],
    ],
    ['two bots', [item('bot', 0, { botId: 'a' }), item('bot', 1, { botId: 'b' })], ['time', 'bot', 'bot']],
    [
      'an event between',
      [item('bot', 0, { botId: 'a' }), item('event', 1), item('bot', 2, { botId: 'a' })],
      ['time', 'bot', 'event', 'bot'],
    ],
    ['a user before a bot', [item('user', 0), item('bot', 1)], ['time', 'user', 'bot']],
    ['bots without id or name', [item('bot', 0), item('bot', 1)], ['time', 'bot', 'bot+']],
    ['an undated first item', [item('user', null), item('bot', 1)], ['user', 'time', 'bot']],
    ['a step back in time', [item('user', 20 * minute), item('user', 0)], ['time', 'user', 'user']],
  ])('%s', (_case, items, expected) => {
    expect(shape(transcriptRows(items, []))).toEqual(expected)
  })

  // An empty streamed text still makes a row, while leaving `streaming` out makes none.
  it('puts the pending sends, an empty streamed reply and the typing row last', () => {
    const rows = transcriptRows([item('user', 0)], [new VeltroBotPending('hi')], { streaming: '' })
    expect(shape(rows)).toEqual(['time', 'user', 'pending', 'streaming'])
    expect(shape(transcriptRows([], [], {}))).toEqual([])
  })
})
