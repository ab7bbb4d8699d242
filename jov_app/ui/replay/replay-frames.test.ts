/*
 * Covers the path from decoded entries to replay frames: how long each entry plays, where the
 * timeline places it, and what a frame shows at a given moment. Inputs go through
 * decodeConversation, so the tests use the wire field names and the decoder's defaults. The frame
 * tests share one fixture whose entry positions determine the expected sequence numbers and ids.
 */
import { AssistantChatItem, ToolChatItem } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { type ConversationEntry, decodeConversation } from './conversation-share'
import { ReplayFrames } from './replay-frames'
import { ReplayTimeline, replayDurations } from './replay-timeline'

/**
 * The fields are spread last, so a case may override the default time. The entry must have a known
 * kind and a valid time, or the decoder drops it and index 0 is undefined.
 */
const reply = (fields: Record<string, unknown>): ConversationEntry =>
  decodeConversation({ start: 0, entries: [{ k: 'reply', t: 0, ...fields }] }).share.entries[0]!
const tool = (fields: Record<string, unknown>): ConversationEntry =>
  decodeConversation({ start: 0, entries: [{ k: 'tool', t: 0, name: 'bash', ...fields }] }).share.entries[0]!
const entries = (...list: Record<string, unknown>[]) =>
  decodeConversation({ start: 0, entries: list }).share.entries

describe('replay durations', () => {
  // Each expected pair is reasoning time, then text time, in ms. Without a recorded duration, 300
  // code points take 3750 ms, which is 80 per second; 10 would take 125 ms at that rate but are
  // held to 300.
  it.each<[string, ConversationEntry, readonly [number, number]]>([
    ['300 code points, no d', reply({ text: 'x'.repeat(300) }), [0, 3750]],
    ['10 code points, floor', reply({ text: 'x'.repeat(10) }), [0, 300]],
    ['1000 code points, d 20000, cap', reply({ text: 'x'.repeat(1000), d: 20000 }), [0, 6000]],
    ['1000 code points, d 100, 500/s', reply({ text: 'x'.repeat(1000), d: 100 }), [0, 2000]],
    [
      '100 + 100 with d 2000',
      reply({ text: 'x'.repeat(100), think: 'y'.repeat(100), d: 2000 }),
      [1000, 1000],
    ],
    ['100 + 100 with d 400', reply({ text: 'x'.repeat(100), think: 'y'.repeat(100), d: 400 }), [600, 300]],
    ['astral code points count once', reply({ text: '😀'.repeat(300) }), [0, 3750]],
    ['empty reply', reply({ text: '' }), [0, 0]],
    ['tool 10 s', tool({ d: 10000 }), [0, 1755]],
    ['tool 100 ms', tool({ d: 100 }), [0, 250]],
    ['tool without d', tool({}), [0, 400]],
  ])('%s', (_label, entry, expected) => {
    const [think, type] = replayDurations(entry)
    expect(think).toBeCloseTo(expected[0], 6)
    expect(type).toBeCloseTo(expected[1], 6)
  })
})

describe('replay timeline', () => {
  it('is empty for no entries', () => {
    expect(ReplayTimeline.of([]).toJson()).toEqual({ beats: [], turnEnds: {}, duration: 0 })
  })

  // The same 20 s gap plays as 900 ms before a user message but 1600 ms before a tool call, so the
  // kind of the following entry matters.
  it.each([
    ['user', 2500, 900],
    ['tool', 2500, 900],
    ['user', 20000, 900],
    ['tool', 20000, 1600],
  ])('plays a real pause before a %s of %i ms as %i ms', (kind, gap, pause) => {
    // The notice sits at 5000 ms yet its beat starts at 0, so time before the first entry is not
    // played. The second start therefore equals the pause alone.
    const timeline = ReplayTimeline.of(
      entries(
        { k: 'notice', t: 5000, kind: 'info', text: 'a' },
        { k: kind, t: 5000 + gap, name: 'x', text: 'hi' },
      ),
    )
    expect(timeline.beats[0]!.start).toBe(0)
    expect(timeline.beats[1]!.start).toBeCloseTo(pause, 6)
  })

  it('overlaps an entry recorded while the reply still streamed, 120 to 400 ms after it', () => {
    const timeline = ReplayTimeline.of(
      entries(
        { k: 'reply', t: 0, d: 5000, text: 'x'.repeat(100) },
        { k: 'tool', t: 10, name: 'a' },
        { k: 'tool', t: 3000, name: 'b' },
      ),
    )
    // The first tool came 10 ms after the reply and is pushed out to 120. The second came 2990 ms
    // after the first and is pulled in to 400 later, at 520.
    expect(timeline.beats.map((beat) => beat.start)).toEqual([0, 120, 520])
  })

  it('ends a turn 150 ms after its last beat inside its time, and never a turn without d', () => {
    const timeline = ReplayTimeline.of(
      entries(
        { k: 'turn', t: 0, d: 1000 },
        { k: 'user', t: 0, text: 'hi' },
        { k: 'tool', t: 100, name: 'a', d: 100 },
        { k: 'tool', t: 5000, name: 'late', d: 100 },
        { k: 'turn', t: 6000 },
      ),
    )
    // Beat 2 is the tool at 100 ms, the last one within the turn's 1000 ms; the tool at 5000 ms
    // must not delay the end. At time 0 both the turn and the user message are visible, since they
    // start together.
    expect(timeline.turnEnds.get(0)).toBeCloseTo(timeline.beats[2]!.end + 150, 6)
    expect(timeline.turnEnds.has(4)).toBe(false)
    expect(timeline.visibleAt(-1)).toBe(0)
    expect(timeline.visibleAt(0)).toBe(2)
  })
})

