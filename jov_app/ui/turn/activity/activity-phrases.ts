/*
 * Picks the short secondary text of the activity line. `activityFlavor` cuts the elapsed time into
 * 4-second slots, derives a seed from the step and turn starts, lets `freshPoolAt` choose a slot's
 * pool and has `rotateAt` draw one phrase from it. Nothing is stored between calls: the same
 * activity, instant and texts give the same answer, so rendering again does not reshuffle the
 * line. Narration replaces the pools, and a long-turn reminder replaces a phrase unless the first
 * slot holds an egg.
 */
import type { ActivityTexts } from '../../../l10n/activity/activity-texts'
import { AppLocale } from '../../../l10n/app-locale'
import { type AfterTool, isFreshKind, type RunActivity } from './run-activity'

/** Where a secondary text comes from: a regular pool, the assistant's narration, or an occasional egg. */
export type FlavorSource = 'phrase' | 'narration' | 'egg'

export interface ActivityFlavor {
  readonly source: FlavorSource
  readonly text: string
}

interface SlotPool {
  readonly phrases: readonly string[]
  readonly source: FlavorSource
}

const slotMs = 4000
const reminderWindowMs = 8000
const rareSalt = 0x5eed
const rareOdds = 150
/**
 * Longest first, because `freshPoolAt` takes the first threshold already reached. The order must
 * match `texts.thinkingTiers`, which is read with the same index.
 */
const thinkingTierStarts = [300_000, 60_000, 30_000] as const
const lunarNewYearStarts = [
  '2025-01-29',
  '2026-02-17',
  '2027-02-06',
  '2028-01-26',
  '2029-02-13',
  '2030-02-03',
  '2031-01-23',
  '2032-02-11',
  '2033-01-31',
  '2034-02-19',
  '2035-02-08',
] as const

/**
 * None of these patterns carries the `g` flag, which would make `test` remember a position between
 * calls and miss matches.
 */
const testCommand =
  /\b(flutter test|dart test|npm (run )?test|pnpm (run )?test|yarn test|pytest|go test|cargo test|jest|vitest|gradlew? test|mvn test)\b/
const gitPush = /\bgit\s+push\b/
const gitCommit = /\bgit\s+commit\b/
const install =
  /\b(npm (i|install|ci)|pnpm (i|install|add)|yarn (install|add)|pip3? install|flutter pub get|dart pub get|cargo fetch|apt(-get)? install)\b/

/** An unsigned 32-bit hash of a seed and a slot; the same for a seed and that seed plus 2^32. */
export function mixSlot(seed: number, slot: number): number {
  // Start times in milliseconds exceed 32 bits, so `>>> 0` keeps just their low 32. `Math.imul`
  // keeps the low bits of a product exact where `*` could round them away.
  const a = seed >>> 0
  const b = slot >>> 0
  let h = (Math.imul(a, 0x9e3779b1) ^ Math.imul(b, 0x85ebca6b)) >>> 0
  h = (h ^ (h >>> 15)) >>> 0
  h = Math.imul(h, 0x2545f491) >>> 0
  h = (h ^ (h >>> 13)) >>> 0
  h = Math.imul(h, 0x9e3779b1) >>> 0
  return (h ^ (h >>> 16)) >>> 0
}

/**
 * Repeats would distort the length checks below: three entries with one repeat must count as two
 * phrases.
 */
function distinct(pool: readonly string[]): readonly string[] {
  return [...new Set(pool)]
}

/**
 * `%` keeps the sign of a negative value, so the length is added back: -1 with length 12 gives 11.
 */
function modulo(value: number, length: number): number {
  return ((value % length) + length) % length
}

/**
 * The draw that ignores neighbours. With one or two phrases the hash stays fixed and the slot is
 * added, so two phrases strictly alternate. From three on, each slot is hashed by itself and may
 * repeat the one before. The pool must not be empty, since length 0 yields no valid index.
 */
function plainAt(seed: number, slot: number, poolOf: (slot: number) => readonly string[]): string {
  const list = distinct(poolOf(slot))
  const index = list.length > 2 ? mixSlot(seed, slot) : mixSlot(seed, 0) + slot
  return list[modulo(index, list.length)] as string
}

