/*
 * Exercises the text form of a reply in both directions, then what is derived from it: the chip
 * label, the chosen options and the interaction state of a view. Replies are built with the
 * factories or parsed from raw messages, and both language tables are used because a message
 * written in one must be readable whatever the app language is. The state cases at the end feed
 * such messages in as transcript entries or queued texts.
 */
import { describe, expect, it } from 'vitest'
import { jovUiViewTextsEn as en } from '../../../l10n/jov-ui-view/jov-ui-view-texts-en'
import { jovUiViewTextsZh as zh } from '../../../l10n/jov-ui-view/jov-ui-view-texts-zh'
import {
  JovUiReply,
  type JovUiTranscriptItem,
  jovUiReplyChip,
  jovUiStateAfter,
  jovUiStateFor,
  parseJovUiReply,
} from './jov-ui-reply'

/**
 * Reduces a reply to plain data for toEqual, and passes null through so that "not a reply" can be
 * an expected value too.
 */
const fields = (r: JovUiReply | null) => r && { kind: r.kind, title: r.title, label: r.label, other: r.other }

describe('JovUiReply text', () => {
  it('writes a titled choice in three lines', () => {
    const reply = JovUiReply.choice(['Fast', 'Cheap'], 'maybe later', 'Plan')
    // The separator between labels is the same in both languages; only the line prefixes change.
    expect(reply.text(en)).toBe('[jov-ui reply] Plan\nSelect: Fast、Cheap\nOther: maybe later')
    expect(reply.text(zh)).toBe('[jov-ui reply] Plan\n选择：Fast、Cheap\n其他：maybe later')
  })

  it('flattens line breaks out of every field', () => {
    // Null and blank labels vanish instead of leaving empty segments, and a run of breaks with its
    // surrounding space becomes one space, so "x\r\n\ny" gives "x y".
    const reply = JovUiReply.choice(['a\n b', null, '  '], ' x\r\n\ny ', 'T\nU')
    expect(fields(reply)).toEqual({ kind: 'choice', title: 'T U', label: 'a b', other: 'x y' })
  })

  // The label is dropped only when it equals the default word of the given texts: "Confirm" is
  // stored as null in English but kept in Chinese, where it follows the default word and a
  // full-width colon.
  it.each([
    [en, 'Confirm', null, '[jov-ui reply]\nConfirm'],
    [zh, 'Confirm', 'Confirm', '[jov-ui reply]\n确认：Confirm'],
    [zh, '确认', null, '[jov-ui reply]\n确认'],
  ])('a confirm from the button label %#', (texts, label, stored, text) => {
    const reply = JovUiReply.confirm(true, label, null, texts)
    expect(reply.label).toBe(stored)
    expect(reply.text(texts)).toBe(text)
  })

  it.each([
    [JovUiReply.choice(['A', 'B'], null, 'T')],
    [JovUiReply.choice([], 'free', null)],
    [JovUiReply.choice(['红'], '再说', '计划')],
    [JovUiReply.confirm(true, 'OK', 'T', en)],
    [JovUiReply.confirm(false, null, null, zh)],
    [JovUiReply.confirm(false, 'Not now', 'Plan', en)],
  ])('reads back what it writes in either language %#', (reply) => {
    // Parsing takes no language argument, so the same reply must come back equal from both texts.
    for (const texts of [en, zh]) expect(parseJovUiReply(reply.text(texts))?.equals(reply)).toBe(true)
  })

  it('reads an empty choice back as a bare reply', () => {
    // With neither label nor other text only the marker line is written, so the kind 'choice' does
    // not survive the round trip.
    expect(parseJovUiReply(JovUiReply.choice([], null, null).text(en))?.kind).toBe('other')
  })
})

describe('parseJovUiReply', () => {
  // The marker and the words are case sensitive, blank lines are skipped, and either colon is
  // accepted. An "Other" line counts only as the first body line or directly after a select line,
  // so the stray "x" hides it, and after "Cancel" it is ignored.
  it.each<[string, ReturnType<typeof fields>]>([
    ['hello', null],
    ['[JOV-UI reply]\nSelect: a', null],
    ['[jov-ui reply]', { kind: 'other', title: null, label: null, other: null }],
    ['\n  [jov-ui reply]Plan', { kind: 'other', title: 'Plan', label: null, other: null }],
    [
      '[jov-ui reply] P\r\n\r\nSelect: a、b\r\n\r\nOther: c',
      { kind: 'choice', title: 'P', label: 'a、b', other: 'c' },
    ],
    ['[jov-ui reply]\nSelect', { kind: 'choice', title: null, label: null, other: null }],
    ['[jov-ui reply]\nConfirm：OK', { kind: 'confirm', title: null, label: 'OK', other: null }],
    ['[jov-ui reply]\nconfirm', { kind: 'other', title: null, label: 'confirm', other: null }],
    ['[jov-ui reply]\n其他： 随便', { kind: 'choice', title: null, label: null, other: '随便' }],
    ['[jov-ui reply]\n取消：不要', { kind: 'cancel', title: null, label: '不要', other: null }],
    ['[jov-ui reply]\nSelect: a\nx\nOther: c', { kind: 'choice', title: null, label: 'a', other: null }],
    ['[jov-ui reply]\nCancel\nOther: c', { kind: 'cancel', title: null, label: null, other: null }],
  ])('%j', (text, expected) => {
    expect(fields(parseJovUiReply(text))).toEqual(expected)
  })
})

