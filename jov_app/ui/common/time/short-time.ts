import type { ShortTimeTexts } from '../../../l10n/short-time/short-time-texts'

const two = (n: number) => String(n).padStart(2, '0')

function dayStart(time: Date): number {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate()).getTime()
}

/**
 * A short label of `time` against `now`, from their local calendar fields: empty for none,
 * "Just now" within a minute, the clock today, "Yesterday" the day before, month and day
 * earlier this year, else year/month/day.
 */
export function shortTime(time: Date | null, now: Date, texts: ShortTimeTexts, locale: string): string {
  if (time === null) return ''
  if (Math.abs(now.getTime() - time.getTime()) < 60_000) return texts.justNow
  const day = dayStart(time)
  const today = dayStart(now)
  if (day === today) return `${two(time.getHours())}:${two(time.getMinutes())}`
  const yesterday = dayStart(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1))
  if (day === yesterday) return texts.yesterday
  if (time.getFullYear() === now.getFullYear()) {
    return new Intl.DateTimeFormat(locale, { month: 'short', day: 'numeric' }).format(time)
  }
  return `${time.getFullYear()}/${time.getMonth() + 1}/${time.getDate()}`
}
