/*
 * Pins how ChatTranscript turns follow frames into chat rows: durable rows folded from the log,
 * then live rows built from drafts that are still streaming. A draft normally shows under its
 * step's key, such as m1.1, and the durable row takes over that key when the record lands, so a
 * screen sees one row throughout. Many cases compare with toBe, because unchanged rows must come
 * back as the same objects. Frames come from a recorder or the small builders here and pass
 * through feed, while host requests are applied directly as events.
 */
import { describe, expect, it } from 'vitest'
import { maxJsonDepth, tryDecodeJson } from '../core/json'
import { parseFollowFrame } from '../models/follow-frame'
import { SessionLogEvent } from '../models/session-log-event'
import { ApprovalRequest, ApprovalRequestedEvent, HostRequestCancelledEvent } from '../session/host-events'
import type { WireItem } from '../testing/recorded-reply'
import { FollowFrameRecorder, recordedTurnFrames } from '../testing/recorded-reply'
import { snapshotOf } from '../testing/snapshot-event'
import type { ChatItem } from './chat-items'
import { AssistantChatItem, NoticeChatItem, type ToolChatItem, type UserChatItem } from './chat-items'
import { ChatTranscript } from './transcript'

/**
 * Applies the frames one by one in the order given. None is marked as a resync, so a snapshot fed
 * this way replaces the log.
 */
const feed = (transcript: ChatTranscript, items: readonly unknown[]) => {
  for (const item of items) transcript.apply(parseFollowFrame('session-1', item, { clock: { now: () => 0 } }))
}
const event = (seq: number, type: string, data: object = {}, time = 1000 + seq) => ({
  type: 'event',
  event: { seq, time, type, data },
})
const stream = (frame: object) => ({ type: 'assistant-stream', frame })
const keys = (items: readonly ChatItem[]) => items.map((item) => item.key)
/**
 * The turn and step decide the row key: turn 1, step 2 gives m1.2, unless an earlier reply of that
 * step holds it.
 */
const assistant = (seq: number, turn: number, step: number, text: string, extra: object = {}) =>
  event(seq, 'assistant/message', {
    turn,
    step,
    message: { role: 'assistant', content: [{ type: 'text', text }], source: { kind: 'model' } },
    ...extra,
  })
/**
 * The call id ties the request to a tool row, while the event id is what a later cancel event must
 * name.
 */
const approvalRequest = (eventId: string, callId: string | null) =>
  new ApprovalRequestedEvent(new ApprovalRequest(eventId, 'session-1', 'run', callId, null, new Map()))

/** Freezes what a screen would hold so a stray write in a later fold throws. */
const deepFreeze = (items: readonly ChatItem[]) => {
  // Covers the list and its rows, not values nested inside a row. Modules run in strict mode, so
  // writing to a frozen property throws instead of being ignored.
  for (const item of items) Object.freeze(item)
  return Object.freeze(items)
}