describe('chip labels', () => {
  it.each([
    ['[jov-ui reply]', 'Replied', '已回复'],
    ['[jov-ui reply]\nSelect', 'Selected: ', '已选择：'],
    ['[jov-ui reply]\nSelect: a\nOther: b', 'Selected: a · Wrote: b', '已选择：a · 已填写：b'],
    ['[jov-ui reply]\nOther: b', 'Wrote: b', '已填写：b'],
    ['[jov-ui reply]\n确认', 'Confirmed', '已确认'],
    ['[jov-ui reply]\nCancel: no', 'Cancelled: no', '已取消：no'],
    ['[jov-ui reply]\nwhatever', 'whatever', 'whatever'],
  ])('%j', (text, english, chinese) => {
    expect(jovUiReplyChip(text, en)).toBe(english)
    expect(jovUiReplyChip(text, zh)).toBe(chinese)
  })

  it('gives no chip for an ordinary message', () => {
    expect(jovUiReplyChip('thanks', en)).toBeNull()
  })
})

describe('selectedIn', () => {
  // Results follow the order of the options, not of the reply. In the last case "红、绿" does not fit
  // at position 0, so "红" is taken and the scan moves to position 2, where the longer label
  // matches up to the end.
  it.each([
    ['A、B', ['A', 'B', 'C'], ['A', 'B']],
    ['A', ['AB'], []],
    ['B、A', ['A', 'B'], ['A', 'B']],
    // A label holding the separator is one answer, not also its parts.
    ['红、绿', ['红', '红、绿', '绿'], ['红、绿']],
    ['红、红、绿', ['红', '红、绿'], ['红', '红、绿']],
  ])('%s among %j', (label, options, selected) => {
    expect(JovUiReply.of('choice', null, label, null).selectedIn(options)).toEqual(selected)
  })

  it('is empty for other kinds', () => {
    // The label does match an option here; the kind alone makes the result empty.
    expect(JovUiReply.of('confirm', null, 'A', null).selectedIn(['A'])).toEqual([])
  })
})

describe('answer state', () => {
  const reply = '[jov-ui reply]\nSelect: A'
  // The rows pin the precedence: the first later user message decides, then the first queued text,
  // then non-blank assistant text, and only then the running flag.
  it.each([
    ['a reply answers', [{ text: reply, user: true }], [], false, 'answered'],
    [
      'another message expires, even before a reply',
      [
        { text: 'hm', user: true },
        { text: reply, user: true },
      ],
      [],
      false,
      'expired',
    ],
    ['later assistant text expires', [{ text: 'more', user: false }], [], true, 'expired'],
    ['blank assistant text does not', [{ text: '  ', user: false }], [], false, 'live'],
    ['a queued reply decides', [], [reply], false, 'answered'],
    ['a queued other message expires', [], ['hm'], true, 'expired'],
    ['running', [], [], true, 'running'],
    ['live', [], [], false, 'live'],
  ] as const)('%s', (_, later, pending, running, interaction) => {
    expect(jovUiStateAfter(later, pending, running).interaction).toBe(interaction)
  })

  const items: JovUiTranscriptItem[] = [
    { kind: 'user', text: 'hi' },
    { kind: 'assistant', id: 'm1', text: 'view', streaming: true },
    { kind: 'other' },
  ]
  it('looks up the message, taking its streaming flag when the chat is idle', () => {
    // The idle flag is passed as false, so 'running' comes from the streaming flag of m1 itself.
    expect(jovUiStateFor(items, 'm1', [], false).interaction).toBe('running')
    // An id that is not in the transcript counts as expired, not live.
    expect(jovUiStateFor(items, 'nope', [], false).interaction).toBe('expired')
    const answered = jovUiStateFor([...items, { kind: 'user', text: reply }], 'm1', [], false)
    expect(answered.reply?.label).toBe('A')
  })
})
