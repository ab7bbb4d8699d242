// Decoding a 1,000,000-character stream frame: in place on the main loop versus on the frame
// decode worker. Prints the wall time of each and how long the main loop was blocked meanwhile.
import { performance } from 'node:perf_hooks'
import { tryDecodeJson } from 'jov_client'
import { createNodeFrameDecoder } from 'jov_client/node'

const frameChars = 1_000_000
const rounds = 20

/** A frame of many small records, padded to exactly `frameChars` characters. */
function makeFrame(): string {
  const rows: unknown[] = []
  let rowChars = 0
  for (let i = 0; rowChars < frameChars - 1000; i++) {
    const row = {
      seq: i,
      type: 'assistant/message',
      text: `part ${i} `.repeat(8),
      usage: { input: i, output: i * 2 },
    }
    rowChars += JSON.stringify(row).length + 1
    rows.push(row)
  }
  const frameOf = (pad: string) => JSON.stringify({ type: 'item', streamId: 's1', value: { rows, pad } })
  return frameOf('x'.repeat(frameChars - frameOf('').length))
}

/** Longest gap between 1 ms ticks while `work` runs: how long the main loop was held. */
async function measure(work: () => Promise<unknown>): Promise<{ wallMs: number; blockedMs: number }> {
  let last = performance.now()
  let blocked = 0
  const ticker = setInterval(() => {
    const now = performance.now()
    blocked = Math.max(blocked, now - last)
    last = now
  }, 1)
  const start = performance.now()
  await work()
  const wallMs = performance.now() - start
  blocked = Math.max(blocked, performance.now() - last)
  clearInterval(ticker)
  return { wallMs, blockedMs: blocked }
}

function summary(label: string, samples: { wallMs: number; blockedMs: number }[]): void {
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0
  const wall = median(samples.map((s) => s.wallMs))
  const blocked = median(samples.map((s) => s.blockedMs))
  console.log(
    `${label.padEnd(28)} median wall ${wall.toFixed(2).padStart(8)} ms   main loop blocked ${blocked.toFixed(2).padStart(8)} ms`,
  )
}

/** A frame whose bulk is one long text (a large tool output, say). */
function makeTextFrame(): string {
  const frameOf = (text: string) => JSON.stringify({ type: 'item', streamId: 's1', value: { text } })
  return frameOf('y'.repeat(frameChars - frameOf('').length))
}

const decoder = createNodeFrameDecoder()
await decoder.decode('{"warm":true}')
for (const [shape, frame] of [
  ['many records', makeFrame()],
  ['one long text', makeTextFrame()],
] as const) {
  console.log(`frame of ${shape}: ${frame.length.toLocaleString('en')} characters, ${rounds} rounds each`)
  const inline: { wallMs: number; blockedMs: number }[] = []
  for (let i = 0; i < rounds; i++) inline.push(await measure(async () => tryDecodeJson(frame)))
  summary('  main thread (JSON.parse)', inline)
  const worker: { wallMs: number; blockedMs: number }[] = []
  for (let i = 0; i < rounds; i++) worker.push(await measure(() => decoder.decode(frame)))
  summary('  frame decode worker', worker)
}
decoder.dispose()
