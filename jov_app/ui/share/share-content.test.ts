/*
 * Pins how chat text is cut, cleaned and summarised for sharing, using small hand-built messages
 * and traces. The first two groups check markdown alone, as segments and as redacted text; the
 * last uses one shared chat to check selection, tool counts, stats and the finished cards.
 * Expected labels are in English, so the locale is set before each test and put back to Chinese
 * after it.
 */
import { AssistantChatItem, type ChatItem, TraceSpan, TurnTrace, UserChatItem } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import {
  initialSelection,
  metaPills,
  questionFor,
  shareableItems,
  shareContentForItems,
  shareContentForReply,
  shareMarkdown,
  shareProcess,
  shareSegments,
  shareStatsOf,
} from './share-content'

/**
 * The row key serves twice: the expected item keys match it, and answers take their turn number
 * from its digits, so `reply(2, …)` gives turn 2.
 */
const reply = (seq: number, text: string, extra: { model?: string; streaming?: boolean } = {}) =>
  new AssistantChatItem({
    id: `a${seq}`,
    rowKey: `m${seq}.0`,
    seq,
    time: seq,
    text,
    reasoning: '',
    streaming: extra.streaming ?? false,
    interrupted: false,
    isFinalAnswer: true,
    usage: null,
    model: extra.model ?? null,
  })
const user = (seq: number, text: string) => new UserChatItem(seq, seq, text, [], [], null, 'user')
const span = (name: string, seq = 1) =>
  new TraceSpan({ kind: 'tool', step: 1, seq, start: 0, name, callId: name })
const model = (seq: number) => new TraceSpan({ kind: 'model', step: 1, seq, start: 0 })

beforeEach(() => AppLocale.use(localeEn))
afterEach(() => AppLocale.use(localeZhCn))

describe('shareSegments', () => {
  it.each([
    ['an unclosed fence takes the rest', 'a\n```py x\nb\n\nc', [['a'], ['b\n\nc', 'py']]],
    [
      'three tildes do not close backticks; four backticks do',
      '```\nx\n~~~\n``\n``` more\n````',
      [['x\n~~~\n``\n``` more', null]],
    ],
    ['a list marker and a picture give only a picture row', '- ![a](p.png)', [[['p.png']]]],
    ['words around a picture stay before it', 'see ![a](p.png "t") here  ', [['see  here'], [['p.png']]]],
    ['a linked picture gives its source', '[![a](i.png)](https://x)', [[['i.png']]]],
    [
      'picture paragraphs with nothing between share one row',
      '![a](1.png)\n\n![b](2.png)',
      [[['1.png', '2.png']]],
    ],
    [
      'text between them splits the rows',
      '![a](1.png)\n\nmid\n\n![b](2.png)',
      [[['1.png']], ['mid'], [['2.png']]],
    ],
  ])('%s', (_name, markdown, expected) => {
    // Shortens each segment for comparison: a nested list for pictures, text with language for
    // code, and text alone for words.
    const out = shareSegments(markdown).map((segment) =>
      segment.images.length > 0
        ? [segment.images]
        : segment.code
          ? [segment.text, segment.language]
          : [segment.text],
    )
    expect(out).toEqual(expected)
  })
})

describe('shareMarkdown', () => {
  it.each([
    [
      localeEn,
      false,
      'x ![chart](c.png) ![](d.png)\n```\n![chart](c.png)\n```',
      'x [chart] \n```\n![chart](c.png)\n```',
    ],
    [localeZhCn, false, '![chart](c.png)', '〔chart〕'],
    [
      localeEn,
      true,
      'x ![chart](c.png "t")\n```\n![k](/home/alice/k.png)\n```',
      'x ![](c.png)\n```\n![](/home/alice/k.png)\n```',
    ],
    [localeEn, false, 'token=abcdefghijklmnopqr at /home/alice/a', 'token=abcd•••••• at ~/a'],
  ])('%#', (locale, images, text, expected) => {
    // The global locale has to change too, because shareMarkdown picks its bracket style from
    // AppLocale and not from the l10n it is given.
    AppLocale.use(locale)
    // With pictures off, one without alt text vanishes, so `![](d.png)` leaves just the space
    // before it, while a fenced picture stays as written. With pictures on, alt text and title are
    // dropped, even inside a fence.
    expect(shareMarkdown(text, images, AppLocale.l10n)).toBe(expected)
  })
})

describe('the content of a share', () => {
  const items: ChatItem[] = [
    user(1, 'q one\n\n\nmore'),
    reply(2, 'a one', { model: 'm1' }),
    user(5, '  '),
    reply(6, 'a two', { model: 'm2' }),
    reply(7, 'live', { streaming: true }),
  ]
  // The first trace covers seq 1 to 3 and runs from 0 to 1500 ms. The second starts at seq 4 and
  // is still open, so it holds every later reply but has no duration.
  const turns = [
    new TurnTrace(1, 1, 0, 3, 1500, null, [
      model(2),
      span('bash'),
      span('read'),
      span('grep'),
      span('bash'),
      span('ask'),
    ]),
    new TurnTrace(2, 4, 2000, null, null, null, [model(6), model(6.5), span('mcp__x'), span('web_search')]),
  ]
  const chat = { items, title: ' Plan /home/alice ', model: 'chosen', turns }

  it('keeps only questions and finished replies, and starts a reply share with its question', () => {
    expect(shareableItems(items).map((item) => item.key)).toEqual(['u1', 'm2.0', 'm6.0'])
    // The walk back from the second reply passes over the blank message at seq 5, which is not a
    // question, and the first reply, and stops at `u1`.
    expect(questionFor(items, items[3] as ChatItem)?.key).toBe('u1')
    expect([...initialSelection(items, items[1] as ChatItem)].sort()).toEqual(['m2.0', 'u1'])
  })

  it('counts tools by label, equal counts in first-seen order, at most three', () => {
    // Labels are counted, not tool names: read and grep together make "View file 2". The `ask`
    // tool has no label and is skipped. `mcp__x` and `web_search` tie at 1, and the limit of three
    // keeps the one seen first.
    expect(shareProcess(turns).map((item) => `${item.label} ${item.count}`)).toEqual([
      'Run command 2',
      'View file 2',
      'Call plugin 1',
    ])
  })

  it.each([
    [['m2.0'], 'm1', '1.5 sec · 1 step'],
    [['m2.0', 'm6.0'], null, '3 steps'],
  ])('picking %j shows model %s and stats %s', (keys, expectedModel, stats) => {
    // Two different models give null, not the chat's chosen one. With the second trace still open
    // no total duration is shown, only the steps, 1 + 2 = 3.
    const content = shareContentForItems(chat, new Set(keys), { images: false, tools: true, sessionId: 's' })
    expect(content.model).toBe(expectedModel)
    expect(content.stats).toBe(stats)
    expect(content.title).toBe('Plan ~')
  })

  it('a reply with its question reads as the card shows it', () => {
    const content = shareContentForReply(chat, items[1] as AssistantChatItem, {
      images: false,
      tools: false,
      sessionId: null,
    })
    expect(content.blocks).toEqual([
      { kind: 'question', text: 'q one\nmore', images: [] },
      { kind: 'answer', markdown: 'a one', turn: 2 },
    ])
    expect(content.process).toEqual([])
    expect(metaPills(content)).toEqual(['m1', '1.5 sec', '1 step'])
    // A single missing trace voids the stats of the whole selection, so no partial total is shown.
    expect(shareStatsOf([turns[0] ?? null, null])).toBeNull()
  })
})
