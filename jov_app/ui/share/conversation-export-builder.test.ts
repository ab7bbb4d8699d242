/*
 * Builds shared conversations from one small made-up conversation and checks what gets in, in
 * which order, and how it is redacted and cut. `source` supplies items, turns, log records and a
 * command whose seq numbers interlock, and `choice` varies one setting at a time over common
 * defaults. The picture tests call `loadImages` first, since `build` only uses pictures loaded
 * before it.
 */
import {
  AssistantChatItem,
  type ChatItem,
  FileAttachment,
  ImageAttachment,
  NoticeChatItem,
  SessionLogEvent,
  TextPart,
  TodoItem,
  TodoWriteEvent,
  ToolChatItem,
  type ToolStatus,
  TraceSpan,
  TurnTrace,
  UserChatItem,
} from 'jov_client'
import { describe, expect, it } from 'vitest'
import { CommandNotice } from '../../state/chat/send/command-notice'
import type { ShrinkPlatform } from '../../state/share/image/shrink-image'
import { ConversationExport, type ConversationSource, type ExportChoice } from './conversation-export-builder'

/**
 * The summary carries a home path on purpose, so that the result "bash ~/x" proves `build` redacts
 * what the words return.
 */
const words = {
  tool: (item: ToolChatItem) => ({ summary: `${item.name} /home/alice/x`, verb: 'Run' }),
  plainText: (text: string) => text.replace(/```jov-ui[\s\S]*?```/g, '[view]'),
  untitled: 'Chat',
  file: 'File',
}

/**
 * `rowKey` is what a choice picks by: the reply of seq 2 is picked as "m2.0".
 */
const reply = (
  seq: number,
  time: number,
  text: string,
  extra: Partial<ConstructorParameters<typeof AssistantChatItem>[0]> = {},
) =>
  new AssistantChatItem({
    id: `a${seq}`,
    rowKey: `m${seq}.0`,
    seq,
    time,
    text,
    reasoning: '',
    streaming: false,
    interrupted: false,
    isFinalAnswer: true,
    usage: null,
    model: null,
    ...extra,
  })

/**
 * `args` is the raw argument text, so a test can hand over broken or blank JSON. An empty `result`
 * stands for a call with no result parts.
 */
const tool = (seq: number, id: string, args: string, status: ToolStatus = 'succeeded', result = '') =>
  new ToolChatItem({
    id,
    name: 'bash',
    arguments: args,
    status,
    seq,
    result: result === '' ? [] : [new TextPart(result)],
    failure: null,
    outcome: null,
    approval: null,
    meta: null,
  })

const user = (seq: number, time: number, text: string, images: ImageAttachment[] = []) =>
  new UserChatItem(seq, time, text, images, [new FileAttachment('/home/alice/notes.txt', 12)], null, 'user')

const event = (seq: number, time: number, type = 'x', data = {}) =>
  SessionLogEvent.fromJson({ seq, time: new Date(time).toISOString(), type, data })

const toolSpan = (seq: number, callId: string, start: number) =>
  new TraceSpan({ kind: 'tool', step: 1, seq, start, end: start + 50, callId, name: 'bash' })

/**
 * Seq numbers tie the parts together: a reply and its tool calls share seq 2, and the log record
 * of seq 2 gives a time to the call without a span. Each item below exercises one rule of `build`,
 * so a change here shifts the expected entries.
 */
function source(): ConversationSource {
  const items: ChatItem[] = [
    user(1, 1000, 'hi, my key is api_key=abcdefghijklmnopqrst', [
      new ImageAttachment('img1', 'image/png', 10, 2, 2, '/home/alice/shot.png'),
    ]),
    reply(2, 2000, 'sure ![plot](a.png)'),
    tool(2, 'c1', '{"cmd":"cat /home/alice/.env"}'),
    tool(2, 'c2', '{'),
    tool(2, 'c3', '   ', 'awaitingApproval', 'x'.repeat(3000)),
    new NoticeChatItem(3, 'error', 'failed at /Users/bob/a', null),
    user(10, 5000, 'second'),
    reply(11, 6000, '', { reasoning: 'thinking only' }),
    reply(12, 7000, 'answer two'),
  ]
  // The first turn runs from seq 1 to 4, the second is still open from seq 9, just before its
  // question at 10. "c2" has no span, yet the record of seq 2 times it, so its absence from the
  // share comes from its arguments alone.
  const traces = [
    new TurnTrace(1, 1, 1500, 4, 3000, null, [toolSpan(2, 'c1', 2100), toolSpan(2, 'c3', 2200)]),
    new TurnTrace(2, 9, 4900, null, null, null, []),
  ]
  const events = [
    event(2, 2050),
    event(3, 2500),
    new TodoWriteEvent({ seq: 4, time: 2600, type: 'todo/write', data: {} }, [
      new TodoItem(' step one ', 'pending'),
      new TodoItem('  ', 'done'),
    ]),
    event(5, 2700, 'goal/change', { goal: { objective: 'ship /home/alice/app', phase: 'active' } }),
    event(6, 2800),
  ]
  // The command has no time of its own; it takes that of the log record with seq 6.
  const commands = [new CommandNotice('k1', 'model', { seq: 6, done: true, args: ' gpt ' })]
  return { title: '  ', items, traces, commands, events, model: 'chosen' }
}

const choice = (over: Partial<ExportChoice> = {}): ExportChoice => ({
  app: 'jov-go 1',
  images: true,
  created: 99,
  keys: null,
  thinking: false,
  tools: true,
  ...over,
})

