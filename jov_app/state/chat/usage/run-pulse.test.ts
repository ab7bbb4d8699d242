/*
 * Checks the live speed reading from the bottom up: token estimates from text, the level gauge,
 * the rate meter, and then the pulse that joins them. The pulse tests feed it hand-made frames and
 * move a manual clock, so each rate, hold and timeout falls at a known moment. Pending timers on
 * that clock show whether sampling runs, and a listener counter shows what the pulse announced.
 * Each test builds its own objects, because gauge, meter and pulse all carry state from call to
 * call.
 */
import {
  AssistantChunkEvent,
  AssistantStreamEnded,
  SessionLogEvent,
  SessionSnapshotEvent,
  type StreamChunk,
  TextDeltaChunk,
  TokenUsage,
  UsageChunk,
} from 'jov_client'
import { ManualClock } from 'jov_client/testing'
import { describe, expect, it } from 'vitest'
import { RunPulse, runPulseTickMs } from './run-pulse'
import { SpeedGauge, targetLevel } from './speed-gauge'
import { estimateTokens } from './token-estimate'
import { TokenRateMeter } from './token-rate-meter'

/**
 * `time` matters only when a skew is passed to `observe`; otherwise the pulse stamps the sample
 * with its own clock.
 */
const chunk = (index: number, part: StreamChunk, attempt = 'a1', time = 0) =>
  new AssistantChunkEvent(attempt, 1, index, time, part)
const text = (index: number, value: string, attempt = 'a1') =>
  chunk(index, new TextDeltaChunk(0, value), attempt)
/**
 * Index 99 lies past the text chunks used here, so the report is not dropped as a repeat. Any
 * later chunk of the same attempt with a lower index would be.
 */
const usage = (output: number, attempt = 'a1') =>
  chunk(99, new UsageChunk(new TokenUsage(10, output, null, null, null, null)), attempt)
const record = (seq: number, type: string, time: number) =>
  SessionLogEvent.fromJson({ seq, time, type, data: {} })
const snapshot = (records: SessionLogEvent[], isResync: boolean) =>
  SessionSnapshotEvent.fromJson('s1', {}, isResync).withEvents(records, null)

function pulse(): { pulse: RunPulse; clock: ManualClock; changes: () => number } {
  const clock = new ManualClock(1_000_000)
  const p = new RunPulse(clock)
  let changes = 0
  p.addListener(() => changes++)
  return { pulse: p, clock, changes: () => changes }
}

describe('estimateTokens', () => {
  it.each([
    ['100 Chinese characters', '字'.repeat(100), 60],
    ['100 Latin letters', 'a'.repeat(100), 30],
    ['spaces, line breaks and ideographic spaces', ' \n\t\u3000 ', 0],
    ['kana and Hangul', 'かカ한', 1.8],
    ['a character outside the basic plane, as one code point', '𠀀', 0.6],
    ['an emoji, as one narrow code point', '🙂', 0.3],
  ])('%s', (_label, input, expected) => {
    expect(estimateTokens(input)).toBeCloseTo(expected, 6)
  })
})

describe('speed levels', () => {
  // Level 4 starts at 75 but is left only below 60 (0.8 × 75), so 65 stays and 55 falls to 3.
  // Level 3 is likewise left below 24, not 30. A rate can skip levels, as 80 does from 2 to 4.
  it.each([
    [2, 0, 1],
    [2, 10, 2],
    [2, 80, 4],
    [4, 65, 4],
    [4, 55, 3],
    [3, 23, 2],
    [1, 31, 3],
  ])('from level %d a rate of %d asks for level %d', (from, rate, expected) => {
    expect(targetLevel(from, rate)).toBe(expected)
  })

  it('holds a level for 900 ms before it moves again', () => {
    const gauge = new SpeedGauge()
    // The first change is never held, as there is no earlier change to wait for.
    expect(gauge.update(0, 80)).toBe(true)
    expect(gauge.level).toBe(4)
    expect(gauge.update(899, 55)).toBe(false)
    expect(gauge.update(900, 55)).toBe(true)
    expect(gauge.level).toBe(3)
  })
})

