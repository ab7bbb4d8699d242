/*
 * Checks how signal consent is loaded and stored, and when late-use tracking yields its payload.
 * The consent cases run a provider container over in-memory preferences and let the asynchronous
 * load finish before reading the flags. The tracker cases feed one stateful tracker observations a
 * minute apart, with monotonic and wall time moving side by side, so the order of calls within a
 * test is part of what it checks.
 */
import { describe, expect, it } from 'vitest'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { memoryPreferences } from '../settings/memory-preferences'
import { CompanionLateUseTracker } from './companion-late-use'
import { CompanionSignalConsent, companionSignalConsentProvider } from './companion-signal-consent'

/**
 * A zero timer fires after the pending promise callbacks, which lets the load from memory finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
const flags = (consent: CompanionSignalConsent | null) =>
  consent === null ? null : [consent.state, consent.optionalSpeech, consent.voice, consent.nightCare]

describe('the signal consent', () => {
  // Absent and unreadable differ: nothing stored gives the standard consent, while malformed text
  // gives all off. Only a real true switches a flag on.
  it.each([
    ['nothing stored', null, [true, true, false, false]],
    ['a JSON list', '[]', [false, false, false, false]],
    ['text that is not JSON', 'yes', [false, false, false, false]],
    ['only state', '{"state":true}', [true, false, false, false]],
    ['state as a string', '{"state":"true"}', [false, false, false, false]],
    [
      'all on',
      '{"state":true,"optionalSpeech":true,"voice":true,"nightCare":true}',
      [true, true, true, true],
    ],
  ])('loads %s', async (_name, stored, expected) => {
    const preferences = memoryPreferences(stored === null ? [] : [['companion_signal_consent', stored]])
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(preferences)],
    })
    // Null means not loaded yet; this first read is also what starts the load.
    expect(container.read(companionSignalConsentProvider)).toBeNull()
    await settle()
    expect(flags(container.read(companionSignalConsentProvider))).toEqual(expected)
  })

  it('takes a change at once and stores its four flags in order; a load that ends later does not undo it', async () => {
    const preferences = memoryPreferences([['companion_signal_consent', '[]']])
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(preferences)],
    })
    // Starts the load of the stored list before the change, so the two overlap. That list alone
    // would give four times false, so the expected flags show the change won.
    container.read(companionSignalConsentProvider)
    await container
      .read(companionSignalConsentProvider.notifier)
      .set(CompanionSignalConsent.standard.copyWith({ nightCare: true }))
    await settle()
    expect(flags(container.read(companionSignalConsentProvider))).toEqual([true, true, false, true])
    expect(await preferences.getString('companion_signal_consent')).toBe(
      '{"state":true,"optionalSpeech":true,"voice":false,"nightCare":true}',
    )
  })
})

const minute = 60_000
/** Local time in UTC+8 as wall milliseconds. */
const at = (day: number, hour: number, min = 0) => Date.UTC(2026, 5, day, hour, min) - 8 * 60 * minute

/** Observations every minute from `from` for `minutes`, interacting each time; the last answer. */
function use(
  tracker: CompanionLateUseTracker,
  from: number,
  minutes: number,
  { monotonic = 1_000_000, interactEvery = 1, offset = 480 } = {},
) {
  let answer = null
  // Both ends count: 14 minutes means 15 observations, from 0 to 14.
  for (let step = 0; step <= minutes; step += 1)
    answer = tracker.observe(
      step % interactEvery === 0,
      monotonic + step * minute,
      offset,
      true,
      from + step * minute,
    )
  return answer
}

describe('the late-use tracker', () => {
  it('yields the payload once fifteen minutes of the night were used with recent interaction', () => {
    const tracker = new CompanionLateUseTracker()
    expect(use(tracker, at(1, 23, 30), 14)).toBeNull()
    // The fifteenth minute. No interaction comes with this observation, but the last one, a minute
    // earlier, is still recent.
    expect(tracker.observe(false, 1_000_000 + 15 * minute, 480, true, at(1, 23, 45))).toEqual({
      nightKey: '2026-06-01',
      utcOffsetMinutes: 480,
      recentInteraction: true,
      activeMinutesBucket: '15plus',
    })
    // Again on a later qualifying observation of the same night.
    expect(tracker.observe(true, 1_000_000 + 16 * minute, 480, true, at(1, 23, 46))).not.toBeNull()
  })

  it.each([
    ['22:50 to 23:14 counts only the 14 minutes after 23:00', at(1, 22, 50), 24, false],
    ['22:50 to 23:15 reaches fifteen minutes at 23:15', at(1, 22, 50), 25, true],
    ['06:50 to 07:10 counts ten minutes and drops them at 07:00', at(2, 6, 50), 20, false],
    ['an interaction only every three minutes leaves idle time out', at(1, 23, 0), 20, false],
  ])('%s', (name, from, minutes, yields) => {
    const tracker = new CompanionLateUseTracker()
    // The interaction rate is picked from the case title, so rewording the title that contains
    // "three" changes what is tested.
    const answer = use(tracker, from, minutes, { interactEvery: name.includes('three') ? 3 : 1 })
    expect(answer !== null).toBe(yields)
  })

  it.each([
    ['a wall clock step of more than a second resets but does not break', 2 * minute, true],
    ['a wall time below the previous breaks it', -minute, false],
  ])('%s', (_name, step, recovers) => {
    const tracker = new CompanionLateUseTracker()
    use(tracker, at(1, 23, 0), 10)
    // One monotonic minute passes while the wall goes from 23:10 to 23:12 or back to 23:09.
    tracker.observe(true, 1_000_000 + 11 * minute, 480, true, at(1, 23, 10) + step)
    // Sixteen further minutes are enough on their own after a reset, so a null here means the
    // tracker is broken rather than short of time.
    const later = use(tracker, at(1, 23, 30), 16, { monotonic: 1_000_000 + 12 * minute })
    expect(later !== null).toBe(recovers)
  })

  it.each([
    [841, true],
    [-841, true],
    [840, false],
    [-840, false],
  ])('an offset of %i breaks it: %s', (offset, breaks) => {
    const tracker = new CompanionLateUseTracker()
    // Start times are built from the offset under test, so each case runs at 23:20 local time and
    // differs only in the offset. The limit is 840 minutes, 14 hours, either way.
    const local = (hour: number, min: number) => Date.UTC(2026, 5, 1, hour, min) - offset * minute
    const answer = use(tracker, local(23, 20), 16, { offset, monotonic: 5 * minute })
    expect(answer === null).toBe(breaks)
  })

  it('a monotonic time below the previous breaks it for good', () => {
    const tracker = new CompanionLateUseTracker()
    use(tracker, at(1, 23, 0), 5)
    tracker.observe(true, 10, 480, true, at(1, 23, 6))
    // Thirty night minutes are twice what is needed, so null shows the tracker did not recover.
    expect(use(tracker, at(1, 23, 10), 30, { monotonic: 20 * minute })).toBeNull()
  })

  it('going to the background forgets the last interaction until the next one', () => {
    const tracker = new CompanionLateUseTracker()
    use(tracker, at(1, 23, 0), 16)
    // The fourth argument is false here: the app is in the background.
    tracker.observe(false, 1_000_000 + 17 * minute, 480, false, at(1, 23, 17))
    expect(tracker.observe(false, 1_000_000 + 18 * minute, 480, true, at(1, 23, 18))).toBeNull()
    // A single interaction is enough, so the minutes gathered before the background were kept.
    expect(tracker.observe(true, 1_000_000 + 19 * minute, 480, true, at(1, 23, 19))).not.toBeNull()
  })
})
