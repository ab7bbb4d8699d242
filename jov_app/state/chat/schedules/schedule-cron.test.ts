/*
 * Checks the fault messages of the cron parser and the validation of schedule drafts, in English
 * and Chinese. The parser tables pair an expression with the first fault it should report, then
 * confirm that the variant without messages rejects it too. The draft tests build a task from
 * JSON, turn it into a draft at a fixed time and zone, and expect either a message or null.
 */
import { ScheduleTask } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { isCronError, parseCron, tryParseCron } from './schedule-cron'
import { ScheduleDraft } from './schedule-draft'

const en = new L10nEn().schedules
const zh = new L10nZh().schedules

describe('parseCron', () => {
  it.each([
    ['', 'Enter a 5-field Cron expression', '填写 5 段 Cron 表达式'],
    ['   ', 'Enter a 5-field Cron expression', '填写 5 段 Cron 表达式'],
    [' 0 9 * * *', 'No leading or trailing spaces', '首尾不能有空格'],
    ['0 9 * * * ', 'No leading or trailing spaces', '首尾不能有空格'],
    ['0', 'Expected 5 fields, got 1', '需要 5 段，现在是 1 段'],
    ['0 9 * *', 'Expected 5 fields, got 4', '需要 5 段，现在是 4 段'],
    ['0 9 * * * *', 'Expected 5 fields, got 6', '需要 5 段，现在是 6 段'],
    ['60 9 * * *', 'Field 1 (Minutes) is invalid', '第 1 段（分钟）写法不对'],
    ['*/0 9 * * *', 'Field 1 (Minutes) is invalid', '第 1 段（分钟）写法不对'],
    ['0 24 * * *', 'Field 2 (Hours) is invalid', '第 2 段（小时）写法不对'],
    ['0 9 0 * *', 'Field 3 (Date) is invalid', '第 3 段（日期）写法不对'],
    ['0 9 1,,2 * *', 'Field 3 (Date) is invalid', '第 3 段（日期）写法不对'],
    ['0 9 * JAN *', 'Field 4 (Month) is invalid', '第 4 段（月份）写法不对'],
    ['0 9 * * 8', 'Field 5 (Day of week) is invalid', '第 5 段（星期）写法不对'],
    ['0 9 * * 5-1', 'Field 5 (Day of week) is invalid', '第 5 段（星期）写法不对'],
  ])('%j reads as its first fault', (expression, english, chinese) => {
    // Both languages run through the same parse, so a fault cannot be reported in one and missed
    // in the other.
    for (const [texts, message] of [
      [en, english],
      [zh, chinese],
    ] as const) {
      const parsed = parseCron(expression, texts)
      expect(isCronError(parsed) ? parsed.message : null).toBe(message)
    }
    expect(tryParseCron(expression)).toBeNull()
  })

  it('accepts tabs and runs of blanks between fields, folding a Sunday 7 into 0', () => {
    const parsed = parseCron('0\t9  * *  1,7', en)
    expect(isCronError(parsed)).toBe(false)
    // Narrows the type for the line below; the assertion above has already failed the test if this
    // returns.
    if (isCronError(parsed)) return
    // The written order was 1,7; the 7 becomes 0 and sorting puts it first.
    expect(parsed.weekdays.values).toEqual([0, 1])
  })
})

describe('ScheduleDraft.validate', () => {
  // Months count from 0 in Date.UTC, so this is 1 June 2026 at 08:00 UTC.
  const now = Date.UTC(2026, 5, 1, 8, 0, 0)
  const draft = (fields: Record<string, unknown>, zone = 'Asia/Shanghai') => {
    const task = ScheduleTask.fromJson({ id: 't1', sessionId: 's1', prompt: 'Check', ...fields })
    // Stops a malformed row with a clear error before it could look like a validation result.
    if (task === null) throw new Error('bad task')
    return ScheduleDraft.fromTask(task, zone, now)
  }

  // The one-time row lies an hour before the fixed time. The intervals of 0 and 30 seconds get
  // different messages, and 31 February parses well but has no matching date.
  it.each([
    [{ kind: 'daily', time: '09:00' }, 'Nowhere/City', 'Time zone unavailable', '时区不可用'],
    [{ kind: 'weekly', time: '09:00', weekdays: [] }, 'UTC', 'Choose at least one day', '至少选一天'],
    [{ kind: 'every', everySeconds: 0 }, 'UTC', 'Interval must be at least 1', '间隔至少为 1'],
    [{ kind: 'every', everySeconds: 30 }, 'UTC', 'At least 1 minute', '至少 1 分钟'],
    [{ kind: 'at', scheduledAt: '2026-06-01T07:00:00Z' }, 'UTC', 'Choose a future time', '选一个以后的时间'],
    [{ kind: 'cron', expression: '0 9 * *' }, 'UTC', 'Expected 5 fields, got 4', '需要 5 段，现在是 4 段'],
    [{ kind: 'cron', expression: '0 9 31 2 *' }, 'UTC', 'This expression never runs', '这个表达式不会运行'],
  ])('%j in %s: %s', (fields, zone, english, chinese) => {
    expect(draft(fields, zone).validate(now, en)).toBe(english)
    expect(draft(fields, zone).validate(now, zh)).toBe(chinese)
  })

  // The 60 second interval sits exactly on the one minute limit and must pass.
  it.each([
    [{ kind: 'daily', time: '09:00' }],
    [{ kind: 'every', everySeconds: 60 }],
    [{ kind: 'cron', expression: '*/5 * * * *' }],
    [{ kind: 'at', scheduledAt: '2026-06-02T07:00:00Z' }],
  ])('%j can be saved', (fields) => {
    expect(draft(fields, 'UTC').validate(now, en)).toBeNull()
  })
})