describe('replay frames', () => {
  // Positions matter here: entry i has sequence number 4·(i+1), so the reply at index 4 gets 20,
  // the tool 24, the commands 28 and 40. Inserting an entry shifts the expected ids below.
  const share = decodeConversation({
    title: 'T',
    start: 1000,
    entries: [
      { k: 'turn', t: 0, d: 4000, steps: 2, tokens: 50 },
      { k: 'user', t: 0, text: 'hi' },
      { k: 'todos', t: 10, items: [{ text: 'one', status: 'pending' }] },
      { k: 'goal', t: 20, text: 'Ship' },
      { k: 'reply', t: 30, d: 1000, text: 'x'.repeat(40), think: 'y'.repeat(40) },
      { k: 'tool', t: 1100, d: 400, name: 'bash', status: 'failed', error: 'boom', result: 'out' },
      { k: 'command', t: 1600, line: '/model fast one', ok: false },
      { k: 'goal', t: 1700 },
      { k: 'turn', t: 3000 },
      { k: 'command', t: 3100, line: 'plain' },
    ],
  }).share
  const frames = new ReplayFrames(share)

  it('reveals reasoning before text and finishes items once', () => {
    // The think field of a beat is the moment its reasoning is complete, so halfway there about
    // half of the 40 reasoning characters show and no text does.
    const beat = frames.timeline.beats[4]!
    const mid = frames
      .at((beat.start + beat.think) / 2)
      .items.find((item) => item instanceof AssistantChatItem) as AssistantChatItem
    expect(mid.text).toBe('')
    expect(mid.reasoning.length).toBeGreaterThan(0)
    expect(mid.reasoning.length).toBeLessThan(40)
    expect(mid.streaming).toBe(true)
    const end = frames.end
    const done = end.items.find((item) => item instanceof AssistantChatItem) as AssistantChatItem
    expect([done.text.length, done.reasoning.length, done.streaming]).toEqual([40, 40, false])
    const failed = end.items.find((item) => item instanceof ToolChatItem) as ToolChatItem
    expect([failed.id, failed.status, failed.failure?.reason, failed.resultText]).toEqual([
      'c24',
      'failed',
      'boom',
      'out',
    ])
    // Seeking back and forth hands out the very same finished objects.
    frames.at(0)
    // A finite time past all beats runs a new frame build instead of returning the stored end
    // frame, so identity here proves that the item itself was kept.
    expect(frames.at(Number.MAX_VALUE).items[0]).toBe(end.items[0])
    expect(frames.at(Number.MAX_VALUE).items).toEqual(end.items)
  })

  it('tracks goal, to-dos, commands and open turns', () => {
    // The goal entry without text clears the goal, the second turn clears the to-dos, and that
    // turn has no duration, so it stays open even in the last frame.
    const end = frames.end
    expect(end.goal).toBeNull()
    expect(end.todos).toBeNull()
    expect(end.live).toBe(true)
    // The leading slash is dropped, while the arguments keep the space that separates them from
    // the name. A command without an ok field counts as successful.
    expect(end.commands.map((c) => [c.commandId, c.name, c.args, c.success])).toEqual([
      ['r28', 'model', ' fast one', false],
      ['r40', 'plain', null, true],
    ])
    const first = end.traces[0]!
    // The last entry inside the turn's 4000 ms is the goal at index 7, so the end number is 32 + 2
    // = 34. The end time is the share's start of 1000 plus 4000.
    expect([
      first.seq,
      first.endSeq,
      first.end,
      first.reason?.kind,
      first.steps,
      first.usage.inputTokens,
    ]).toEqual([4, 34, 5000, 'completed', 2, 50])
    expect(end.traces[1]!.endSeq).toBeNull()
    // When the reply starts, the to-dos and goal before it are already visible and nothing has
    // cleared them yet.
    const early = frames.at(frames.timeline.beats[4]!.start)
    expect(early.goal?.text).toBe('Ship')
    expect(early.todos?.map((todo) => todo.content)).toEqual(['one'])
  })

  it('plays 2,000 entries with frames built from the cache', () => {
    const list: Record<string, unknown>[] = []
    for (let i = 0; i < 2000; i++)
      list.push({ k: i % 2 === 0 ? 'user' : 'reply', t: i * 1000, text: `m${i}`, d: 200 })
    // Building the end frame first fills the item cache, so the frame at the full duration must
    // return the same last item.
    const long = new ReplayFrames(decodeConversation({ start: 0, entries: list }).share)
    const end = long.end
    expect(end.shown).toBe(2000)
    expect(long.at(long.timeline.duration).items[1999]).toBe(end.items[1999])
  })
})