/** The phrase of slot `slot`; odd slots avoid the phrases of both neighbours where the pool allows. */
export function rotateAt(seed: number, slot: number, poolOf: (slot: number) => readonly string[]): string {
  const list = distinct(poolOf(slot))
  if (slot % 2 === 0 || list.length <= 2) return plainAt(seed, slot, poolOf)
  // Both neighbours of an odd slot are even, and even slots return `plainAt` unchanged, so these
  // are the phrases those slots really show, even if their pools differ from this one.
  const before = plainAt(seed, slot - 1, poolOf)
  const after = plainAt(seed, slot + 1, poolOf)
  const start = modulo(mixSlot(seed, slot), list.length)
  // At most two phrases are ruled out and the list has at least three, so the walk from the hashed
  // start finds one.
  for (let step = 0; step < list.length; step++) {
    const phrase = list[(start + step) % list.length] as string
    if (phrase !== before && phrase !== after) return phrase
  }
  return list[start] as string
}

/** `rotateAt` with the same pool in every slot. */
export function pickAt(pool: readonly string[], seed: number, slot: number): string {
  return rotateAt(seed, slot, () => pool)
}

/** The reminder a long turn shows for 8 seconds after 10 minutes, 30 minutes and each full hour. */
export function longTurnReminder(
  elapsedMs: number,
  texts: ActivityTexts = AppLocale.l10n.activity,
): string | null {
  const hours = Math.floor(elapsedMs / 3_600_000)
  // From one hour on, only the distance to the last full hour counts: 3,605,000 ms is 5,000 ms
  // past hour 1 and shows it, 3,609,000 ms gives null.
  if (hours >= 1) return elapsedMs - hours * 3_600_000 < reminderWindowMs ? texts.hoursStraight(hours) : null
  if (elapsedMs >= 1_800_000 && elapsedMs < 1_800_000 + reminderWindowMs) return texts.halfAnHour
  if (elapsedMs >= 600_000 && elapsedMs < 600_000 + reminderWindowMs) return texts.tenMinutes
  return null
}

/** Local hour below 6. */
export function isNight(instant: number): boolean {
  return new Date(instant).getHours() < 6
}

export function isWeekend(instant: number): boolean {
  const day = new Date(instant).getDay()
  return day === 0 || day === 6
}

/** One turn in 150, by its start time alone. */
export function rareTurn(turnStart: number | null): boolean {
  return turnStart !== null && mixSlot(turnStart, rareSalt) % rareOdds === 0
}

// Day numbers of local calendar dates, so a daylight-saving change cannot shift a count.
function dayNumber(year: number, month: number, day: number): number {
  return Math.floor(Date.UTC(year, month, day) / 86_400_000)
}

