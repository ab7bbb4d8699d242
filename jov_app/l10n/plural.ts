// Count forms of the English table. Chinese messages have no plural forms, and counts
// are plain decimal digits unless a message asks for the locale's grouping.

const englishPlurals = new Intl.PluralRules('en')

/** The "one" form for a count of exactly 1, the "other" form for every other count, 0 included. */
export function pluralEn(count: number, one: string, other: string): string {
  return Number.isInteger(count) && englishPlurals.select(count) === 'one' ? one : other
}

/** `pluralEn` for a count already written out ("1", "1,024", "1.2K"): singular only for "1". */
export function pluralEnShown(shown: string, one: string, other: string): string {
  return shown.trim() === '1' ? one : other
}

/** A count in plain decimal digits, without grouping. */
export function plainCount(count: number): string {
  return String(count)
}

const groupingFormats = new Map<string, Intl.NumberFormat>()

/** A number with the decimal pattern of the table's locale (groups of three separated by ","). */
export function groupedCount(localeName: string, count: number): string {
  let format = groupingFormats.get(localeName)
  if (format === undefined) {
    format = new Intl.NumberFormat(localeName, { useGrouping: true, maximumFractionDigits: 0 })
    groupingFormats.set(localeName, format)
  }
  return format.format(count)
}

const englishMonths = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
] as const

/** "1" to "12" become the short English month names; any other text passes unchanged. */
export function englishMonth(month: string): string {
  if (!/^(?:[1-9]|1[0-2])$/.test(month)) return month
  return englishMonths[Number(month) - 1] ?? month
}
