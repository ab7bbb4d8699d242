/*
 * Runs tables of window and event pairs through foldVevuduWindow, then tests the two helpers that
 * decide whether a read during a streaming reply can settle for the newest page. The tables differ
 * in how strictly they look at the result: the first compares only the fields a case names, the
 * second demands the very same object back, and the third demands a new object holding the read's
 * own array. Object identity matters here because an unchanged window is what spares the rows
 * another draw.
 */
import type { VevuduMessage } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { deepFreezePlain } from '../../container/deep-freeze'
import {
  emptyVevuduWindow,
  foldVevuduWindow,
  type VevuduMessageWindow,
  type VevuduWindowEvent,
  vevuduTailReadFirst,
  vevuduTailUnchanged,
  vevuduWindowStep,
} from './vevudu-message-window'

/**
 * Two calls with the same arguments give separate objects with equal fields, so a case that keeps
 * the window proves a comparison by field, not by reference. `extra` is spread last and can
 * override any default, the text included.
 */
function message(id: string, text = `text ${id}`, extra: Partial<VevuduMessage> = {}): VevuduMessage {
  return {
    id,
    parentId: null,
    role: 'character',
    speaker: 'Mira',
    speakerCharacterId: null,
    text,
    reasoning: null,
    at: new Date('2026-03-04T02:00:00Z'),
    siblingIndex: 0,
    siblingCount: 1,
    hidden: false,
    usage: null,
    reportedUsage: null,
    ...extra,
  }
}

/**
 * Ids run from m0 for the oldest to the highest number for the newest, matching the window's
 * oldest-first order.
 */
const many = (count: number) => Array.from({ length: count }, (_, i) => message(`m${i}`))

/**
 * Unless `extra` says otherwise, the window has a limit of 60 and no older messages. It goes
 * through deepFreezePlain because the fold must build new objects and arrays instead of writing
 * into the ones it was given.
 */
function windowOf(messages: readonly VevuduMessage[] | null, extra: Partial<VevuduMessageWindow> = {}) {
  return deepFreezePlain({ ...emptyVevuduWindow, messages, ...extra })
}

/**
 * Row b plays the reply being streamed in the cases below, and row a is the bystander whose
 * changes must still show.
 */
const ab = [message('a'), message('b', 'So far')]
/**
 * An idle read by default, so a case has to set `running` to reach the comparison that may keep
 * the old window. With the limit of 60, the two rows of `ab` give hasOlder false, the same as
 * windowOf(ab).
 */
const read = (
  messages: readonly VevuduMessage[],
  extra: Partial<Extract<VevuduWindowEvent, { type: 'read' }>> = {},
): VevuduWindowEvent => ({
  type: 'read',
  messages,
  limit: vevuduWindowStep,
  running: false,
  streamingId: null,
  ...extra,
})

