// 100,000 seeded random and mutated slash scripts and 100,000 logic expressions: each must end
// in a result or the language's own error; prints the slowest input (limit 1 s).
import { performance } from 'node:perf_hooks'
import { runScriptFuzz } from '../slash/script-fuzz-test-kit'

const COUNT = 100_000
const started = performance.now()
const run = await runScriptFuzz(COUNT, 'script-fuzz-bench', () => performance.now())
const total = performance.now() - started
console.log(
  `script fuzz: ${run.inputs} inputs, ${run.parsed} ok, ${run.refused} refused, ` +
    `slowest ${run.slowestMs.toFixed(1)} ms (limit 1000 ms), total ${(total / 1000).toFixed(1)} s`,
)
if (run.slowestMs > 1000) process.exitCode = 1
