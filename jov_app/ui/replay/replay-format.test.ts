import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import { decodeConversation } from './conversation-share'
import { formatReplayClock, formatReplaySpan, replaySubtitle } from './replay-page'

const en = lookupL10n(localeEn)
const zh = lookupL10n(localeZhCn)

describe('replay clock and span', () => {
  it.each([
    [0, '0:00'],
    [1499, '0:01'],
    [1500, '0:02'],
    [61_000, '1:01'],
    [3_600_000, '60:00'],
  ])('clock of %i ms is %s', (ms, text) => {
    expect(formatReplayClock(ms)).toBe(text)
  })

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