/** The lunar new year week's pool or a fixed-date holiday's pool of the local date of `instant`, or null. */
export function holidayPool(
  instant: number,
  texts: ActivityTexts = AppLocale.l10n.activity,
): readonly string[] | null {
  const date = new Date(instant)
  const today = dayNumber(date.getFullYear(), date.getMonth(), date.getDate())
  for (const start of lunarNewYearStarts) {
    const [year, month, day] = start.split('-').map(Number) as [number, number, number]
    // Table months count from 1 and `Date.UTC` months from 0, hence `month - 1`. For 2026-02-17
    // the accepted days 0 to 6 end on 2026-02-23, and they win over a fixed-date holiday.
    const days = today - dayNumber(year, month - 1, day)
    if (days >= 0 && days <= 6) return lunarNewYearPhrases(year, texts)
  }
  const key = `${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
  return texts.holidayPhrases.get(key) ?? null
}

export function lunarNewYearPhrases(
  year: number,
  texts: ActivityTexts = AppLocale.l10n.activity,
): readonly string[] {
  // 2026 gives 2022 mod 12 = 6, and 2020 gives 0, so the order of `texts.zodiac` must start with
  // the animal of 2020.
  const animal = texts.zodiac[modulo(year - 4, 12)] as string
  return [...texts.lunarNewYear, texts.zodiacGreeting(animal)]
}

/** The pool the tool call that ended last calls for, or null. */
export function afterToolPool(
  after: AfterTool,
  texts: ActivityTexts = AppLocale.l10n.activity,
): readonly string[] | null {
  const command = after.command
  const test = command !== null && testCommand.test(command)
  // Failure is settled first and needs no command, so a failed push gets the general failure pool.
  // Tests are matched before git and installs: a successful `npm test && git push` gets the test
  // pool.
  if (after.failed) return test ? texts.testFailPhrases : texts.failPhrases
  if (command === null) return null
  if (test) return texts.testPassPhrases
  if (gitPush.test(command)) return texts.gitPushPhrases
  if (gitCommit.test(command)) return texts.gitCommitPhrases
  if (install.test(command)) return texts.installPhrases
  return null
}

function freshPoolAt(
  activity: RunActivity,
  slot: number,
  slotStart: (slot: number) => number,
  texts: ActivityTexts,
): SlotPool {
  const rare = activity.firstStep && rareTurn(activity.turnStart)
  // Slot 0 tries the eggs in order: the last tool's pool, a tool-count milestone, then on a turn's
  // first step the holiday, the rare pool and the weekend. Later slots keep only the rare pool as
  // an egg.
  if (slot === 0) {
    const after = activity.afterTool
    if (after !== null) {
      const pool = afterToolPool(after, texts)
      if (pool !== null) return { phrases: pool, source: 'egg' }
      const milestone = texts.toolMilestones.get(activity.toolsDone)
      if (milestone !== undefined) return { phrases: [milestone], source: 'egg' }
    }
    if (activity.firstStep) {
      const start = slotStart(0)
      const holiday = holidayPool(start, texts)
      if (holiday !== null) return { phrases: holiday, source: 'egg' }
      if (rare) return { phrases: texts.rarePhrases, source: 'egg' }
      if (isWeekend(start)) return { phrases: texts.weekendPhrases, source: 'egg' }
    }
  }
  if (rare) return { phrases: texts.rarePhrases, source: 'egg' }
  if (activity.kind === 'waiting') return { phrases: texts.waitingPhrases, source: 'phrase' }
  if (activity.kind === 'writing') return { phrases: texts.writingPhrases, source: 'phrase' }
  const offset = slotMs * slot
  // Slot 8 starts at 32,000 ms and finds index 2, the 30-second tier; slot 7 starts at 28,000 ms,
  // finds -1 and falls through to the plain thinking pool.
  const tier = thinkingTierStarts.findIndex((threshold) => threshold <= offset)
  if (tier >= 0) return { phrases: texts.thinkingTiers[tier] as readonly string[], source: 'phrase' }
  const phrases = isNight(slotStart(slot))
    ? [...texts.thinkingPhrases, ...texts.nightPhrases]
    : texts.thinkingPhrases
  return { phrases, source: 'phrase' }
}

/** The secondary text of the activity line at the phone's instant `now`, or null for kinds that have none. */
export function activityFlavor(activity: RunActivity, now: number): ActivityFlavor | null {
  const texts = AppLocale.l10n.activity
  const hostNow = now - activity.clockOffset
  const start = activity.since ?? activity.turnStart
  // The offset is taken off `now` before comparing it with the start. The clamp keeps a start that
  // lies ahead from producing a negative slot.
  const elapsed = start === null ? 0 : Math.max(0, hostNow - start)
  const slot = Math.floor(Math.trunc(elapsed) / slotMs)
  const seed = ((start ?? 0) >>> 0) ^ ((activity.turnStart ?? 0) >>> 0)
  // Turns a slot back into an instant on the phone's clock: with 9,000 ms elapsed, slot 2 began at
  // `now - 1000`. Night, weekend and holiday are judged there, so a pool does not switch in the
  // middle of a slot.
  const slotStart = (j: number) => now - (elapsed - slotMs * j)
  switch (activity.kind) {
    case 'stopping':
    case 'tool':
    case 'approval':
    case 'question':
      return null
    case 'compaction':
      return { source: 'phrase', text: pickAt(texts.compactionPhrases, seed, slot) }
    case 'retry':
      return {
        source: 'phrase',
        text: pickAt(activity.rateLimited ? texts.rateLimitPhrases : texts.retryPhrases, seed, slot),
      }
  }
  if (!isFreshKind(activity.kind)) return null
  if (activity.narration !== null) return { source: 'narration', text: activity.narration }
  // `rotateAt` asks for the current slot and, from odd slots, both neighbours, some more than
  // once; the map builds each pool once per call.
  const pools = new Map<number, SlotPool>()
  const poolAt = (j: number): SlotPool => {
    let pool = pools.get(j)
    if (pool === undefined) {
      pool = freshPoolAt(activity, j, slotStart, texts)
      pools.set(j, pool)
    }
    return pool
  }
  // Reminders run on the turn's time while slots run on the step's, so a reminder can begin in the
  // middle of a slot.
  if (activity.turnStart !== null && !(slot === 0 && poolAt(0).source === 'egg')) {
    const reminder = longTurnReminder(Math.max(0, hostNow - activity.turnStart), texts)
    if (reminder !== null) return { source: 'egg', text: reminder }
  }
  return { source: poolAt(slot).source, text: rotateAt(seed, slot, (j) => poolAt(j).phrases) }
}
