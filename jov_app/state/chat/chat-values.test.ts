/*
 * Checks the values a chat message is built from before and while it is sent: sniffed attachments,
 * pending prompts, request ids, content keys, inline pictures and command notices. Attachments
 * come from `DraftAttachment.sniff`, which tells pictures by their bytes and gives each object its
 * own id. Prompt equality and content keys build on that: the first compares attachment objects,
 * the second their ids, and neither treats equal bytes as the same attachment.
 */
import { MessageSource } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { DraftAttachment, inlineImageType } from '../../platform/files/draft-attachment'
import { CommandNotice } from './send/command-notice'
import { PendingPrompt, type PendingPromptInit } from './send/pending-prompt'
import { promptImageOf } from './send/prompt-image'
import { contentKey, newRequestId } from './send/send-keys'

const bytes = (...values: number[]) => new Uint8Array(values)
/**
 * For plain ASCII text UTF-8 gives one byte per character, so `\0` in a sample becomes one zero
 * byte.
 */
const ascii = (text: string) => new TextEncoder().encode(text)

/**
 * A test names only what it changes; the default kind `user` also matters to the placing tests
 * below.
 */
function prompt(init: Partial<PendingPromptInit> = {}): PendingPrompt {
  return new PendingPrompt({
    requestId: 'r1',
    text: 'hello',
    createdAt: 1000,
    mode: 'now',
    movable: true,
    sourceKind: 'user',
    ...init,
  })
}

describe('inlineImageType', () => {
  // RIFF is a container shared by several formats: the tag `WEBP` must follow at byte 8, after
  // four size bytes, so the `WAVE` row gives null.
  it.each([
    ['PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png'],
    ['JPEG', bytes(0xff, 0xd8, 0xff, 0xe0), 'image/jpeg'],
    ['GIF87a', ascii('GIF87a...'), 'image/gif'],
    ['GIF89a', ascii('GIF89a...'), 'image/gif'],
    ['WebP', ascii('RIFF\0\0\0\0WEBPVP8 '), 'image/webp'],
    ['RIFF that is not WebP', ascii('RIFF\0\0\0\0WAVEfmt '), null],
    ['a truncated PNG signature', bytes(0x89, 0x50, 0x4e), null],
    ['text', ascii('hello'), null],
    ['no bytes', bytes(), null],
  ])('%s', (_label, data, expected) => {
    expect(inlineImageType(data)).toBe(expected)
  })

  it('gives every sniffed attachment a new id from one counter', () => {
    const a = DraftAttachment.sniff('a.png', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a))
    const b = DraftAttachment.sniff('b.txt', ascii('x'))
    // Compared relative to `a`, since the describe bodies below already create attachments while
    // the tests are collected, so the absolute number is not fixed.
    expect(b.id).toBe(a.id + 1)
    expect([a.imageType, b.imageType]).toEqual(['image/png', null])
  })
})