describe('folding a recorded reply', () => {
  // The argument JSON is split in the middle of the object, so the row's arguments come out right
  // only if the pieces are joined in order.
  const call = {
    id: 'call-1',
    name: 'read_file',
    argumentDeltas: ['{"path":', '"a.txt"}'],
    result: 'contents',
  }

  it('streams reasoning, text and a tool call into one row per step and keeps it when the record lands', () => {
    const recorder = recordedTurnFrames(
      'Read a.txt',
      { reasoning: ['Let me ', 'look.'], text: ['I will ', 'read ', 'it.'], toolCall: call },
      { closingText: ['It says ', 'contents.'] },
    )
    const transcript = new ChatTranscript()
    const seen: ChatItem[][] = []
    let liveRowKey: string | null = null
    for (const item of recorder.frames) {
      feed(transcript, [item])
      const items = deepFreeze(transcript.items)
      seen.push([...items])
      // Notes the key of the first streaming reply, to be compared with the key of the durable row
      // at the end.
      const live = items.find((i) => i instanceof AssistantChatItem && i.streaming)
      if (live && liveRowKey === null) liveRowKey = live.key
    }
    expect(liveRowKey).toBe('m1.1')

    const final = transcript.items
    expect(keys(final)).toEqual(['u1', 'm1.1', 'tcall-1', 'm1.2'])
    const [user, first, tool, second] = final as [
      UserChatItem,
      AssistantChatItem,
      ToolChatItem,
      AssistantChatItem,
    ]
    expect(user).toMatchObject({ text: 'Read a.txt', sourceKind: 'user', requestId: 'request-1' })
    // The id comes from the record's seq, 4, while the key is still the draft's m1.1. That split
    // lets the record replace the draft without the row changing identity on a screen.
    expect(first).toMatchObject({
      id: 'a4',
      text: 'I will read it.',
      reasoning: 'Let me look.',
      streaming: false,
    })
    expect(first.usage?.inputTokens).toBe(100)
    expect(first.model).toBe('stand-in-model')
    // The tool row shares seq 4 with the reply that made the call, rather than taking the seq of
    // the later result.
    expect(tool).toMatchObject({
      name: 'read_file',
      arguments: '{"path":"a.txt"}',
      status: 'succeeded',
      seq: 4,
    })
    expect(tool.resultText).toBe('contents')
    expect(second.text).toBe('It says contents.')
    expect(transcript.running).toBe(false)

    // The user row is made once and reused by every later list.
    for (const items of seen) expect(items[0]).toBe(user)
  })

  it('shows the draft text growing, streaming until the finish chunk', () => {
    const recorder = new FollowFrameRecorder()
    recorder.userMessage('hi')
    recorder.turnStart()
    recorder.reply(1, { text: ['a', 'b', 'c'] })
    const transcript = new ChatTranscript()
    const texts: [string, boolean][] = []
    for (const item of recorder.frames) {
      feed(transcript, [item])
      const row = transcript.liveItems[0]
      // Frames before the first delta and after the durable record leave no live row, so they add
      // no entry.
      if (row instanceof AssistantChatItem) texts.push([row.text, row.streaming])
    }
    // The repeated abc entries come from frames that add no text and leave the draft open. The
    // last entry has the same text and differs only in that streaming has ended.
    expect(texts).toEqual([
      ['a', true],
      ['ab', true],
      ['abc', true],
      ['abc', true],
      ['abc', true],
      ['abc', false],
    ])
    expect(transcript.liveItems).toEqual([])
    expect(keys(transcript.items)).toEqual(['u1', 'm1.1'])
  })

  it('keeps returning the same durable list while only chunks arrive', () => {
    const recorder = new FollowFrameRecorder()
    recorder.userMessage('hi')
    recorder.turnStart()
    const transcript = new ChatTranscript()
    feed(transcript, recorder.frames)
    const durable = transcript.durableItems
    // With no draft to append, items is the durable list itself. It is read twice because a second
    // read must not build a new list either.
    expect(transcript.items).toBe(durable)
    expect(transcript.items).toBe(durable)
    // Emptying the array in place drops the frames already fed, so the filter below sees the
    // reply's frames alone.
    recorder.frames.length = 0
    recorder.reply(1, { text: ['x', 'y'] })
    // Log records are filtered out, since a record would rightly change the durable list and spoil
    // the comparison.
    const streamFrames = recorder.frames.filter((f) => f.type === 'assistant-stream').slice(0, 5)
    for (const item of streamFrames) {
      feed(transcript, [item])
      expect(transcript.durableItems).toBe(durable)
      // Live rows come after durable ones, so the durable list must remain a prefix of the whole.
      expect(transcript.items.slice(0, durable.length)).toEqual(durable)
    }
  })
})

describe('rebuilds', () => {
  it('hands back equal rows as the same objects after a full refold', () => {
    const recorder = recordedTurnFrames('Read', {
      text: ['Reading'],
      toolCall: { id: 'c1', name: 'ls', argumentDeltas: ['{}'], result: 'a b' },
    })
    const transcript = new ChatTranscript()
    feed(transcript, recorder.frames)
    const before = transcript.items
    // A plain snapshot replaces the log, so the rows are folded anew. The list is a new object,
    // but a row equal to its predecessor must be the earlier object, so that an identity check
    // still tells which rows changed.
    feed(transcript, [recorder.snapshot()])
    const after = transcript.items
    expect(after).not.toBe(before)
    expect(keys(after)).toEqual(keys(before))
    for (const [i, item] of after.entries()) expect(item).toBe(before[i])
  })

  it('refolds in seq order when a record lands between others', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      event(1, 'user/message', { content: [{ type: 'text', text: 'one' }], source: { kind: 'user' } }),
      event(3, 'user/message', { content: [{ type: 'text', text: 'three' }], source: { kind: 'user' } }),
    ])
    const first = transcript.items
    feed(transcript, [
      event(2, 'user/message', { content: [{ type: 'text', text: 'two' }], source: { kind: 'user' } }),
    ])
    expect(keys(transcript.items)).toEqual(['u1', 'u2', 'u3'])
    // The late record moves row u3 from position 1 to 2, yet both old rows keep their objects: a
    // changed position alone is no reason to make a new row.
    expect(transcript.items[0]).toBe(first[0])
    expect(transcript.items[2]).toBe(first[1])
  })

  it('replaces a record sent again under the same seq', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [assistant(1, 1, 1, 'draft answer')])
    // Both records have seq 1. Were the second added beside the first, there would be two rows and
    // two events.
    feed(transcript, [assistant(1, 1, 1, 'final answer')])
    expect(transcript.items.map((i) => (i as AssistantChatItem).text)).toEqual(['final answer'])
    expect(transcript.events).toHaveLength(1)
  })

  it('puts a history page before the live records and takes its older-history flag', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      { type: 'snapshot', cursor: 10, hasMore: true, records: [{ event: assistant(10, 2, 1, 'new').event }] },
    ])
    expect(transcript.hasMore).toBe(true)
    // The page holds seq 4, below the live record at 10. oldestSeq therefore moves down to 4,
    // newestSeq stays at 10, and the page's own hasMore replaces the snapshot's true.
    transcript.prependHistory({
      records: [SessionLogEvent.fromJson(assistant(4, 1, 1, 'old').event)],
      hasMore: false,
    })
    expect(keys(transcript.items)).toEqual(['m1.1', 'm2.1'])
    expect([transcript.hasMore, transcript.oldestSeq, transcript.newestSeq]).toEqual([false, 4, 10])
  })
})

