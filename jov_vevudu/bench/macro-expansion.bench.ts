// Macro expansion of hostile card texts at growing sizes. Each row doubles the input; linear
// work keeps the time ratio near 2, where a rescan per opener or per newline would give 4.
import { performance } from 'node:perf_hooks'
import { createMacroContext } from '../macros/macro-context'
import { MacroEngine } from '../macros/macro-engine'
import { MacroLimitError } from '../macros/macro-errors'
import { median } from './bench-stats'

/**
 * Five timed runs follow one untimed run per size, and the odd count gives the median a single
 * middle sample.
 */
const RUNS = 5
const SIZES = [25_000, 50_000, 100_000, 200_000]

/**
 * Each maker divides the size by the length of its repeated unit, so a row's texts grow with the
 * size: "{{a::" has 5 characters, so 25,000 gives 5,000 copies. The newline block counts output
 * instead: 25 macros of 1,000 newlines each. Where the division leaves a fraction, repeat drops
 * it: 25,000 / 28 gives 892 copies.
 */
const shapes: readonly [string, (size: number) => string][] = [
  ['unclosed {{a::', (size) => '{{a::'.repeat(size / 5)],
  ['unclosed {{{a', (size) => '{{{a '.repeat(size / 5)],
  ['newline run', (size) => '\n'.repeat(size)],
  ['newline runs around {{trim}}', (size) => `${'\n'.repeat(size / 2)}{{trim}}${'\n'.repeat(size / 2)}`],
  ['CRLF runs', (size) => `${'\r\n'.repeat(size / 4)}x${'\r\n'.repeat(size / 4)}`],
  ['openers without closer', (size) => `${'{{a}}'.repeat(size / 5)}{{/b}}`],
  ['spaces inside a variable value', (size) => `{{.l=:${' '.repeat(size)}]}}`],
  [
    'newlines inside a block value',
    (size) => `{{setvar::x}}{{ x::${'{{newline::1000}}'.repeat(size / 1000)}::a{{/setvar}}`,
  ],
  ['variable doubling', (size) => `{{setvar::a::xx}}${'{{addvar::a::{{getvar::a}}}}'.repeat(size / 28)}`],
]

function run(text: string): number {
  const started = performance.now()
  try {
    MacroEngine.expand(text, createMacroContext({ userName: 'A' }))
  } catch (error) {
    // Stopping at the engine's limit is an accepted end for a hostile text and its time still
    // counts; any other error ends the bench.
    if (!(error instanceof MacroLimitError)) throw error
  }
  return performance.now() - started
}

for (const [label, make] of shapes) {
  let previous: number | null = null
  const cells: string[] = []
  for (const size of SIZES) {
    const text = make(size)
    run(text)
    const ms = median(Array.from({ length: RUNS }, () => run(text)))
    // Below 0.05 ms the previous median is too close to timer noise to divide by, so the ratio is
    // left out, as it is for the first size. A step from 2.0 to 4.1 ms prints x2.0 or x2.1,
    // depending on rounding.
    const ratio = previous === null || previous < 0.05 ? '' : ` (x${(ms / previous).toFixed(1)})`
    cells.push(`${(size / 1000).toFixed(0)}K ${ms.toFixed(1)} ms${ratio}`)
    previous = ms
  }
  console.log(`${label}: ${cells.join(', ')}`)
}