describe('TokenRateMeter', () => {
  it('measures from the burst start, at least over 500 ms, and gives 0 after a 1.2 s pause', () => {
    const meter = new TokenRateMeter()
    meter.add(0, 10)
    // Only 100 ms have passed, but the span is at least 500 ms: 10 tokens over 0.5 s give 20, not
    // 100.
    expect(meter.rateAt(100)).toBeCloseTo(20)
    meter.add(1000, 10)
    expect(meter.rateAt(1000)).toBeCloseTo(20)
    expect(meter.rateAt(2201)).toBe(0)
  })

  it('never lets samples go back in time and drops those out of the window', () => {
    const meter = new TokenRateMeter()
    meter.add(1000, 5)
    // This sample is stored at 1000, keeping the list in time order.
    meter.add(900, 5)
    expect(meter.lastAt).toBe(1000)
    meter.add(3000, 5)
    meter.add(4000, 5)
    // The pause before 3000 started a new burst: 10 tokens over the 1 s since then.
    expect(meter.rateAt(4000)).toBeCloseTo(10)
    meter.add(4100, 5)
    meter.add(5000, 5)
    // Past the burst start the window sets the span: from 3100 the sample at 3000 is out.
    expect(meter.rateAt(5600)).toBeCloseTo(15 / 2.5)
  })
})

