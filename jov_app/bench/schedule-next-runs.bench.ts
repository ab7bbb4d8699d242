// What the automation editor's next-runs card costs on each build: the usual rules, a weekly rule in
// another zone across a spring-forward gap, and the worst case, a cron expression that never runs and
// so searches its whole day limit. Median of many builds, in ms.
import { performance } from 'node:perf_hooks'
import { ScheduleDraft } from '../state/chat/schedules/schedule-draft'

const now = Date.UTC(2026, 2, 1, 12)
const base = ScheduleDraft.initial(now, 'America/New_York')
const drafts: readonly (readonly [string, ScheduleDraft])[] = [
  ['daily 09:00', base.copyWith({ kind: 'daily' })],
  [
    'weekly Sun 02:30 across the gap',
    base.copyWith({ kind: 'weekly', weekdays: new Set([7]), hour: 2, minute: 30 }),
  ],
  ['monthly on the 31st', base.copyWith({ kind: 'monthly', monthDays: new Set([31]) })],
  ['cron */5 9-17 * * 1-5', base.withKind('cron').copyWith({ expression: '*/5 9-17 * * 1-5' })],
  ['cron 0 0 30 2 * (never runs)', base.withKind('cron').copyWith({ expression: '0 0 30 2 *' })],
]

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN
}

console.log('next runs per editor build (count 3):')
for (const [name, draft] of drafts) {
  for (let warm = 0; warm < 5; warm += 1) draft.nextRuns(now)
  const times: number[] = []
  let found = 0
  for (let round = 0; round < 50; round += 1) {
    const started = performance.now()
    found = draft.nextRuns(now).length
    times.push(performance.now() - started)
  }
  console.log(`  ${name.padEnd(34)} ${median(times).toFixed(3)} ms median, ${found} runs`)
}