describe('PendingPrompt', () => {
  const file = DraftAttachment.sniff('a.txt', ascii('abc'))

  it('equals a prompt with the same fields and the same attachment objects in another list', () => {
    // The two lists are separate arrays holding one attachment object, so equality must look at
    // the elements and not the list.
    expect(prompt({ attachments: [file] }).equals(prompt({ attachments: [file] }))).toBe(true)
  })

  it.each<[string, Partial<PendingPromptInit>]>([
    [
      'an attachment with the same name and bytes but another object',
      { attachments: [DraftAttachment.sniff('a.txt', ascii('abc'))] },
    ],
    ['another slot', { attachments: [file], slot: 'nextStep' }],
    ['a failure mark', { attachments: [file], failedSeq: 4 }],
    ['another form', { attachments: [file], form: 'voice' }],
  ])('differs with %s', (_label, other) => {
    // Each row departs from the base prompt in one respect, so every one of these fields must take
    // part in `equals`.
    expect(prompt({ attachments: [file] }).equals(prompt(other))).toBe(false)
  })

  it('drops the failure mark when placed', () => {
    const placed = prompt({ failedSeq: 7 }).placed('q1', 'nextTurn')
    expect([placed.queueItemId, placed.slot, placed.failedSeq]).toEqual(['q1', 'nextTurn', null])
  })

  it('takes kind and form from the source it is placed with', () => {
    const source = MessageSource.fromJson({ kind: 'goal', form: 'card' })
    const placed = prompt({ form: 'old' }).placed('q1', 'nextStep', { source })
    expect([placed.sourceKind, placed.form]).toEqual(['goal', 'card'])
  })

  it('keeps its kind when the source has none, and loses a form the source lacks', () => {
    // An absent kind and an absent form are treated differently: the kind falls back to the
    // prompt's own `user`, while the form `old` is cleared to null.
    const placed = prompt({ form: 'old' }).placed('q1', 'nextTurn', { source: MessageSource.fromJson({}) })
    expect([placed.sourceKind, placed.form]).toEqual(['user', null])
  })

  // The two flags exclude each other in every row, and `isAutomatic` must be true when either is;
  // `user` and an unrecognised kind have neither.
  it.each([
    ['tool-jobs', true, false],
    ['user-approval', false, true],
    ['plan-mode', false, true],
    ['working-directory', false, true],
    ['verrin-host-runner', false, true],
    ['subagent-settled', false, true],
    ['agent-message', false, true],
    ['team-message', false, true],
    ['goal', false, true],
    ['schedule', false, true],
    ['user-question-reply', false, true],
    ['tool-goal', false, true],
    ['ptc-mode', false, true],
    ['user', false, false],
    ['unknown', false, false],
  ])('source kind %s: background task %s, engine note %s', (kind, background, note) => {
    const p = prompt({ sourceKind: kind })
    expect([p.isBackgroundTask, p.isEngineNote, p.isAutomatic]).toEqual([
      background,
      note,
      background || note,
    ])
  })
})

describe('send keys and images', () => {
  it('makes version-4 request ids', () => {
    // `Array.from` passes an element and an index to `newRequestId`, so it has to work when called
    // with arguments.
    const ids = new Set(Array.from({ length: 50 }, newRequestId))
    expect(ids.size).toBe(50)
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })

  it('keys content by text and attachment ids in order', () => {
    const a = DraftAttachment.sniff('a', ascii('1'))
    const b = DraftAttachment.sniff('b', ascii('2'))
    // With ids 3 and 4 the key is `["hi",[3,4]]`; swapping the attachments gives `[4,3]` and so
    // another key.
    expect(contentKey('hi', [a, b])).toBe(JSON.stringify(['hi', [a.id, b.id]]))
    expect(contentKey('hi', [a, b])).not.toBe(contentKey('hi', [b, a]))
  })

  it('inlines only pictures, as standard base64', () => {
    // The added 0xff makes nine bytes, which encode to twelve characters without padding. The last
    // three bytes, 1a 0a ff, become `Ggr/`, and that slash tells standard base64 from the URL
    // alphabet, which would give `_`.
    const png = DraftAttachment.sniff('p.png', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0xff))
    expect(promptImageOf(png)).toEqual({ mediaType: 'image/png', data: 'iVBORw0KGgr/', name: 'p.png' })
    expect(promptImageOf(DraftAttachment.sniff('t.txt', ascii('x')))).toBeNull()
  })
})

describe('CommandNotice', () => {
  it('keeps its command id and unchanged fields in a copy', () => {
    const notice = new CommandNotice('c1', 'compact', { args: 'now', seq: 3 })
    const done = notice.copyWith({ done: true, success: false, text: 'failed' })
    expect(done).toMatchObject({
      commandId: 'c1',
      name: 'compact',
      args: 'now',
      seq: 3,
      done: true,
      success: false,
      text: 'failed',
    })
    // `copyWith` must leave the notice it was called on as it was.
    expect(notice.done).toBe(false)
  })
})
