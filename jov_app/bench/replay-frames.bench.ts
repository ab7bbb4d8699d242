// One replay redraw at the end of a conversation of 200 and 2,000 entries: the frame (finished
// items come from the cache) and the row derivation with row reuse. The frame walks the visible
// entries once, so its cost is linear in what is shown but carries no per-entry building.
import { performance } from 'node:perf_hooks'
import './bench-tables'
import { decodeConversation } from '../ui/replay/conversation-share'
import { ReplayFrames } from '../ui/replay/replay-frames'
import { ReplayRows } from '../ui/replay/replay-rows'

function share(entries: number) {
  const list: Record<string, unknown>[] = []
  for (let i = 0; list.length < entries; i++) {
    const t = i * 6000
    list.push({ k: 'turn', t, d: 5000, steps: 1, tokens: 100 })
    list.push({ k: 'user', t, text: `Question ${i}` })
    list.push({
      k: 'reply',
      t: t + 100,
      d: 1500,
      text: `Answer ${i}. `.repeat(10),
      think: 'Thinking it over.',
    })
    list.push({ k: 'tool', t: t + 2000, d: 500, name: 'bash', summary: 'ls' })
  }
  return decodeConversation({ title: 'bench', start: 0, entries: list.slice(0, entries) }).share
}

for (const size of [200, 2_000]) {
  const frames = new ReplayFrames(share(size))
  const rows = new ReplayRows()
  const duration = frames.timeline.duration
  // The last stretch of the replay, where every earlier entry is finished and cached.
  const step = 33
  const from = Math.max(0, duration - 300 * step)
  for (let x = 0; x <= duration; x += duration / 50) rows.derive(frames.at(x), true)
  let frameMs = 0
  let rowsMs = 0
  let count = 0
  for (let x = from; x <= duration; x += step) {
    const a = performance.now()
    const frame = frames.at(x)
    const b = performance.now()
    rows.derive(frame, true)
    rowsMs += performance.now() - b
    frameMs += b - a
    count++
  }
  console.log(
    `${size} entries: frame ${((frameMs * 1000) / count).toFixed(1)} µs, rows ${((rowsMs * 1000) / count).toFixed(1)} µs per redraw (${count} redraws)`,
  )
}