describe('drafts and the durable log', () => {
  // startedAfterSeq decides which records settle a draft: a reply of the same step with a higher
  // seq does, one at or below it does not.
  const start = (attemptId: string, turn: number, step: number, startedAfterSeq: number, revision = 1) =>
    stream({ type: 'start', attemptId, revision, turn, step, startedAfterSeq })
  // The index argument counts chunks within the attempt. It is separate from the block index that
  // some chunk values carry themselves.
  const chunk = (attemptId: string, index: number, value: WireItem, revision = 2) =>
    stream({ type: 'chunk', attemptId, revision, index, time: 5, chunk: value })
  // The seq names the log record that a committed draft led to, and is left undefined for an
  // aborted one.
  const end = (attemptId: string, kind: string, seq?: number) =>
    stream({ type: 'end', attemptId, revision: 9, outcome: { kind, seq } })

  it('ignores chunks below the next expected index of a draft taken from a snapshot', () => {
    const transcript = new ChatTranscript()
    // The group holds two texts, which stand for chunks 0 and 1, so the next expected index is 2.
    feed(transcript, [
      {
        type: 'snapshot',
        cursor: 3,
        assistantStream: {
          revision: 7,
          activeAttempt: {
            attemptId: 'a1',
            startedAfterSeq: 3,
            turn: 1,
            step: 1,
            nextIndex: 2,
            stream: [{ type: 'text-chunks', index: 0, texts: ['Hel', 'lo'] }],
          },
        },
      },
    ])
    expect((transcript.items[0] as AssistantChatItem).text).toBe('Hello')
    // Chunk 1 is already part of Hello. Appending it again would give Hellolo, so it is refused
    // and apply returns false.
    expect(transcript.apply(parseFollowFrame('s', chunk('a1', 1, { type: 'text-delta', text: 'lo' })))).toBe(
      false,
    )
    feed(transcript, [chunk('a1', 2, { type: 'text-delta', text: '!' })])
    expect((transcript.items[0] as AssistantChatItem).text).toBe('Hello!')
    // No draft has the id zz, and a chunk does not open one by itself.
    expect(transcript.apply(parseFollowFrame('s', chunk('zz', 0, { type: 'text-delta', text: 'x' })))).toBe(
      false,
    )
  })

  it('keeps the same rows for a usage chunk, which shows nothing', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [start('a1', 1, 1, 0), chunk('a1', 0, { type: 'text-delta', text: 'hi' })])
    const items = transcript.items
    feed(transcript, [chunk('a1', 1, { type: 'usage', usage: { inputTokens: 1, outputTokens: 2 } })])
    expect(transcript.items).toBe(items)
    // The usage chunk showed nothing but still used up index 1, so text that arrives under index 1
    // is taken as a repeat.
    expect(transcript.apply(parseFollowFrame('s', chunk('a1', 1, { type: 'text-delta', text: 'x' })))).toBe(
      false,
    )
  })

  it('keeps a committed draft, no longer streaming, until its record arrives', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      start('a1', 1, 1, 0),
      chunk('a1', 0, { type: 'text-delta', text: 'hi' }),
      end('a1', 'committed', 5),
    ])
    // The end names seq 5, which the log does not hold yet. Dropping the draft now would leave a
    // gap on screen, so it stays until record 5 takes over its key.
    expect(transcript.items).toMatchObject([{ key: 'm1.1', streaming: false, text: 'hi' }])
    feed(transcript, [assistant(5, 1, 1, 'hi there')])
    expect(transcript.items).toMatchObject([{ key: 'm1.1', id: 'a5', text: 'hi there' }])
    expect(transcript.liveItems).toEqual([])
  })

  it.each([
    ['aborted', 'aborted', undefined],
    ['committed with a seq already held', 'committed', 1],
  ])('drops a draft whose end is %s', (_label, kind, seq) => {
    const transcript = new ChatTranscript()
    // The log holds seq 1 before the draft ends, so a commit that points to 1 has nothing left to
    // wait for. An aborted draft goes at once.
    feed(transcript, [event(1, 'turn/start', { turn: 1 }), start('a1', 1, 1, 1)])
    feed(transcript, [chunk('a1', 0, { type: 'text-delta', text: 'hi' }), end('a1', kind, seq)])
    expect(transcript.liveItems).toEqual([])
  })

  it('keeps a draft of a step whose record started before the draft', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      assistant(4, 1, 1, 'first try'),
      start('a2', 1, 1, 4),
      chunk('a2', 0, { type: 'text-delta', text: 'retry' }),
    ])
    // The record at 4 is not newer than the draft's startedAfterSeq of 4, so it does not settle
    // the retry. It does hold m1.1 already, and the draft falls back to da2, a key made from its
    // attempt id.
    expect(keys(transcript.items)).toEqual(['m1.1', 'da2'])
  })

  // The late draft started after seq 5 and the records here have seqs 6 and 7, so either a reply
  // of its step or the end of its turn is enough to settle it.
  it.each([
    [
      'its reply and the end of the turn',
      [assistant(6, 1, 2, 'All done.'), event(7, 'turn/end', { turn: 1 })],
    ],
    ['its reply alone', [assistant(6, 1, 2, 'All done.')]],
    ['the end of its turn alone', [event(6, 'turn/end', { turn: 1 })]],
  ])('drops a live stream that comes after %s', (_label, records) => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      event(1, 'user/message', { content: [{ type: 'text', text: 'go' }], source: { kind: 'user' } }),
      event(2, 'turn/start', { turn: 1 }),
      start('a1', 1, 1, 2),
      chunk('a1', 0, { type: 'text-delta', text: 'Looking.' }),
      end('a1', 'committed', 3),
      assistant(3, 1, 1, 'Looking.'),
      event(4, 'step/end', { turn: 1, step: 1 }),
      event(5, 'step/start', { turn: 1, step: 2 }),
      ...records,
    ])
    // Kept for identity checks: a late frame must not even cause an equal list to be built.
    const settled = transcript.items
    // Step 2's stream, held up on its own chain, arrives after the records it led to.
    const late = [
      start('a2', 1, 2, 5),
      chunk('a2', 0, { type: 'text-delta', text: 'All ' }),
      chunk('a2', 1, { type: 'text-delta', text: 'done.' }),
    ]
    for (const item of late) {
      feed(transcript, [item])
      expect(transcript.liveItems).toEqual([])
      expect(transcript.items).toBe(settled)
    }
    // In the last case seq 6 is the end of the turn, not a reply. The commit must change nothing
    // there either.
    feed(transcript, [end('a2', 'committed', 6)])
    expect(transcript.items).toBe(settled)
    expect(transcript.items.some((item) => item instanceof AssistantChatItem && item.streaming)).toBe(false)
  })

  it('leaves out the active attempt of a snapshot whose step already has its reply', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      {
        type: 'snapshot',
        cursor: 3,
        records: [{ event: assistant(3, 1, 2, 'All done.').event }],
        assistantStream: {
          revision: 4,
          activeAttempt: {
            attemptId: 'a2',
            startedAfterSeq: 2,
            turn: 1,
            step: 2,
            nextIndex: 1,
            stream: [{ type: 'text-chunks', index: 0, texts: ['All '] }],
          },
        },
      },
    ])
    // The reply at seq 3 is newer than the attempt's startedAfterSeq of 2, so the attempt is
    // settled from the outset and its partial text is not shown.
    expect(keys(transcript.items)).toEqual(['m1.2'])
    expect(transcript.liveItems).toEqual([])
  })

  it('gives the row key to one draft per step: a later draft of the same step takes it', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      start('a1', 1, 1, 0),
      chunk('a1', 0, { type: 'text-delta', text: 'one' }),
      start('a2', 1, 1, 0),
      chunk('a2', 0, { type: 'text-delta', text: 'two' }),
    ])
    // Both drafts belong to turn 1, step 1. The newer one takes m1.1 and the older one changes to
    // da1, which keeps the keys unique while both are shown.
    expect(keys(transcript.items)).toEqual(['da1', 'm1.1'])
  })

  it('shows a bare tool-call block as a streaming tool named after the attempt', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      start('a1', 1, 1, 0),
      chunk('a1', 0, { type: 'block-start', index: 0, blockType: 'tool-call' }),
    ])
    expect(transcript.items).toHaveLength(1)
    // There is no call id yet, so the key is made from the attempt and the block index. A block
    // with a known id is keyed by that id instead, as tc1 in the next case.
    expect(transcript.items[0]).toMatchObject({ key: 'ta1#0', name: '', arguments: '', status: 'streaming' })
  })

  it('orders draft blocks by index and keeps a finished tool item identical across chunks', () => {
    const transcript = new ChatTranscript()
    // Block 1 finishes before block 0 has any text, so arrival order and block order differ, and
    // the rows must follow the block order.
    feed(transcript, [
      start('a1', 1, 1, 0),
      chunk('a1', 0, {
        type: 'block-end',
        index: 1,
        block: { type: 'tool-call', id: 'c1', name: 'ls', arguments: '{}' },
      }),
      chunk('a1', 1, { type: 'text-delta', index: 0, text: 'Listing' }),
    ])
    const tool = transcript.items[1]
    expect(keys(transcript.items)).toEqual(['m1.1', 'tc1'])
    // The finished block completes the call, so the tool counts as running while the rest of the
    // draft still streams.
    expect(tool).toMatchObject({ status: 'running' })
    feed(transcript, [chunk('a1', 2, { type: 'text-delta', index: 0, text: '...' })])
    // Only block 0 grew, so the row made for block 1 must be reused.
    expect(transcript.items[1]).toBe(tool)
  })
})

