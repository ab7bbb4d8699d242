/*
 * Checks that rows derived piece by piece match a whole derivation in class, key and nesting, and
 * that a turn already over gets its old row object back. One made-up conversation of six turns
 * feeds both tests through the same frames. Each test run starts with a fresh ReplayRows, so no
 * kept rows pass from one to the next.
 */
import { describe, expect, it } from 'vitest'
import { type ChatRow, deriveRows, TurnProcessRow } from '../chat/rows/index'
import { decodeConversation } from './conversation-share'
import { ReplayFrames } from './replay-frames'
import { ReplayRows } from './replay-rows'

/**
 * Inner rows of a process row are nested in the result, so a difference in grouping shows up as
 * well as one in order. Row contents are not compared.
 */
function shape(rows: readonly ChatRow[]): unknown[] {
  return rows.map((row) => [
    row.constructor.name,
    row.key,
    ...(row instanceof TurnProcessRow ? shape(row.rows) : []),
  ])
}

const entries: Record<string, unknown>[] = []
for (let i = 0; i < 6; i++) {
  const t = i * 7000
  entries.push({ k: 'turn', t, d: i === 5 ? undefined : 5000, steps: 1 })
  entries.push({ k: 'user', t, text: `q${i}` })
  entries.push({ k: 'reply', t: t + 100, d: 900, text: `a${i}`, think: 'hm' })
  entries.push({ k: 'tool', t: t + 1200, d: 300, name: 'bash' })
  if (i === 2) entries.push({ k: 'command', t: t + 1600, line: '/model x' })
  if (i === 3) entries.push({ k: 'notice', t: t + 1700, kind: 'error', text: 'rate limited' })
  entries.push({ k: 'reply', t: t + 1800, d: 600, text: `done ${i}` })
}
const frames = new ReplayFrames(decodeConversation({ title: 'x', start: 0, entries }).share)

describe('replay rows', () => {
  it.each([true, false])('derive the same rows as a whole derivation at every moment (fold %s)', (fold) => {
    const rows = new ReplayRows()
    const duration = frames.timeline.duration
    // After 120 even steps forward, the last three times jump back to a third, then to the start,
    // then to the end, so kept rows also meet frames earlier than the one they came from.
    const times = [...Array.from({ length: 120 }, (_, i) => (duration * i) / 119), duration / 3, 0, duration]
    for (const x of times) {
      const frame = frames.at(x)
      const whole = deriveRows(frame.commands, fold, frame.items, frame.live, frame.traces)
      expect(shape(rows.derive(frame, fold))).toEqual(shape(whole))
    }
  })

  it('hands out the same row objects for a settled turn from frame to frame', () => {
    const rows = new ReplayRows()
    const duration = frames.timeline.duration
    const first = rows.derive(frames.at(duration - 50), true)
    const second = rows.derive(frames.at(duration), true)
    // Object identity is asked only of the first row; the next line compares contents.
    expect(second[0]).toBe(first[0])
    expect(second.slice(0, 4)).toEqual(first.slice(0, 4))
  })
})
