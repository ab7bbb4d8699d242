/*
 * Checks the replay page's time formatting and its playback clock through table-driven cases.
 * Spans and subtitles are tested in English and Chinese, with the subtitle built from a decoded
 * share. The clock cases feed one tick at a time to replayStep and compare the whole result.
 */
import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import { decodeConversation } from './conversation-share'
import { formatReplayClock, formatReplaySpan, replayStep, replaySubtitle } from './replay-page'

const en = lookupL10n(localeEn)
const zh = lookupL10n(localeZhCn)

describe('replay clock and span', () => {
  // Seconds round to the nearest, so 1499 ms and 1500 ms differ, and minutes keep counting past 59
  // instead of rolling into hours.
  it.each([
    [0, '0:00'],
    [1499, '0:01'],
    [1500, '0:02'],
    [61_000, '1:01'],
    [3_600_000, '60:00'],
  ])('clock of %i ms is %s', (ms, text) => {
    expect(formatReplayClock(ms)).toBe(text)
  })

  // A span under a second still reads as 1 second, and 59 min 40 s rounds up to a full hour.
  it.each([
    [45_000, '45 sec', '45 秒'],
    [400, '1 sec', '1 秒'],
    [90 * 60_000, '1 h 30 min', '1 小时 30 分钟'],
    [120 * 60_000, '2 h', '2 小时'],
    [59 * 60_000 + 40_000, '1 h', '1 小时'],
  ])('span of %i ms', (ms, english, chinese) => {
    expect(formatReplaySpan(ms, en)).toBe(english)
    expect(formatReplaySpan(ms, zh)).toBe(chinese)
  })

  it('leaves a span under a second out of the subtitle and names a single turn', () => {
    // The start is built in local time at noon, so the expected date holds in whatever time zone
    // the tests run.
    const decoded = decodeConversation({
      title: 'x',
      start: new Date(2026, 0, 5, 12).getTime(),
      range: { from: 4, to: 4, of: 9 },
      entries: [{ k: 'reply', t: 0, d: 400, text: 'a' }],
    })
    expect(replaySubtitle(decoded, en)).toBe('Jan 5 · Turn 4')
    expect(replaySubtitle(decoded, zh)).toBe('1 月 5 日 · 第 4 轮')
  })
})

describe('the playback clock', () => {
  it.each<
    [
      string,
      { position: number; lastTick: number; drawnAt: number },
      number,
      number,
      [number, boolean, boolean],
    ]
  >([
    ['a normal frame at 1×', { position: 100, lastTick: 1000, drawnAt: 100 }, 1016, 1, [116, false, false]],
    ['enough movement redraws', { position: 100, lastTick: 1000, drawnAt: 90 }, 1030, 1, [130, true, false]],
    [
      'a stall at 4× advances one second at most',
      { position: 0, lastTick: 0, drawnAt: 0 },
      60_000,
      4,
      [1000, true, false],
    ],
    [
      'at 4× the redraw waits for 132 ms of playback',
      { position: 0, lastTick: 0, drawnAt: 0 },
      30,
      4,
      [120, false, false],
    ],
    [
      'the end stops and draws',
      { position: 9_990, lastTick: 0, drawnAt: 9_990 },
      20,
      1,
      [10_000, true, true],
    ],
  ])('%s', (_label, clock, elapsed, speed, [position, draw, ended]) => {
    // The replay is 10,000 ms long here, so 9,990 plus 20 is clamped to the end. Movement is
    // judged from drawnAt: 130 against 90 redraws, while 116 against 100 does not.
    const step = replayStep(clock, elapsed, speed, 10_000)
    expect([step.position, step.draw, step.ended, step.lastTick]).toEqual([position, draw, ended, elapsed])
  })
})