describe('durable rows', () => {
  it('gives the second reply of one step no row key, so its key is its id', () => {
    const transcript = new ChatTranscript()
    // The first reply of turn 3, step 2 takes m3.2. Giving it to the second as well would make two
    // rows with one key, so that one uses a2, from its seq.
    feed(transcript, [assistant(1, 3, 2, 'one'), assistant(2, 3, 2, 'two')])
    expect(keys(transcript.items)).toEqual(['m3.2', 'a2'])
  })

  it('shows a blank reply with a tool call as the tool alone', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      event(1, 'assistant/message', {
        turn: 1,
        step: 1,
        message: {
          role: 'assistant',
          content: [
            { type: 'text', text: '  \n' },
            { type: 'tool-call', id: 'c1', name: 'ls' },
          ],
        },
      }),
    ])
    // Spaces and a line break count as blank, so no reply row is made. The tool row takes seq 1
    // from the record that contains the call.
    expect(transcript.items).toMatchObject([{ key: 'tc1', status: 'running', seq: 1 }])
  })

  it('places a result without a call where it arrived, as a tool named "tool"', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      assistant(1, 1, 1, 'hi'),
      event(2, 'tool/result', {
        message: { role: 'tool', toolCallId: 'x', content: [{ type: 'text', text: 'r' }] },
      }),
    ])
    // No record describes call x, so the name and arguments fall back to defaults, and the seq is
    // that of the result itself.
    expect(transcript.items[1]).toMatchObject({
      key: 'tx',
      name: 'tool',
      arguments: '',
      status: 'succeeded',
      seq: 2,
    })
  })

  it('leaves out prompts the host queued itself', () => {
    const transcript = new ChatTranscript()
    // The source kind is what hides this prompt: it is goal, where the prompts that get a row have
    // user.
    feed(transcript, [
      event(1, 'user/message', { content: [{ type: 'text', text: 'auto' }], source: { kind: 'goal' } }),
    ])
    expect(transcript.items).toEqual([])
  })

  it('takes image and file attachments of a prompt in order', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      event(1, 'user/message', {
        content: [
          { type: 'image', attachment: { attachmentId: 'i1', mediaType: 'image/png' } },
          { type: 'text', text: 'see' },
          { type: 'file', attachment: { name: 'a.txt', bytes: 3 } },
          { type: 'image', attachment: { attachmentId: 'i2' } },
        ],
        source: { kind: 'user' },
      }),
    ])
    const user = transcript.items[0] as UserChatItem
    // The content mixes the kinds as image, text, file, image. They are split into one list per
    // kind, and each keeps the order of the content.
    expect(user.images.map((i) => i.attachmentId)).toEqual(['i1', 'i2'])
    expect(user.files.map((f) => f.name)).toEqual(['a.txt'])
  })

  // A kind without a notice text, such as completed or paused, adds no row. For an error, the
  // message it carries, here quota, replaces the default wording.
  it.each([
    ['completed', undefined, null],
    ['aborted', undefined, 'Stopped'],
    ['error', undefined, 'The turn failed'],
    ['error', { message: 'quota', code: 'Q' }, 'quota'],
    ['max-tokens', undefined, 'Output token limit reached'],
    ['blocked', undefined, 'Turn blocked'],
    ['interrupted', undefined, 'Interrupted (Host restarted)'],
    ['paused', undefined, null],
  ])('ends a turn of kind %s with the notice %j', (kind, error, text) => {
    const transcript = new ChatTranscript()
    feed(transcript, [event(7, 'turn/end', { reason: { kind, error } })])
    const notices = transcript.items.filter((i) => i instanceof NoticeChatItem)
    expect(notices.map((n) => n.text)).toEqual(text === null ? [] : [text])
    // The key is made from the seq of the turn end, 7.
    if (text !== null) expect(notices[0]).toMatchObject({ key: 'n7', kind })
  })

  // The limit is written only when the record gives one: attempt 2 without a maximum reads (2),
  // while attempt 1 of 3 reads (1/3). A failure message is added after a colon.
  it.each([
    [{ retry: 2 }, 'Retrying model request (2)', { attempt: 2, limit: null }],
    [
      { retry: 1, maxRetries: 3, failure: { message: 'rate limited' } },
      'Retrying model request (1/3): rate limited',
      { attempt: 1, limit: 3 },
    ],
  ])('writes a retry notice for %j, with its numbers for screens to word', (data, text, retry) => {
    const transcript = new ChatTranscript()
    feed(transcript, [event(1, 'llm/retry', data)])
    expect(transcript.items).toMatchObject([{ kind: 'retry', text, retry }])
  })

  it('keeps what a failed attempt had streamed as a reply marked failed', () => {
    const transcript = new ChatTranscript()
    // Uses both forms of a compact stream, a single chunk and a group. The two grouped texts must
    // be joined, and the reasoning must stay apart from the text.
    const stream = [
      { type: 'chunk', time: 1, chunk: { type: 'reasoning-delta', index: 0, text: 'Hmm.' } },
      { type: 'text-chunks', index: 1, texts: ['Let me ', 'think about th'], time0: 2, dt: [1] },
    ]
    feed(transcript, [
      event(1, 'turn/start', { turn: 1 }),
      event(2, 'assistant/attempt', { turn: 1, step: 1, stream }),
      event(3, 'turn/end', { reason: { kind: 'error', error: { message: 'overloaded' } } }),
    ])
    expect(transcript.items[0]).toMatchObject({
      text: 'Let me think about th',
      reasoning: 'Hmm.',
      failed: true,
      streaming: false,
      seq: 2,
    })
    // An attempt that streamed nothing has nothing to show, so the number of reply rows stays at
    // one.
    feed(transcript, [event(4, 'assistant/attempt', { turn: 2, step: 1, stream: [] })])
    expect(transcript.items.filter((item) => item instanceof AssistantChatItem)).toHaveLength(1)
  })
})

