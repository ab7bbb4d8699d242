// Display pass of one 100 KiB message under 20 display scripts, each search in the regex
// worker on its own thread (worker_threads). Median of repeated runs after a warm-up.
import { performance } from 'node:perf_hooks'
import { RegexEngine } from '../macros/regex-engine'
import { RegexScript } from '../macros/regex-script'
import { nodeRegexThreadStarter } from '../node/node-regex-thread'
import { createRegexWorker } from '../regex/background-regex-worker'

const RUNS = 9
const text = Array.from({ length: 2_000 }, (_, i) => `*line ${i}* says "hello" to {{user}}.`).join('\n')
const scripts = Array.from({ length: 20 }, (_, i) =>
  RegexScript.fromJson({
    id: `r${i}`,
    findRegex: i % 2 === 0 ? `/\\*(line ${i}\\d*)\\*/g` : '/"([^"]+)"/',
    replaceString: '<em>$1</em>',
    placement: [2],
    markdownOnly: true,
  }),
)
const engine = new RegexEngine(scripts)
const worker = createRegexWorker({ start: nodeRegexThreadStarter })

await engine.applyDisplay(text, 2, worker)
const times: number[] = []
for (let i = 0; i < RUNS; i += 1) {
  const started = performance.now()
  const result = await engine.applyDisplay(text, 2, worker)
  times.push(performance.now() - started)
  if (result.warnings.length > 0) throw new Error(result.warnings[0]?.message)
}
await worker.close()
times.sort((a, b) => a - b)
console.log(`display pass: ${(text.length / 1024).toFixed(0)} KiB, ${scripts.length} scripts`)
console.log(`median ${(times[Math.floor(RUNS / 2)] as number).toFixed(1)} ms`)
