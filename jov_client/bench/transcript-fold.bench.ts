// Folding speed of the chat transcript: a long recorded reply, and the cost of one streamed
// chunk and one appended record at two transcript lengths. Prints figures; asserts nothing.
import { performance } from 'node:perf_hooks'
import { parseFollowFrame } from '../models/follow-frame'
import type { JovEvent } from '../models/jov-event'
import { FollowFrameRecorder } from '../testing/recorded-reply'
import { ChatTranscript } from '../transcript/transcript'

const clock = { now: () => 0 }
const parse = (items: readonly unknown[]): JovEvent[] =>
  items.map((item) => parseFollowFrame('s', item, { clock }))

/** A turn whose reply streams enough text deltas to make `frames` frames in all. */
function recordedReply(frames: number, before?: FollowFrameRecorder): FollowFrameRecorder {
  const recorder = before ?? new FollowFrameRecorder()
  const start = recorder.frames.length
  recorder.userMessage('Write a long answer')
  recorder.turnStart()
  // Fixed frames of a reply: step start, stream start, 2 x (block start, block end), usage, finish,
  // the record, the end, step end; plus 8 reasoning deltas and the turn end.
  const fixed = 2 + 11 + 8 + 1
  const deltas = Math.max(1, frames - fixed)
  recorder.reply(1, {
    reasoning: Array.from({ length: 8 }, (_v, i) => `thinking ${i} `),
    text: Array.from({ length: deltas }, (_v, i) => `word${i} `),
  })
  recorder.turnEnd()
  recorder.frames.splice(0, start)
  return recorder
}

/** A transcript already holding `rows` durable rows (prompts and replies of finished turns). */
function transcriptWithRows(rows: number): { transcript: ChatTranscript; recorder: FollowFrameRecorder } {
  const recorder = new FollowFrameRecorder()
  for (let turn = 0; turn < rows / 2; turn++) {
    recorder.userMessage(`question ${turn}`)
    recorder.turnStart()
    recorder.record('assistant/message', {
      turn: turn + 1,
      step: 1,
      message: {
        role: 'assistant',
        content: [{ type: 'text', text: `answer ${turn}` }],
        source: { kind: 'model' },
      },
    })
    recorder.turnEnd()
  }
  const transcript = new ChatTranscript()
  for (const event of parse(recorder.frames)) transcript.apply(event)
  if (transcript.items.length !== rows)
    throw new Error(`expected ${rows} rows, got ${transcript.items.length}`)
  recorder.frames.length = 0
  return { transcript, recorder }
}

function time(run: () => void): number {
  const start = performance.now()
  run()
  return performance.now() - start
}

function fullReply(): void {
  const recorder = recordedReply(10_000)
  const items = recorder.frames
  const events = parse(items)
  // Warm up once so the figures show steady-state code.
  const warm = new ChatTranscript()
  for (const event of events) {
    warm.apply(event)
    void warm.items
  }
  const transcript = new ChatTranscript()
  const foldMs = time(() => {
    for (const event of events) {
      transcript.apply(event)
      void transcript.items
    }
  })
  const withParse = new ChatTranscript()
  const parseFoldMs = time(() => {
    for (const item of items) {
      withParse.apply(parseFollowFrame('s', item, { clock }))
      void withParse.items
    }
  })
  console.log(`recorded reply: ${items.length} frames, ${transcript.items.length} rows at the end`)
  console.log(`  fold + items per frame:         ${fmtRate(items.length, foldMs)}`)
  console.log(`  parse + fold + items per frame: ${fmtRate(items.length, parseFoldMs)}`)
}

function perFrameAt(rows: number): void {
  const chunks = 3_000
  const { transcript, recorder } = transcriptWithRows(rows)
  recordedReply(chunks + 22, recorder)
  const events = parse(recorder.frames)
  const stream = events.slice(
    0,
    events.findIndex((e) => e.constructor.name === 'AssistantMessageEvent'),
  )
  const head = stream.slice(0, 3)
  const chunkEvents = stream.slice(3)
  for (const event of head) transcript.apply(event)
  void transcript.items

  const third = Math.floor(chunkEvents.length / 3)
  const parts = [
    chunkEvents.slice(0, third),
    chunkEvents.slice(third, 2 * third),
    chunkEvents.slice(2 * third),
  ]
  const mergedMs = time(() => {
    for (const event of parts[0]!) {
      transcript.apply(event)
      void transcript.items
    }
  })
  const liveMs = time(() => {
    for (const event of parts[1]!) {
      transcript.apply(event)
      void transcript.liveItems
    }
  })
  const applyMs = time(() => {
    for (const event of parts[2]!) transcript.apply(event)
  })

  // Appended records: each a finished turn of two rows folded on top of the rest.
  const appended = new FollowFrameRecorder({ firstSeq: recorder.lastSeq + 1 })
  for (let i = 0; i < 200; i++) {
    appended.userMessage(`more ${i}`)
    appended.record('turn/end', { reason: { kind: 'completed' } })
  }
  const records = parse(appended.frames)
  const recordMs = time(() => {
    for (const event of records) {
      transcript.apply(event)
      void transcript.items
    }
  })
  // A resync snapshot of the whole log: a full refold that hands back the equal rows.
  const snapshot = parse([
    { ...appended.snapshot(), records: transcript.events.map((e) => ({ event: e })) },
  ])[0]!
  const rowsBefore = transcript.items
  const refoldMs = time(() => {
    transcript.apply(snapshot)
    void transcript.items
  })
  const kept = transcript.items.filter((item, i) => item === rowsBefore[i]).length
  console.log(`transcript of ${rows} rows:`)
  console.log(`  streamed chunk, apply only:         ${fmtEach(parts[2]!.length, applyMs)}`)
  console.log(`  streamed chunk, apply + liveItems:  ${fmtEach(parts[1]!.length, liveMs)}`)
  console.log(`  streamed chunk, apply + items:      ${fmtEach(parts[0]!.length, mergedMs)}`)
  console.log(`  appended record, apply + items:     ${fmtEach(records.length, recordMs)}`)
  console.log(`  full refold from a snapshot:        ${(refoldMs * 1000).toFixed(0)} µs, ${kept} rows kept`)
}

function fmtRate(count: number, ms: number): string {
  return `${Math.round(count / (ms / 1000)).toLocaleString('en')} frames/s (${((ms / count) * 1000).toFixed(2)} µs each)`
}

function fmtEach(count: number, ms: number): string {
  return `${((ms / count) * 1000).toFixed(2)} µs per frame`
}

fullReply()
for (const rows of [100, 2_000]) perFrameAt(rows)