describe('tool status and approvals', () => {
  // The log ties an approval to its tool by call id c1, and a later decision to the approval by id
  // ap1. The host's own request has a different id, ev1.
  const callRecord = event(1, 'tool/call', { turn: 1, step: 1, callId: 'c1', name: 'rm', arguments: '{}' })
  const asked = event(2, 'approval/asked', { id: 'ap1', callId: 'c1', toolName: 'rm' })

  it('waits for approval while pending and is cancelled once the turn ended and the request went', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [callRecord])
    transcript.apply(approvalRequest('ev1', 'c1'))
    feed(transcript, [asked])
    expect(transcript.items[0]).toMatchObject({ status: 'awaitingApproval' })
    expect((transcript.items[0] as ToolChatItem).approval?.eventId).toBe('ev1')
    feed(transcript, [event(3, 'turn/end', { reason: { kind: 'aborted' } })])
    // A pending request outranks the end of the turn. Once it is withdrawn, a call with no result
    // in an ended turn reads as cancelled.
    expect(transcript.items[0]).toMatchObject({ status: 'awaitingApproval' })
    expect(transcript.apply(new HostRequestCancelledEvent('ev1'))).toBe(true)
    expect(transcript.items[0]).toMatchObject({ status: 'cancelled', approval: null })
    // The first cancel already removed ev1, so the second finds nothing pending and changes
    // nothing.
    expect(transcript.apply(new HostRequestCancelledEvent('ev1'))).toBe(false)
  })

  it('is denied after a rejection even when the result reports no error', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [
      callRecord,
      asked,
      event(3, 'approval/decided', { id: 'ap1', outcome: 'rejected' }),
      event(4, 'tool/result', { message: { toolCallId: 'c1', content: [] } }),
    ])
    // The decision outranks the result, which on its own would read as succeeded because it has no
    // error flag.
    expect(transcript.items[0]).toMatchObject({ status: 'denied', outcome: 'rejected' })
  })

  it.each([
    [false, 'succeeded'],
    [true, 'failed'],
  ])('reports a result with isError %s as %s', (isError, status) => {
    const transcript = new ChatTranscript()
    // The error object is present in both cases, so the status can depend only on isError.
    feed(transcript, [
      callRecord,
      asked,
      event(3, 'approval/decided', { id: 'ap1', outcome: 'allowed-once' }),
      event(4, 'tool/result', {
        message: { toolCallId: 'c1', content: [], isError },
        error: { code: 'E' },
        meta: { a: 1 },
      }),
    ])
    expect(transcript.items[0]).toMatchObject({ status, meta: { a: 1 } })
  })

  it('keeps untouched tool rows identical while new records arrive', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [callRecord, event(2, 'tool/result', { message: { toolCallId: 'c1', content: [] } })])
    const tool = transcript.items[0]
    feed(transcript, [event(3, 'tool/call', { callId: 'c2', name: 'ls' })])
    expect(transcript.items[0]).toBe(tool)
    // The request names call c2, so only the second row may change, and the first must stay the
    // same object.
    transcript.apply(approvalRequest('ev9', 'c2'))
    expect(transcript.items[0]).toBe(tool)
    expect(transcript.items[1]).toMatchObject({ status: 'awaitingApproval' })
  })
})

