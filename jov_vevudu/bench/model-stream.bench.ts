// Reply decoding of one long streamed reply: 20,000 text events and a tool call, through the
// client's attempt, event-stream reader, collector and deltas, over an in-memory body in 4 KiB
// chunks. Median of repeated runs after a warm-up.
import { performance } from 'node:perf_hooks'
import { ChatCompletionsClient } from '../llm/chat-completions-client'
import { ModelCancellation } from '../llm/model-cancellation'
import { chunk, drain, fakeHttp, reply, sse, testConfig } from '../llm/model-test-kit'

const EVENTS = 20_000
const RUNS = 9

const events: unknown[] = []
for (let i = 0; i < EVENTS; i += 1) events.push(chunk({ content: `word${i} ` }))
events.push(
  chunk(
    { tool_calls: [{ index: 0, id: 'c', type: 'function', function: { name: 'roll', arguments: '{}' } }] },
    'tool_calls',
  ),
)
events.push('[DONE]')
const body = sse(...events)
const pieces: string[] = []
for (let at = 0; at < body.length; at += 4096) pieces.push(body.slice(at, at + 4096))

async function once(): Promise<number> {
  const http = fakeHttp(reply(200, ...pieces))
  const client = new ChatCompletionsClient({ clientFactory: http.factory })
  const started = performance.now()
  const { deltas, error } = await drain(client.generate({}, new ModelCancellation(), testConfig()))
  const elapsed = performance.now() - started
  if (error !== null || deltas.length !== EVENTS + 2) throw new Error('unexpected reply')
  return elapsed
}

await once()
const times: number[] = []
for (let i = 0; i < RUNS; i += 1) times.push(await once())
times.sort((a, b) => a - b)
const median = times[Math.floor(RUNS / 2)] as number
console.log(`streamed reply: ${EVENTS} events, ${(body.length / 1024).toFixed(0)} KiB`)
console.log(`median ${median.toFixed(1)} ms, ${((EVENTS / median) * 1000).toFixed(0)} events/s`)
