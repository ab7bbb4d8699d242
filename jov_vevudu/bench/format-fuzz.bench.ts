// 100,000 seeded mutations of cards (PNG, JSON, archive), chat files, presets, lorebooks, script
// imports, gameplay packs and provider exports through their readers and the import assessment:
// every input must end in a read or the reader's own refusal; prints the slowest read.
import { performance } from 'node:perf_hooks'
import { runFormatFuzz } from '../io/format-fuzz-test-kit'

const COUNT = 100_000
const started = performance.now()
const run = runFormatFuzz(COUNT, 'vevudu-formats-bench', () => performance.now())
const total = performance.now() - started
console.log(
  `format fuzz: ${COUNT} inputs, ${run.read} read, ${run.refused} refused, ` +
    `slowest ${run.slowestMs.toFixed(1)} ms (limit 1000 ms), total ${(total / 1000).toFixed(1)} s`,
)
if (run.slowestMs > 1000) process.exitCode = 1