describe('session state', () => {
  it('splices the inbox only for records newer than the cursor, copying the queues', () => {
    const transcript = new ChatTranscript()
    const message = (text: string) => ({ role: 'user', content: [{ type: 'text', text }] })
    feed(transcript, [
      {
        type: 'snapshot',
        cursor: 5,
        projections: {
          asOfSeq: 5,
          values: { inbox: { 'next-turn': [message('a'), message('b')], 'next-step': [message('s')] } },
        },
      },
    ])
    const before = transcript.inboxQueues
    // Seq 4 is below the cursor of 5, so the projected queues already reflect it. Applying it
    // again would wrongly remove a and b.
    feed(transcript, [
      event(4, 'agent/inbox/spliced', { target: 'next-turn', start: 0, removedCount: 2, inserted: [] }),
    ])
    // Next-step messages are listed before next-turn ones, although the snapshot gives the queues
    // in the opposite order.
    expect(transcript.inbox.map((q) => [q.message.text, q.nextStep])).toEqual([
      ['s', true],
      ['a', false],
      ['b', false],
    ])
    // The next-turn queue is a, b, so from start 1 a removal of 9 takes just b, and c goes in its
    // place.
    feed(transcript, [
      event(6, 'agent/inbox/spliced', {
        target: 'next-turn',
        start: 1,
        removedCount: 9,
        inserted: [message('c')],
      }),
    ])
    expect(transcript.inbox.map((q) => q.message.text)).toEqual(['s', 'a', 'c'])
    // The queues read before the splice still hold two messages, so the change was made on a copy.
    expect(before.get('next-turn')?.length).toBe(2)
  })

  it('tracks the title, running flag, to-dos and turn traces from the log', () => {
    const transcript = new ChatTranscript()
    feed(transcript, [{ type: 'snapshot', projections: { asOfSeq: -1, values: { title: 'Projected' } } }])
    expect(transcript.title).toBe('Projected')
    feed(transcript, [
      event(1, 'turn/start', { turn: 1 }),
      event(2, 'session/title', { title: 'Chosen' }),
      event(3, 'todo/write', { todos: [{ content: 'x', status: 'in_progress' }] }),
    ])
    expect([transcript.title, transcript.running, transcript.todos?.map((t) => t.content)]).toEqual([
      'Chosen',
      true,
      ['x'],
    ])
    const todos = transcript.todos
    feed(transcript, [assistant(4, 1, 1, 'ok')])
    // A reply does not touch the to-do list, so the same list object must come back.
    expect(transcript.todos).toBe(todos)
    feed(transcript, [event(5, 'turn/end', { reason: { kind: 'completed' } })])
    const turns = transcript.turns
    expect(turns).toHaveLength(1)
    expect(transcript.running).toBe(false)
    feed(transcript, [event(6, 'turn/start', { turn: 2 })])
    expect(transcript.todos).toBeNull()
    // Opening turn 2 must reuse the finished trace of turn 1 instead of building an equal one.
    expect(transcript.turns[0]).toBe(turns[0])
    expect(transcript.turns).toHaveLength(2)
  })

  it('passes the projections and the log to the goal fold, again only after a goal record', () => {
    // Counting the calls tells a stored goal from one that was folded again with an equal result.
    let calls = 0
    const transcript = new ChatTranscript({
      foldGoal: (projections, events) => {
        calls += 1
        return { asOf: projections.asOfSeq, events: events.length }
      },
    })
    feed(transcript, [
      { type: 'snapshot', projections: { asOfSeq: 2, values: {} } },
      event(3, 'goal/change', {}),
    ])
    expect(transcript.goal).toEqual({ asOf: 2, events: 1 })
    feed(transcript, [event(4, 'step/end')])
    // The log now holds two events, so a new fold would have reported 2. The old value shows that
    // a step end does not trigger one.
    expect(transcript.goal).toEqual({ asOf: 2, events: 1 })
    expect(calls).toBe(1)
  })
})

