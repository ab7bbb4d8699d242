// Variable-update readers on long and hostile texts: the repair, the markup scan and the command
// extraction must stay near linear. Goals: each long repair input under 1 s, the hostile markup set
// under 2 s, 5,000 commands cut at their bound under 5 s. Median of repeated runs after a warm-up.
import { performance } from 'node:perf_hooks'
import { type MvuIssue, mvuExtractCommands } from '../mvu/mvu-commands'
import { repairMvuJsonUnchecked } from '../mvu/mvu-json-repair'
import { mvuScanMarkup } from '../mvu/mvu-markup'
import { MvuFormatError } from '../mvu/mvu-values'

const RUNS = 5

function median(run: () => void): number {
  run()
  const times: number[] = []
  for (let i = 0; i < RUNS; i += 1) {
    const started = performance.now()
    run()
    times.push(performance.now() - started)
  }
  times.sort((a, b) => a - b)
  return times[Math.floor(RUNS / 2)] as number
}

const repairInputs: [string, string][] = [
  ['missing commas', `[${'1 '.repeat(100_000)}]`],
  ['inner quotes before a long comment', `["${'" /* '.repeat(40_000)}*/ x"]`],
  ['inner quotes', `"${'a"'.repeat(100_000)}`],
  ['concatenations', '"a"+'.repeat(50_000)],
  ['unclosed comments', '[/*'.repeat(60)],
  ['blank runs', `[1${' '.repeat(200_000)}`],
  ['bracketed strings', `"${'(a"'.repeat(60_000)})"`],
]
for (const [label, text] of repairInputs) {
  const ms = median(() => {
    try {
      repairMvuJsonUnchecked(text)
    } catch (error) {
      if (!(error instanceof MvuFormatError)) throw error
    }
  })
  console.log(`repair, long ${label}: median ${ms.toFixed(1)} ms (goal 1000)`)
}

const hostile = ['<update'.repeat(20_000), '\n'.repeat(200_000), '```'.repeat(50_000), "'a".repeat(50_000)]
const scan = median(() => {
  for (const text of hostile) mvuScanMarkup(`<update>${text}`)
})
console.log(`markup scan, hostile set: median ${scan.toFixed(1)} ms (goal 2000)`)

const many = "<UpdateVariable>_.set('a', (".repeat(5000)
const extract = median(() => {
  const issues: MvuIssue[] = []
  mvuExtractCommands(many, issues, false)
})
console.log(`command extraction, 5,000 open commands: median ${extract.toFixed(1)} ms (goal 5000)`)