/**
 * Stands in for real picture decoding: a 2 × 2 picture with four channels fills the 16 bytes
 * returned by `decode`.
 */
const platform: ShrinkPlatform = {
  size: async () => ({ width: 2, height: 2 }),
  decode: async () => new Uint8ClampedArray(16),
  encodePng: async () => new Uint8Array([1]),
  encodeJpeg: async () => new Uint8Array([2]),
}

describe('ConversationExport', () => {
  it('shares the whole conversation redacted, ordered by seq, times from the earliest entry', () => {
    const share = new ConversationExport(source(), words).build(choice())
    expect(share.title).toBe('Chat')
    expect(share.range).toBeNull()
    expect(share.model).toBe('chosen')
    // Seq decides the order, not time: the first turn starts at 1500 but precedes the question
    // sent at 1000, because both have seq 1 and turns are collected first. The reply of seq 11 is
    // missing, as it holds only thinking and thinking is off.
    expect(share.entries.map((entry) => entry.kind)).toEqual([
      'turn',
      'user',
      'reply',
      'tool',
      'tool',
      'notice',
      'todos',
      'goal',
      'command',
      'turn',
      'user',
      'reply',
    ])
    // The question at 1000 is the earliest entry and becomes 0; the turn at 1500 then gets 500.
    expect(Math.min(...share.entries.map((entry) => entry.t))).toBe(0)
    expect(share.entries.every((entry) => entry.t >= 0)).toBe(true)
    const [, first, answer, shell, approval, notice, todos, goal, command] = share.entries
    expect(first).toMatchObject({
      text: 'hi, my key is api_key=abcd••••••',
      images: [],
      files: [{ name: '~/notes.txt', size: 12 }],
    })
    expect(answer).toMatchObject({ text: 'sure 〔plot〕' })
    expect(shell).toMatchObject({ args: { cmd: 'cat ~/.env' }, summary: 'bash ~/x', status: 'ok' })
    // 3000 characters less the 2400 kept leave 600 in `more`, and an ellipsis line marks the place
    // of the cut.
    expect(approval).toMatchObject({ args: {}, status: 'cancelled', more: 600 })
    expect(approval?.kind === 'tool' && approval.result?.includes('\n…\n')).toBe(true)
    expect(notice).toMatchObject({ notice: 'error', text: 'failed at ~/a' })
    expect(todos).toMatchObject({ items: [{ text: 'step one', status: 'pending' }] })
    expect(goal).toMatchObject({ text: 'ship ~/app', phase: 'active' })
    expect(command).toMatchObject({ line: '/model gpt', ok: true })
  })

  it.each([
    ['thinking off drops a reasoning-only reply', { thinking: false }, 2],
    ['thinking on keeps it with an empty text', { thinking: true }, 3],
  ])('%s', (_name, over, replies) => {
    const share = new ConversationExport(source(), words).build(choice(over))
    expect(share.entries.filter((entry) => entry.kind === 'reply')).toHaveLength(replies)
  })

  it('picking only a reply brings its turn and tool calls but not its question or commands', () => {
    // "m2.0" is the reply of seq 2, inside the first turn, so that turn's tool calls come along.
    // The question of seq 1 has a key of its own and stays out.
    const share = new ConversationExport(source(), words).build(choice({ keys: new Set(['m2.0']) }))
    const kinds = share.entries.map((entry) => entry.kind)
    expect(kinds).toContain('tool')
    expect(kinds).not.toContain('user')
    expect(kinds).not.toContain('command')
    expect(share.range).toEqual({ from: 1, to: 1, of: 2 })
  })

  // The turn itself is listed, but work such as tool calls follows picked replies only. Seq 10
  // lies after the second round's start at 9, hence 2 of 2.
  it('picking only a user message brings no tool calls', () => {
    const share = new ConversationExport(source(), words).build(choice({ keys: new Set(['u10']) }))
    expect(share.entries.map((entry) => entry.kind)).toEqual(['turn', 'user'])
    expect(share.range).toEqual({ from: 2, to: 2, of: 2 })
  })

  it('carries shrunk pictures with redacted names, and none when pictures are off', async () => {
    const exporter = new ConversationExport(source(), words)
    await exporter.loadImages(
      async () => new Uint8Array([0x89, 0x50]),
      platform,
      () => 'assetid00001',
    )
    // Entry 0 is the turn, so the user's message is entry 1. The same exporter then builds again
    // without pictures: loaded assets stay, and the choice alone decides whether they are
    // referenced.
    const withImages = exporter.build(choice())
    expect(withImages.entries[1]).toMatchObject({
      images: [{ id: 'assetid00001', w: 2, h: 2, name: '~/shot.png' }],
    })
    expect(exporter.assets.size).toBe(1)
    const without = exporter.build(choice({ images: false }))
    expect(without.entries[1]).toMatchObject({ images: [] })
  })

  // A loader that throws must neither reject `loadImages` nor cost the message its entry.
  it('leaves out a picture whose loader fails and keeps the message', async () => {
    const exporter = new ConversationExport(source(), words)
    await exporter.loadImages(
      async () => {
        throw new Error('offline')
      },
      platform,
      () => 'x',
    )
    expect(exporter.assets.size).toBe(0)
    expect(exporter.build(choice()).entries[1]).toMatchObject({ kind: 'user', images: [] })
  })
})
