// The words of an action-log row: the tool, the outcome and the time. They never carry screen contents.
import type { PhoneControlTexts } from '../../l10n/phone-control/phone-control-texts'
import type { PhoneLogEntry } from '../../phone/phone-channel'

const toolPrefix = 'mcp__phone__'

export function phoneToolLabel(tool: string, t: PhoneControlTexts): string {
  const name = tool.startsWith(toolPrefix) ? tool.slice(toolPrefix.length) : tool
  if (name === '') return t.toolAction
  return Object.hasOwn(t.tools, name) ? (t.tools[name] ?? name) : name
}

/** The outcome's label; empty for an unknown outcome with no recorded word. */
export function phoneDecisionLabel(entry: PhoneLogEntry, t: PhoneControlTexts): string {
  const raw = entry.rawDecision
  const d = t.decisions
  switch (entry.decision) {
    case 'done':
      return raw === 'continue' ? d.continued : d.done
    case 'allowed':
      return d.allowed
    case 'denied':
      return d.denied
    case 'stopped':
      return raw === 'paused' ? d.pausedTooLong : d.stopped
    case 'blocked':
      return d.blocked
    case 'failed':
      return raw === 'timeout'
        ? d.timeout
        : raw === 'unavailable'
          ? d.unavailable
          : raw === 'stale'
            ? d.stale
            : d.failed
    case 'unknown':
      if (raw === null) return ''
      if (raw === 'opened_ui') return d.openedUi
      if (raw === 'reminder_scheduled') return d.reminder
      if (raw === 'result_unknown') return d.resultUnknown
      if (raw === 'unsupported') return d.unsupported
      return raw
  }
}

const two = (n: number) => String(n).padStart(2, '0')

/** The time of day for today's entries; month and day before it otherwise; empty without a time. */
export function formatLogTime(time: Date | null, now: Date, monthDay: (date: Date) => string): string {
  if (time === null) return ''
  const clock = `${two(time.getHours())}:${two(time.getMinutes())}`
  const today =
    time.getFullYear() === now.getFullYear() &&
    time.getMonth() === now.getMonth() &&
    time.getDate() === now.getDate()
  return today ? clock : `${monthDay(time)} ${clock}`
}