describe('host values nested past the bound', () => {
  it('keeps the rows readable after a reconnect when a tool result meta nests thousands deep', () => {
    // Each repeat opens an object and a list, so 5,000 repeats nest 10,000 levels.
    const deepMeta = `${'{"a":['.repeat(5000)}1${']}'.repeat(5000)}`
    const result = `{"seq":2,"time":2,"type":"tool/result","data":{"message":{"role":"tool","toolCallId":"c1","content":[]},"meta":${deepMeta}}}`
    const call = '{"seq":1,"time":1,"type":"tool/call","data":{"callId":"c1","name":"ls","arguments":"{}"}}'
    const snapshot = `{"type":"snapshot","cursor":2,"records":[{"event":${call}},{"event":${result}}]}`
    const transcript = new ChatTranscript()
    const decodeAndApply = (text: string, isResync: boolean) =>
      transcript.apply(
        parseFollowFrame('session-1', tryDecodeJson(text), { isResync, clock: { now: () => 0 } }),
      )
    decodeAndApply(snapshot, false)
    expect(transcript.items).toHaveLength(1)
    // The resync folds the same log again while earlier rows exist, so the nested meta has to
    // survive both folds.
    decodeAndApply(snapshot, true)
    const [tool] = transcript.items as ToolChatItem[]
    expect(tool?.key).toBe('tc1')
    let depth = 0
    // Goes down one level per pass, through the key a or the first list element, and stops at the
    // first value that is not an object. A loop keeps the count itself free of deep recursion.
    for (let value: unknown = tool?.meta; value !== null && typeof value === 'object'; depth++) {
      value = Array.isArray(value) ? value[0] : (value as { a?: unknown }).a
    }
    expect(depth).toBeLessThanOrEqual(maxJsonDepth)
  })

  it.each([
    ['objects', (inner: unknown) => ({ a: inner })],
    ['lists', (inner: unknown) => [inner]],
  ])(
    'keeps an equal tool row across a refold when its meta, fed without the decoder, nests %s 10,000 deep',
    (_label, wrap) => {
      const nested = () => {
        // Built from the inside out in a loop, so making 10,000 levels needs no recursion.
        let value: unknown = 1
        for (let i = 0; i < 10_000; i++) value = wrap(value)
        return value
      }
      const records = [
        SessionLogEvent.fromJson({
          seq: 1,
          time: 1,
          type: 'tool/call',
          data: { callId: 'c1', name: 'ls', arguments: '{}' },
        }),
        SessionLogEvent.fromJson({
          seq: 2,
          time: 2,
          type: 'tool/result',
          data: { message: { role: 'tool', toolCallId: 'c1', content: [] }, meta: nested() },
        }),
      ]
      const snapshot = (isResync: boolean) => snapshotOf(records, { isResync })
      const transcript = new ChatTranscript()
      transcript.apply(snapshot(false))
      const [before] = transcript.items
      transcript.apply(snapshot(true))
      expect(transcript.items).toEqual([before])
      // Equality alone is not enough: a fold that gave up on the nested meta and made a new row
      // would fail here.
      expect(transcript.items[0]).toBe(before)
    },
  )
})
