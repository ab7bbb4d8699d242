// Publishing cost of one chat per 32 ms batch while a reply streams at 200 frames per second,
// with transcripts of 100 and 2,000 messages. The chat follows a stand-in host on loopback; its
// clock is manual, so each batch publish runs inside one clock step and is timed there.
import { performance } from 'node:perf_hooks'
import './bench-tables'
import { AssistantChatItem } from 'jov_client'
import { chatPublishBatchMs } from '../state/chat/chat-controller'
import { ChatTestBed } from '../testing/chat-test-kit'

/**
 * The host gets this as an interval: 1000 / 200 is one frame every 5 ms, so a 32 ms batch gathers
 * about six frames.
 */
const framesPerSecond = 200
const sizes = [100, 2_000]

/**
 * Appends finished turns straight to the host's store, each with one question and one answer: 100
 * messages make 50 turns, and an odd count drops its last message.
 */
function seed(bed: ChatTestBed, sessionId: string, messages: number): void {
  const store = bed.stand.store
  for (let turn = 1; turn * 2 <= messages; turn++) {
    store.append(sessionId, 'turn/start', { turn })
    store.append(sessionId, 'user/message', {
      id: `u${turn}`,
      role: 'user',
      content: [{ type: 'text', text: `Question ${turn}: how does part ${turn} fit together?` }],
      source: { kind: 'user' },
    })
    store.append(sessionId, 'assistant/message', {
      turn,
      step: 1,
      message: {
        id: `a${turn}`,
        role: 'assistant',
        content: [{ type: 'text', text: `Answer ${turn}. `.repeat(40) }],
        source: { kind: 'model', provider: 'stand-in', model: 'scripted-1' },
      },
      usage: { inputTokens: 100, outputTokens: 200 },
      interrupted: false,
    })
    store.append(sessionId, 'turn/end', { turn, reason: { kind: 'completed' } })
  }
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  // Nearest-rank pick: with 50 values, p95 reads index floor(47.5) = 47. The clamp keeps p = 100
  // inside the array, and an empty list gives 0.
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0
}

async function measure(messages: number): Promise<void> {
  const bed = await new ChatTestBed().start(1000 / framesPerSecond)
  try {
    const t = await bed.chat()
    seed(bed, t.sessionId, messages)
    await t.controller().resync()
    await bed.until(() => !t.latest().syncing, 'the snapshot')
    // Pages back until nothing older is left; otherwise the larger size could be timed with only
    // part of its transcript in the state.
    while (t.latest().hasOlder) {
      await t.controller().loadOlder()
    }
    const shown = t.latest().items.length
    await t.controller().send('a long answer please')
    await bed.until(() => t.latest().running, 'the running turn')
    const costs: number[] = []
    let publishes = 0
    // The loop below also waits for this, so batches still publishing the reply's tail after the
    // turn stops running are counted.
    const streaming = () =>
      t.latest().items.some((item) => item instanceof AssistantChatItem && item.streaming)
    while (t.latest().running || streaming()) {
      // A real wait, in which frames can arrive over loopback. The chat's manual clock stands
      // still meanwhile, so the batch timer fires only in the timed advance.
      await new Promise((resolve) => setTimeout(resolve, chatPublishBatchMs))
      const before = t.states.length
      const start = performance.now()
      bed.clock.advance(chatPublishBatchMs)
      const elapsed = performance.now() - start
      // Steps that published no state are left out, as their near-zero times would pull the mean
      // and percentiles down.
      if (t.states.length > before) {
        publishes += 1
        costs.push(elapsed)
      }
    }
    const mean = costs.reduce((sum, cost) => sum + cost, 0) / Math.max(1, costs.length)
    console.log(
      `${String(messages).padStart(5)} messages (${shown} items): ${publishes} batch publishes, ` +
        `mean ${mean.toFixed(3)} ms, p50 ${percentile(costs, 50).toFixed(3)} ms, ` +
        `p95 ${percentile(costs, 95).toFixed(3)} ms, max ${Math.max(0, ...costs).toFixed(3)} ms per batch`,
    )
  } finally {
    await bed.close()
  }
}

console.log(`chat publish per ${chatPublishBatchMs} ms batch, reply streaming at ${framesPerSecond} frames/s`)
// One size at a time, so two beds never compete for the thread while a batch is being timed.
for (const size of sizes) await measure(size)
