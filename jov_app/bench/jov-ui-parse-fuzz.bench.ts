// 100,000 random and mutated view descriptions through the chat parse pipeline (no cache):
// how long the slowest one takes, with its size, beside the median and the 99th percentile.
// Every input must come back as a parse or its refusal; a throw ends the run.
import { performance } from 'node:perf_hooks'
import { L10nEn } from '../l10n/l10n-en'
import { parseJovUiUncached, utf8Length } from '../state/jovui/model/chat-view-parse'
import { fuzzText, seededRandom } from '../state/jovui/model/jov-ui-fuzz-kit'

const count = 100_000
const l10n = new L10nEn()
const random = seededRandom(0x5eed)
const times = new Float64Array(count)
let slowest = { ms: 0, bytes: 0, refused: false }
let refused = 0
for (let at = 0; at < count; at++) {
  const text = fuzzText(random)
  const start = performance.now()
  const parse = parseJovUiUncached(text, l10n)
  const ms = performance.now() - start
  times[at] = ms
  if (!parse.ok) refused += 1
  if (ms > slowest.ms) slowest = { ms, bytes: utf8Length(text), refused: !parse.ok }
}
const sorted = [...times].sort((a, b) => a - b)
const at = (q: number) => (sorted[Math.floor(q * (count - 1))] ?? 0).toFixed(3)
console.log(`inputs: ${count}, refused: ${refused}`)
console.log(`median ${at(0.5)} ms, p99 ${at(0.99)} ms`)
console.log(
  `slowest ${slowest.ms.toFixed(3)} ms (${slowest.bytes} bytes, ${slowest.refused ? 'refused' : 'parsed'}; chat limit 16384 bytes, second dialect 32768)`,
)
