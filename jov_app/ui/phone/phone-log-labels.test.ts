/*
 * Table-driven checks of the tool, outcome and time labels in an action-log row, worded with the
 * English texts. Each row goes straight into a pure function, so no rendering is needed and rows
 * share no state.
 */
import { describe, expect, it } from 'vitest'
import { phoneControlTextsEn as t } from '../../l10n/phone-control/phone-control-texts-en'
import type { PhoneDecision, PhoneLogEntry } from '../../phone/phone-channel'
import { formatLogTime, phoneDecisionLabel, phoneToolLabel } from './phone-log-labels'

const entry = (decision: PhoneDecision, rawDecision: string | null): PhoneLogEntry => ({
  time: null,
  tool: '',
  app: null,
  summary: '',
  decision,
  rawDecision,
})

describe('action log labels', () => {
  it.each([
    ['mcp__phone__open', 'Open app'],
    ['tap_xy', 'Tap coordinates'],
    ['mcp__phone__swipe_up', 'swipe_up'],
    ['', 'Action'],
    ['constructor', 'constructor'],
  ])('names the tool %j as %j', (tool, label) => {
    // An unlisted tool shows its name without the prefix. The 'constructor' row guards the
    // own-property check: a plain lookup would find the inherited Object function instead of a
    // label.
    expect(phoneToolLabel(tool, t)).toBe(label)
  })

  it.each<[PhoneDecision, string | null, string]>([
    ['done', 'continue', 'You continued'],
    ['done', 'ok', 'Executed'],
    ['allowed', 'allow_once', 'You allowed it'],
    ['stopped', 'paused', 'Paused too long'],
    ['stopped', 'stop', 'Stopped'],
    ['failed', 'timeout', 'Timed out'],
    ['failed', 'stale', 'Screen changed'],
    ['failed', 'error', 'Didn’t work'],
    ['unknown', 'opened_ui', 'Page opened'],
    ['unknown', 'somethingNew', 'somethingNew'],
    ['unknown', null, ''],
  ])('words %s recorded as %j as %j', (decision, raw, label) => {
    // The raw word refines the decision: 'failed' with 'stale' gives 'Screen changed', while
    // 'error' falls through to the general failure text.
    expect(phoneDecisionLabel(entry(decision, raw), t)).toBe(label)
  })

  it.each([
    ['today: the time of day alone', new Date(2026, 11, 30, 9, 5), '09:05'],
    ['another day: month and day first', new Date(2025, 2, 5, 14, 3), 'Mar 5 14:03'],
    ['no time: nothing', null, ''],
  ] as const)('%s', (_label, time, text) => {
    const monthDay = (date: Date) => `${['Jan', 'Feb', 'Mar'][date.getMonth()] ?? '?'} ${date.getDate()}`
    // Months count from zero, so 11 is December; a fixed local now keeps the result independent of
    // clock and time zone.
    expect(formatLogTime(time, new Date(2026, 11, 30, 18, 0), monthDay)).toBe(text)
  })
})