describe('RunPulse', () => {
  it('counts a chunk delivered twice once', () => {
    const t = pulse()
    t.pulse.observe(text(0, 'a'.repeat(100)))
    t.pulse.observe(text(0, 'a'.repeat(100)))
    t.pulse.observe(usage(45))
    // 30 estimated tokens stay below the calibration floor; a double count would reach 60.
    expect(t.pulse.calibration).toBe(1)
  })

  it('counts nothing and starts no timer for blank text', () => {
    const t = pulse()
    t.pulse.observe(text(0, '  \n\n '))
    expect(t.pulse.isSampling).toBe(false)
    expect(t.clock.pendingCount).toBe(0)
  })

  // The new factor is half the old one plus half the ratio, which is held between 0.4 and 2.5. 200
  // letters make 60 tokens, so 1000 reported is a ratio near 16.7, cut to 2.5: 0.5 + 1.25 = 1.75.
  it.each([
    ['an estimate of 39 tokens leaves the calibration alone', 130, 80, 1],
    ['an estimate of 60 and 120 reported averages in a ratio of 2', 200, 120, 1.5],
    ['a ratio beyond 2.5 is clamped', 200, 1000, 1.75],
    ['no reported tokens leaves it alone', 200, 0, 1],
  ])('calibration: %s', (_label, letters, reported, expected) => {
    const t = pulse()
    t.pulse.observe(text(0, 'a'.repeat(letters)))
    t.pulse.observe(usage(reported))
    expect(t.pulse.calibration).toBeCloseTo(expected)
  })

  it('falls back to level 1 after the output stops, then clears and stops sampling', () => {
    const t = pulse()
    for (let i = 0; i < 10; i++) {
      t.pulse.observe(text(i, '字'.repeat(20)))
      t.clock.advance(50)
    }
    expect(t.pulse.level).toBeGreaterThan(1)
    expect(t.pulse.isSampling).toBe(true)
    // The last sample is now 1,350 ms old, past the 1,200 ms gap, so the rate is 0 while the gauge
    // may still be holding its level. The next 2 s outlast that 900 ms hold.
    t.clock.advance(1_300)
    expect(t.pulse.rate).toBe(0)
    t.clock.advance(2_000)
    expect(t.pulse.level).toBe(1)
    expect(t.pulse.isSampling).toBe(false)
    expect(t.clock.pendingCount).toBe(0)
    expect(t.changes()).toBeGreaterThanOrEqual(2)
  })

  it('forgets an ended attempt so its next chunks count again from any index', () => {
    const t = pulse()
    t.pulse.observe(text(5, 'a'.repeat(100)))
    t.pulse.observe(new AssistantStreamEnded('a1', 1, true, 3))
    // Index 0 would be dropped here if the ended attempt still expected index 6.
    t.pulse.observe(text(0, 'a'.repeat(140)))
    t.pulse.observe(usage(84))
    // Only the 42 tokens after the end count: 84 / 42 gives a ratio of 2.
    expect(t.pulse.calibration).toBeCloseTo(1.5)
  })

  it('takes the host time plus the skew as sample time, but never later than now', () => {
    const t = pulse()
    const now = t.clock.now()
    // Uncapped, a stamp one minute ahead would keep the sample looking recent long after the
    // output stopped.
    t.pulse.observe(chunk(0, new TextDeltaChunk(0, 'a'.repeat(100)), 'a1', now + 60_000), 0)
    expect(t.pulse.rate).toBeGreaterThan(0)
    t.clock.advance(1_300)
    t.pulse.tickNow()
    expect(t.pulse.rate).toBe(0)
  })

  it('places a sample by the host clock when a skew is known', () => {
    const t = pulse()
    const now = t.clock.now()
    // Written two seconds ago by the host clock corrected by the skew: already stale.
    t.pulse.observe(chunk(0, new TextDeltaChunk(0, 'a'.repeat(100)), 'a1', now - 3_000), 1_000)
    expect(t.pulse.rate).toBe(0)
    t.pulse.observe(chunk(1, new TextDeltaChunk(0, 'a'.repeat(100)), 'a1', now - 3_000))
    expect(t.pulse.rate).toBeGreaterThan(0)
  })

  // A resync scan starts from the compaction already known, so an empty one changes nothing. A
  // full snapshot starts from none and trusts its records alone.
  it.each([
    ['a resync snapshot keeps an ongoing compaction', true, [], 500],
    [
      'a full snapshot without a later start clears it',
      false,
      [record(1, 'compaction/start', 100), record(2, 'turn/end', 200)],
      null,
    ],
    [
      'a full snapshot with a start after the last end sets it',
      false,
      [record(1, 'turn/end', 100), record(2, 'compaction/start', 300)],
      300,
    ],
  ])('%s', (_label, isResync, records, expected) => {
    const t = pulse()
    t.pulse.observe(record(1, 'compaction/start', 500))
    t.pulse.observe(snapshot(records, isResync))
    expect(t.pulse.compactingSince).toBe(expected)
  })

  it('tells its listeners when compaction starts and ends', () => {
    const t = pulse()
    t.pulse.observe(record(1, 'compaction/start', 500))
    t.pulse.observe(record(2, 'compaction/end', 600))
    expect(t.changes()).toBe(2)
    expect(t.pulse.compactingSince).toBeNull()
  })

  it('stops sampling in the background and resumes with fresh samples in the foreground', () => {
    const t = pulse()
    t.pulse.observe(text(0, 'a'.repeat(100)))
    t.pulse.setSamplingEnabled(false)
    expect(t.clock.pendingCount).toBe(0)
    // Text is still metered in the background, only without a timer, so there are samples to
    // resume from.
    t.pulse.observe(text(1, 'a'.repeat(100)))
    expect(t.pulse.isSampling).toBe(false)
    t.pulse.setSamplingEnabled(true)
    expect(t.pulse.isSampling).toBe(true)
    t.clock.advance(runPulseTickMs)
    expect(t.pulse.isSampling).toBe(true)
  })

  it('remembers when the follow last said anything, and counts a return to the foreground as fresh', () => {
    const t = pulse()
    t.clock.advance(5_000)
    t.pulse.observe(record(1, 'turn/start', 5))
    expect(t.pulse.heardAt).toBe(1_005_000)
    t.clock.advance(40_000)
    expect(t.pulse.heardAt).toBe(1_005_000)
    // Sampling must go off first: enabling it while already on returns early and leaves `heardAt`
    // alone.
    t.pulse.setSamplingEnabled(false)
    t.pulse.setSamplingEnabled(true)
    expect(t.pulse.heardAt).toBe(1_045_000)
  })

  it('leaves no timer and tells nobody after dispose', () => {
    const t = pulse()
    t.pulse.observe(text(0, '字'.repeat(200)))
    t.pulse.dispose()
    expect(t.clock.pendingCount).toBe(0)
    const before = t.changes()
    // The compaction start is still recorded after disposal, but no listener hears of it.
    t.pulse.observe(record(1, 'compaction/start', 5))
    t.pulse.setSamplingEnabled(false)
    t.pulse.setSamplingEnabled(true)
    expect(t.changes()).toBe(before)
    expect(t.clock.pendingCount).toBe(0)
  })
})
