import type { L10n } from './l10n'

/** A date as month and day: "3月5日" with the Chinese table, "Mar 5" with the English one. */
export function monthDay(l10n: L10n, date: Date): string {
  return l10n.commonMonthDay(String(date.getMonth() + 1), date.getDate())
}
