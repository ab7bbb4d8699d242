/*
 * Runs one scripted turn through the recorder and checks that `parseFollowFrame` reads its frames
 * back with unbroken numbering. The recorder is filled and parsed once, and the tests only read
 * from it, so their order does not matter.
 */
import { describe, expect, it } from 'vitest'
import { AssistantStreamEvent, parseFollowFrame, type SessionSnapshotEvent } from '../models/follow-frame'
import { SessionLogEvent, UnknownEvent } from '../models/session-log-event'
import { recordedTurnFrames } from './recorded-reply'

describe('recorded turn frames', () => {
  // The tool call adds a second reply with the default closing text, so numbering is checked
  // across two steps.
  const recorder = recordedTurnFrames(
    'go',
    {
      reasoning: ['r'],
      text: ['a', 'b'],
      toolCall: { id: 'c', name: 'ls', argumentDeltas: ['{}'], result: 'x' },
    },
    { revision: 4, firstSeq: 10 },
  )
  const events = recorder.frames.map((item) => parseFollowFrame('session-1', item))

  it('reads back as known records with consecutive seqs', () => {
    const records = events.filter((e): e is SessionLogEvent => e instanceof SessionLogEvent)
    expect(records.some((r) => r instanceof UnknownEvent)).toBe(false)
    // A record lost midway would show as a gap, such as 10, 12 against 10, 11.
    expect(records.map((r) => r.seq)).toEqual(records.map((_r, i) => 10 + i))
    expect(records.at(-1)?.type).toBe('turn/end')
  })

  it('numbers stream frames with consecutive revisions after the given one, chunk indexes from 0', () => {
    const frames = events.filter((e): e is AssistantStreamEvent => e instanceof AssistantStreamEvent)
    expect(frames.map((f) => f.revision)).toEqual(frames.map((_f, i) => 5 + i))
    const chunks = recorder.frames.filter((f) => (f.frame as { type?: string } | undefined)?.type === 'chunk')
    // Only the first reply's reasoning start, delta and end are compared, because the index
    // restarts at 0 in the second reply.
    expect(chunks.slice(0, 3).map((f) => (f.frame as { index: number }).index)).toEqual([0, 1, 2])
  })

  it('makes a snapshot that covers every record so far', () => {
    const snapshot = parseFollowFrame('session-1', recorder.snapshot()) as SessionSnapshotEvent
    expect([snapshot.cursor, snapshot.records.length, snapshot.revision]).toEqual([
      recorder.lastSeq,
      recorder.records.length,
      recorder.revision,
    ])
  })
})
