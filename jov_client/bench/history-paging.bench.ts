// Cost of paging older history into a chat transcript: 5,000 records in 10 pages of 500, each
// page read as the chat reads it (rows and turns), against one fold of the whole log. Pages cut
// at turn boundaries and pages cut between a call and its result are both folded on their own
// and put in front of the rows. Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks'
import { SessionLogEvent } from '../models/session-log-event'
import { snapshotOf } from '../testing/snapshot-event'
import { ChatTranscript } from '../transcript/transcript'

const recordCount = 5_000
const pageSize = 500

/** Turns of ten records: prompt, start, a reply with a call, the call's result, the answer, the end. */
function sessionLog(count: number): SessionLogEvent[] {
  const wire: [string, object][] = []
  for (let turn = 1; wire.length < count; turn++) {
    const call = `c${turn}`
    const text = (value: string) => [{ type: 'text', text: value }]
    const model = { kind: 'model' }
    wire.push(
      ['user/message', { content: text(`question ${turn}`), source: { kind: 'user' } }],
      ['turn/start', { turn }],
      ['step/start', { step: 1 }],
      [
        'assistant/message',
        {
          turn,
          step: 1,
          message: {
            role: 'assistant',
            content: [
              ...text('Looking.'),
              { type: 'tool-call', id: call, name: 'read', arguments: '{"path":"a"}' },
            ],
            source: model,
          },
        },
      ],
      ['tool/call', { turn, step: 1, callId: call, name: 'read', arguments: '{"path":"a"}' }],
      [
        'tool/result',
        { turn, message: { role: 'tool', toolCallId: call, content: text('contents') }, meta: { bytes: 8 } },
      ],
      ['step/end', {}],
      ['step/start', { step: 2 }],
      [
        'assistant/message',
        { turn, step: 2, message: { role: 'assistant', content: text(`answer ${turn}`), source: model } },
      ],
      ['turn/end', { turn, reason: { kind: 'completed' } }],
    )
  }
  return wire
    .slice(0, count)
    .map(([type, data], i) => SessionLogEvent.fromJson({ seq: i + 1, time: 1000 + i, type, data }))
}

function read(transcript: ChatTranscript): void {
  void transcript.items
  void transcript.turns
  void transcript.todos
}

function time(run: () => void): number {
  const start = performance.now()
  run()
  return performance.now() - start
}

/** Pages newest first; `offset` moves every cut by that many records (5 cuts between a call and its result). */
function paging(records: readonly SessionLogEvent[], offset: number): { pages: number[]; total: number } {
  const cursor = records.length
  const starts: number[] = []
  for (let start = records.length - pageSize - offset; start > 0; start -= pageSize) starts.push(start)
  const transcript = new ChatTranscript()
  const newest = starts[0] ?? 0
  const first = time(() => {
    transcript.apply(snapshotOf(records.slice(newest), { cursor, hasMore: newest > 0 }))
    read(transcript)
  })
  const pages = [first]
  let end = newest
  for (let i = 1; i <= starts.length; i++) {
    const start = starts[i] ?? 0
    const page = records.slice(Math.max(0, start), end)
    end = start
    pages.push(
      time(() => {
        transcript.prependHistory({ records: page, hasMore: start > 0 })
        read(transcript)
      }),
    )
  }
  if (transcript.events.length !== records.length) throw new Error('paging lost records')
  return { pages, total: pages.reduce((sum, ms) => sum + ms, 0) }
}

function oneFold(records: readonly SessionLogEvent[]): number {
  const transcript = new ChatTranscript()
  return time(() => {
    transcript.apply(snapshotOf(records))
    read(transcript)
  })
}

const records = sessionLog(recordCount)
// Warm up so the figures show steady-state code.
for (let i = 0; i < 3; i++) {
  oneFold(records)
  paging(records, 0)
  paging(records, 5)
}
const whole = oneFold(records)
console.log(`${recordCount} records, pages of ${pageSize}; one fold of everything: ${whole.toFixed(2)} ms`)
for (const [label, offset] of [
  ['cut at turn boundaries (folded in front)', 0],
  ['cut between a call and its result', 5],
] as const) {
  const { pages, total } = paging(records, offset)
  console.log(`${label}:`)
  console.log(`  per page (ms, newest first): ${pages.map((ms) => ms.toFixed(2)).join(' ')}`)
  console.log(`  all pages: ${total.toFixed(2)} ms, ${(total / whole).toFixed(1)} x one fold`)
}