describe('the message window fold', () => {
  // The last column names only what the case is about. A read of 60 rows at limit 60 counts as
  // full, so hasOlder turns true, and a widening takes the limit from 60 to 120.
  it.each<[string, VevuduMessageWindow, VevuduWindowEvent, Partial<VevuduMessageWindow>]>([
    ['a first read shows what came back', emptyVevuduWindow, read(ab), { messages: ab, hasOlder: false }],
    [
      'a read that fills the limit says older ones exist',
      emptyVevuduWindow,
      read(many(60)),
      { hasOlder: true },
    ],
    [
      'a read after a failed first read clears the failure',
      windowOf(null, { loadFailed: true }),
      read(ab),
      { messages: ab, loadFailed: false },
    ],
    [
      'a failed first read says so',
      emptyVevuduWindow,
      { type: 'readFailed' },
      { messages: null, loadFailed: true },
    ],
    [
      'a failed later read keeps what is shown',
      windowOf(ab),
      { type: 'readFailed' },
      { messages: ab, loadFailed: false },
    ],
    ['a widening asks for one page more', windowOf(ab), { type: 'widened' }, { messages: ab, limit: 120 }],
    [
      'a finished member reply takes its row',
      windowOf(ab),
      { type: 'replyDone', reply: message('b', 'Done.') },
      { messages: [message('a'), message('b', 'Done.')] },
    ],
    [
      'a finished member reply without a row comes last',
      windowOf(ab),
      { type: 'replyDone', reply: message('c', 'New.') },
      { messages: [...ab, message('c', 'New.')] },
    ],
    [
      'an ended stream leaves its text in its row',
      windowOf(ab),
      { type: 'streamEnded', id: 'b', streamed: { reasoning: 'hm', text: 'So far, and more' } },
      { messages: [message('a'), message('b', 'So far, and more', { reasoning: 'hm' })] },
    ],
    [
      'an ended stream without reasoning keeps the row’s own',
      windowOf([message('a', 'x', { reasoning: 'kept' })]),
      { type: 'streamEnded', id: 'a', streamed: { reasoning: '', text: 'y' } },
      { messages: [message('a', 'y', { reasoning: 'kept' })] },
    ],
  ])('%s', (_label, window, event, expected) => {
    // Fields absent from the expectation go unchecked, but a named messages array must agree in
    // length as well as in its rows.
    expect(foldVevuduWindow(window, event)).toMatchObject(expected)
  })

  // Each case reaches a different early way out of the fold: a running read equal apart from the
  // skipped row, a failure with rows already shown, a stream with empty text or text the row
  // already has, and events that arrive while messages is still null.
  it.each<[string, VevuduMessageWindow, VevuduWindowEvent]>([
    [
      'a read while a turn runs that differs only in the streaming reply',
      windowOf(ab),
      read([message('a'), message('b', 'So far, and on')], { running: true, streamingId: 'b' }),
    ],
    ['a read while a turn runs with nothing new', windowOf(ab), read(ab, { running: true })],
    ['a failed read of a shown window', windowOf(ab), { type: 'readFailed' }],
    [
      'an ended stream with nothing streamed',
      windowOf(ab),
      { type: 'streamEnded', id: 'b', streamed: { reasoning: '', text: '' } },
    ],
    [
      'an ended stream whose row already holds its text',
      windowOf(ab),
      { type: 'streamEnded', id: 'b', streamed: { reasoning: '', text: 'So far' } },
    ],
    [
      'an ended stream before any read',
      emptyVevuduWindow,
      { type: 'streamEnded', id: 'b', streamed: { reasoning: '', text: 'x' } },
    ],
    [
      'a finished member reply before any read',
      emptyVevuduWindow,
      { type: 'replyDone', reply: message('c') },
    ],
  ])('keeps the same window for %s', (_label, window, event) => {
    expect(foldVevuduWindow(window, event)).toBe(window)
  })

  // An idle read is taken even when equal, since the comparison applies only to running reads. In
  // the last case the rows are equal too, but a limit of 2 filled by 2 rows turns hasOlder from
  // false to true, and that alone calls for a new window.
  it.each<[string, VevuduMessageWindow, VevuduWindowEvent]>([
    ['an idle read of equal messages', windowOf(ab), read(ab)],
    [
      'a running read where another row changed',
      windowOf(ab),
      read([message('a', 'edited'), message('b', 'So far')], { running: true, streamingId: 'b' }),
    ],
    [
      'a running read where a row was hidden',
      windowOf(ab),
      read([message('a', 'text a', { hidden: true }), ab[1] as VevuduMessage], { running: true }),
    ],
    ['a running read that found older messages', windowOf(ab), read(ab, { running: true, limit: 2 })],
  ])('shows %s anew', (_label, window, event) => {
    const next = foldVevuduWindow(window, event)
    expect(next).not.toBe(window)
    // The read's array is taken over as it is, not copied or merged row by row.
    expect(next.messages).toBe((event as Extract<VevuduWindowEvent, { type: 'read' }>).messages)
  })
})

describe('the tail check while a reply streams', () => {
  // Exactly 60 rows are no wider than a page, so a tail read would save nothing. Of the two
  // windows with 90 rows and a limit of 120, the one without older messages is complete and
  // qualifies, while the other still lacks rows it asked for and needs the full read.
  it.each<[string, VevuduMessageWindow, boolean]>([
    ['nothing loaded', emptyVevuduWindow, false],
    ['one page or less', windowOf(many(60), { hasOlder: true }), false],
    ['a full window wider than a page', windowOf(many(120), { limit: 120, hasOlder: true }), true],
    ['the whole path, wider than a page', windowOf(many(90), { limit: 120, hasOlder: false }), true],
    [
      'a window short of its limit with older ones',
      windowOf(many(90), { limit: 120, hasOlder: true }),
      false,
    ],
  ])('reads the tail first for %s: %s', (_label, window, expected) => {
    expect(vevuduTailReadFirst(window)).toBe(expected)
  })

  it('compares the newest page only, the streaming reply skipped', () => {
    const window = windowOf(many(120), { limit: 120, hasOlder: true })
    // Rows m60 to m119, built afresh so that they equal the window's last page only by content.
    const tail = many(120).slice(-60)
    expect(vevuduTailUnchanged(window, tail, null)).toBe(true)
    // Only the newest row gets longer text, which passes when its id is the one skipped and counts
    // as a change when no id is.
    const grown = tail.map((m) => (m.id === 'm119' ? { ...m, text: 'longer' } : m))
    expect(vevuduTailUnchanged(window, grown, 'm119')).toBe(true)
    expect(vevuduTailUnchanged(window, grown, null)).toBe(false)
    // With 59 rows against a page of 60 the lengths differ, so the answer is false before any row
    // is compared.
    expect(vevuduTailUnchanged(window, tail.slice(1), null)).toBe(false)
  })
})
