// Row derivation and the row cache per streaming update, with transcripts of 100 and 2,000
// messages (and the cache alone at 20,000). Each update republishes the chat state with a longer
// live reply at the tail; the cache patches that one row in the live tail of its two-part row
// list, so its cost should not grow with the transcript.
import { performance } from 'node:perf_hooks'
import './bench-tables'
import type { ChatItem, TurnTrace } from 'jov_client'
import { ChatRowsCache } from '../ui/chat/rows/chat-rows-cache'
import { deriveRows } from '../ui/chat/rows/derive-rows'
import { chatState, reply, tool, trace, user } from '../ui/chat/rows/rows-test-kit'

const sizes = [100, 2_000, 20_000]
// Deriving 20,000 messages thousands of times takes minutes; that size times the cache only.
const deriveUpTo = 2_000
const updates = 2_000

function transcript(messages: number): { items: ChatItem[]; turns: TurnTrace[] } {
  const items: ChatItem[] = []
  const turns: TurnTrace[] = []
  let seq = 1
  for (let turn = 1; turn * 2 <= messages; turn++) {
    const start = seq++
    items.push(user(seq++))
    if (turn % 3 === 0) for (let t = 0; t < 3; t++) items.push(tool(`c${turn}.${t}`, seq++))
    items.push(reply(seq++, `Answer ${turn}. `.repeat(20)))
    turns.push(trace(start, seq++))
  }
  const start = seq++
  items.push(user(seq++))
  turns.push(trace(start, null))
  return { items, turns }
}

function perUpdateUs(run: (step: number) => void, count = updates): number {
  for (let i = 0; i < 200; i++) run(i)
  const began = performance.now()
  for (let i = 0; i < count; i++) run(i)
  return ((performance.now() - began) * 1000) / count
}

for (const messages of sizes) {
  const { items, turns } = transcript(messages)
  const stateAt = (step: number) =>
    chatState({
      items: [...items, reply(null, 'x'.repeat(step + 1))],
      durableItems: items,
      turns,
      running: true,
    })
  // Each state holds its own item list; at the largest size fewer of them keep memory modest.
  const timed = messages > deriveUpTo ? 300 : updates
  const states = Array.from({ length: timed + 200 }, (_, i) => stateAt(i))

  const derive =
    messages > deriveUpTo
      ? Number.NaN
      : perUpdateUs((i) => {
          const s = states[i] as ReturnType<typeof stateAt>
          deriveRows(s.commands, true, s.items, s.running, s.turns, {
            approvals: s.approvals,
            pending: s.pending,
          })
        })

  const cache = new ChatRowsCache()
  cache.update(stateAt(0), [], true, undefined, 'k')
  let reused = 0
  const cached = perUpdateUs((i) => {
    cache.update(states[i] as ReturnType<typeof stateAt>, [], true, undefined, 'k')
    if (cache.tailReused) reused++
  }, timed)
  console.log(
    `${messages} messages (${items.length} items, ${cache.rows.length} rows): ` +
      `derive ${Number.isNaN(derive) ? '-' : derive.toFixed(1)} µs/update, cache ${cached.toFixed(2)} µs/update, ` +
      `tail reused ${reused}/${timed + 200}`,
  )
}
