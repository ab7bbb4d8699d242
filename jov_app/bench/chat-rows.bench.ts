// Row derivation and the row cache per streaming update, with transcripts of 100 and 2,000
// messages. Each update republishes the chat state with a longer live reply at the tail; the
// cache should patch that one row, so its cost should not grow with the transcript.
import { performance } from 'node:perf_hooks'
import type { ChatItem, TurnTrace } from 'jov_client'
import { ChatRowsCache } from '../ui/chat/rows/chat-rows-cache'
import { deriveRows } from '../ui/chat/rows/derive-rows'
import { chatState, reply, tool, trace, user } from '../ui/chat/rows/rows-test-kit'

const sizes = [100, 2_000]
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

function perUpdateUs(run: (step: number) => void): number {
  for (let i = 0; i < 200; i++) run(i)
  const began = performance.now()
  for (let i = 0; i < updates; i++) run(i)
  return ((performance.now() - began) * 1000) / updates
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
  const states = Array.from({ length: updates + 200 }, (_, i) => stateAt(i))

  const derive = perUpdateUs((i) => {
    const s = states[i] as ReturnType<typeof stateAt>
    deriveRows(s.commands, true, s.items, s.running, s.turns, { approvals: s.approvals, pending: s.pending })
  })

  const cache = new ChatRowsCache()
  cache.update(stateAt(0), [], true, undefined, 'k')
  let reused = 0
  const cached = perUpdateUs((i) => {
    cache.update(states[i] as ReturnType<typeof stateAt>, [], true, undefined, 'k')
    if (cache.tailReused) reused++
  })
  console.log(
    `${messages} messages (${items.length} items, ${cache.rows.length} rows): ` +
      `derive ${derive.toFixed(1)} µs/update, cache ${cached.toFixed(2)} µs/update, ` +
      `tail reused ${reused}/${updates + 200}`,
  )
}
