/*
 * Formats an instant as text, reads ISO texts into instants and phrases time distances, in English
 * or Chinese. The constructor shifts the instant by the offset once, and the formatter reads that
 * shifted date through UTC getters, so the host's time zone plays no part. A pattern first has its
 * long formats expanded and is then cut into pieces, with each known token rendered separately.
 * Week tokens rest on the calendar helpers at the end, some of which the parser shares for
 * checking and building dates.
 */
import { MacroArgumentError } from './macro-errors'

type Locale = 'en' | 'zh'

const LONG_FORMATS: Readonly<Record<Locale, Readonly<Record<string, string>>>> = {
  en: {
    LT: 'h:mm A',
    LTS: 'h:mm:ss A',
    L: 'MM/DD/YYYY',
    LL: 'MMMM D, YYYY',
    LLL: 'MMMM D, YYYY h:mm A',
    LLLL: 'dddd, MMMM D, YYYY h:mm A',
    l: 'M/D/YYYY',
    ll: 'MMM D, YYYY',
    lll: 'MMM D, YYYY h:mm A',
    llll: 'ddd, MMM D, YYYY h:mm A',
  },
  zh: {
    LT: 'HH:mm',
    LTS: 'HH:mm:ss',
    L: 'YYYY/MM/DD',
    LL: 'YYYY年M月D日',
    LLL: 'YYYY年M月D日Ah点mm分',
    LLLL: 'YYYY年M月D日ddddAh点mm分',
    l: 'YYYY/M/D',
    ll: 'YYYY年M月D日',
    lll: 'YYYY年M月D日 HH:mm',
    llll: 'YYYY年M月D日dddd HH:mm',
  },
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]
const ZH_MONTHS = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
]
const DAYS = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday']
const ZH_DAYS = ['日', '一', '二', '三', '四', '五', '六']

/**
 * Sorted longest first, because a regular expression takes the first alternative that matches:
 * with M ahead of MMMM, the pattern MMMM would print the month number four times. A new token
 * needs an entry here and a case in the token renderer.
 */
const TOKENS = [
  'YYYYYY',
  'YYYYY',
  'YYYY',
  'YY',
  'Y',
  'NNNNN',
  'NNNN',
  'NNN',
  'NN',
  'N',
  'yyyy',
  'yyy',
  'yy',
  'yo',
  'y',
  'Qo',
  'Q',
  'MMMM',
  'MMM',
  'MM',
  'Mo',
  'M',
  'DDDo',
  'DDDD',
  'DDD',
  'DD',
  'Do',
  'D',
  'dddd',
  'ddd',
  'dd',
  'do',
  'd',
  'e',
  'E',
  'ww',
  'wo',
  'w',
  'WW',
  'Wo',
  'W',
  'gggg',
  'gg',
  'GGGG',
  'GG',
  'Hmmss',
  'Hmm',
  'hmmss',
  'hmm',
  'HH',
  'H',
  'hh',
  'h',
  'kk',
  'k',
  'mm',
  'm',
  'ss',
  's',
  'SSSSSSSSS',
  'SSSSSSSS',
  'SSSSSSS',
  'SSSSSS',
  'SSSSS',
  'SSSS',
  'SSS',
  'SS',
  'S',
  'a',
  'A',
  'ZZ',
  'Z',
  'zz',
  'z',
  'X',
  'x',
].sort((a, b) => b.length - a.length)
const TOKEN_SET = new Set(TOKENS)
/**
 * Every character of a pattern falls into some piece, as the last alternative takes any single
 * one. w| and W| come before the tokens so that they are not read as week tokens. A bracketed
 * literal runs to the last ] before the next [, so [at] HH] gives at] HH.
 */
const FORMAT_PIECE = new RegExp(`\\[[^[]*\\]|\\\\?(?:w\\||W\\||${TOKENS.join('|')}|[\\s\\S])`, 'g')
/**
 * Bracketed text and a leading backslash are matched too, though not expanded: the lookup misses
 * them and they pass on unchanged, which keeps an L inside a literal from becoming a date.
 */
const LONG_FORMAT = /(\[[^[]*\])|(\\)?(LTS|LT|LL?L?L?|l{1,4})/g
/**
 * Groups are year, month, day, hour, minute, second, fraction and zone, in that order. The dashes
 * and colons are each optional, so 20240305T1407 is read like 2024-03-05T14:07; ranges are checked
 * by the parser afterwards.
 */
const ISO_DATE =
  /^([+-]\d{6}|\d{4})(?:-?(\d{2})(?:-?(\d{2}))?)?(?:[T ](\d{2})(?::?(\d{2}))?(?::?(\d{2}))?(?:[.,](\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i
const ISO_SPACED_Z =
  /^((?:[+-]\d{6}|\d{4})(?:-\d{2}-\d{2}[T ]\d{2}(?::\d{2}(?::\d{2}(?:[.,]\d+)?)?)?|\d{4}[T ]\d{2}(?:\d{2}(?:\d{2}(?:[.,]\d+)?)?)?))\s+Z$/i
const DAY_MS = 86_400_000

const RELATIVE: Readonly<Record<Locale, Readonly<Record<string, string>>>> = {
  en: {
    s: 'a few seconds',
    m: 'a minute',
    mm: '%d minutes',
    h: 'an hour',
    hh: '%d hours',
    d: 'a day',
    dd: '%d days',
    M: 'a month',
    MM: '%d months',
    y: 'a year',
    yy: '%d years',
  },
  zh: {
    s: '几秒',
    m: '1 分钟',
    mm: '%d 分钟',
    h: '1 小时',
    hh: '%d 小时',
    d: '1 天',
    dd: '%d 天',
    M: '1 个月',
    MM: '%d 个月',
    y: '1 年',
    yy: '%d 年',
  },
}

/** One instant with a UTC offset and a locale, formatted the moment way. */
export class MacroClock {
  /**
   * Null for an unknown locale, which is reported only when formatting or phrasing needs it, so
   * parse works with any locale string.
   */
  readonly #locale: Locale | null
  /**
   * The instant moved by the offset, so its UTC fields are the wall time: 06:07 UTC at 480 minutes
   * reads 14:07. It is not the true instant and must not be used for timestamps.
   */
  readonly #wall: Date

  constructor(
    readonly instant: Date,
    readonly utcOffsetMinutes: number,
    locale: string,
  ) {
    const normal = locale.toLowerCase().replaceAll('_', '-')
    this.#locale = normal === 'zh-cn' ? 'zh' : normal === 'en' || normal === 'en-us' ? 'en' : null
    this.#wall = new Date(instant.getTime() + utcOffsetMinutes * 60_000)
  }

  format(pattern: string): string {
    const locale = this.#checkedLocale()
    const long = LONG_FORMATS[locale]
    const expanded = (pattern === '' ? 'YYYY-MM-DDTHH:mm:ssZ' : pattern).replace(
      LONG_FORMAT,
      (whole) => long[whole] ?? whole,
    )
    return expanded.replace(FORMAT_PIECE, (piece) => {
      if (piece.startsWith('[') && piece.endsWith(']') && piece.length >= 2) return piece.slice(1, -1)
      // An escaped token arrives as one piece with its backslash, so \YYYY loses the backslash and
      // prints YYYY.
      if (piece.includes('\\')) return piece.replaceAll('\\', '')
      return TOKEN_SET.has(piece) ? this.#token(piece, locale) : piece
    })
  }

  /** An ISO-8601 text as a UTC instant; text without an offset is this clock's wall time. */
  parse(text: string): Date | null {
    const trimmed = text.trim()
    let found = ISO_DATE.exec(trimmed)
    if (found === null && /z$/i.test(trimmed)) {
      const spaced = ISO_SPACED_Z.exec(trimmed)
      if (spaced !== null) found = ISO_DATE.exec(`${spaced[1]}Z`)
    }
    if (found === null) return null
    const year = Number(found[1])
    const month = found[2] === undefined ? 1 : Number(found[2])
    const day = found[3] === undefined ? 1 : Number(found[3])
    const hour = found[4] === undefined ? 0 : Number(found[4])
    const minute = found[5] === undefined ? 0 : Number(found[5])
    const second = found[6] === undefined ? 0 : Number(found[6])
    // The fraction is cut to milliseconds, not rounded: .4 becomes 400 and .1239 becomes 123.
    const ms = found[7] === undefined ? 0 : Number(found[7].slice(0, 3).padEnd(3, '0'))
    // These are the outermost years a Date can hold. Only part of each is representable, so the
    // NaN test at the end is still needed.
    if (year < -271821 || year > 275760 || month < 1 || month > 12) return null
    if (day < 1 || day > daysInMonth(year, month)) return null
    if (hour > 24 || minute > 59 || second > 59) return null
    if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0)) return null
    const zone = found[8]
    let offset = this.utcOffsetMinutes
    if (zone !== undefined) {
      if (zone.toUpperCase() === 'Z') offset = 0
      else {
        const digits = zone.slice(1).replace(':', '')
        const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0')
        offset = zone.startsWith('-') ? -minutes : minutes
      }
    }
    const wall = utcTime(year, month - 1, day, hour, minute, second, ms)
    // The offset is subtracted because a zone east of UTC reaches a wall time earlier: 08:00 at
    // 480 minutes is 00:00 UTC.
    const time = wall - offset * 60_000
    return Number.isNaN(wall) || Number.isNaN(new Date(time).getTime()) ? null : new Date(time)
  }

  /** A relative-time phrase for the distance between two instants. */
  humanize(from: Date, to: Date, options: { suffix?: boolean } = {}): string {
    const locale = this.#checkedLocale()
    const signed = Math.trunc(from.getTime() - to.getTime())
    const ms = Math.abs(signed)
    const exactDays = ms / DAY_MS
    // A 400-year Gregorian cycle has 146097 days and 4800 months, so 400 days come to about 13.14
    // months.
    const exactMonths = (exactDays * 4800) / 146097
    const seconds = Math.round(ms / 1000)
    const minutes = Math.round(ms / 60_000)
    const hours = Math.round(ms / 3_600_000)
    const days = Math.round(exactDays)
    const months = Math.round(exactMonths)
    const years = Math.round(exactMonths / 12)
    // The order of the tests matters, as each count is rounded on its own and the first fitting
    // unit wins. 90 seconds exceed 44, round to 2 minutes and give mm; 24 hours exceed 21 and give
    // one day.
    const [key, n] =
      seconds <= 44
        ? ['s', seconds]
        : minutes <= 1
          ? ['m', minutes]
          : minutes <= 44
            ? ['mm', minutes]
            : hours <= 1
              ? ['h', hours]
              : hours <= 21
                ? ['hh', hours]
                : days <= 1
                  ? ['d', days]
                  : days <= 25
                    ? ['dd', days]
                    : months <= 1
                      ? ['M', months]
                      : months <= 10
                        ? ['MM', months]
                        : years <= 1
                          ? ['y', years]
                          : ['yy', years]
    const phrase = (RELATIVE[locale][key] as string).replace('%d', String(n))
    if (options.suffix !== true) return phrase
    // Equal instants count as past, so a zero distance with suffix reads "a few seconds ago".
    const future = signed > 0
    if (locale === 'zh') return `${phrase}${future ? '后' : '前'}`
    return future ? `in ${phrase}` : `${phrase} ago`
  }

  #checkedLocale(): Locale {
    if (this.#locale === null) throw new MacroArgumentError('locale', 'Supported: en, zh-cn')
    return this.#locale
  }

  #token(token: string, locale: Locale): string {
    const w = this.#wall
    const year = w.getUTCFullYear()
    const month = w.getUTCMonth() + 1
    const day = w.getUTCDate()
    const dow = w.getUTCDay()
    const hour = w.getUTCHours()
    const minute = w.getUTCMinutes()
    const second = w.getUTCSeconds()
    const zh = locale === 'zh'
    // English 11 to 13 take th despite their last digit, so 111 gives 111th but 121 gives 121st.
    // Chinese appends a counter word by kind, and plain adds none.
    const ordinal = (n: number, kind: 'day' | 'month' | 'week' | 'plain'): string => {
      if (zh) return `${n}${kind === 'day' ? '日' : kind === 'month' ? '月' : kind === 'week' ? '周' : ''}`
      if (Number.isNaN(n)) return 'NaNth'
      const tens = n % 100
      const last = n % 10
      const suffix =
        tens >= 11 && tens <= 13 ? 'th' : last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th'
      return `${n}${suffix}`
    }
    const h12 = hour % 12 || 12
    // There is no year 0 in era counting: year 0 is 1 BC and -1 is 2 BC.
    const eraYear = year < 1 ? 1 - year : year
    // 45 ms becomes 045, then 045000000, and is cut to the token's length; digits past the third
    // are therefore zero.
    if (token.startsWith('S'))
      return String(w.getUTCMilliseconds()).padStart(3, '0').padEnd(9, '0').slice(0, token.length)
    if (token.startsWith('y') && token !== 'yo') return pad(eraYear, token.length)
    // Chinese weeks follow the ISO rule, starting on Monday with 4 January in week 1; English
    // weeks start on Sunday and week 1 holds 1 January.
    const localeWeek = (): { week: number; year: number } =>
      zh ? weekOfYear(year, month, day, 1, 4) : weekOfYear(year, month, day, 0, 6)
    const isoWeek = (): { week: number; year: number } => weekOfYear(year, month, day, 1, 4)
    switch (token) {
      case 'Y':
        return year <= 9999 ? pad(year, 4) : `+${year}`
      case 'YY':
        return pad(year % 100, 2)
      case 'YYYY':
        return pad(year, 4)
      case 'YYYYY':
        return pad(year, 5)
      case 'YYYYYY':
        return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`
      case 'NNNN':
        return year < 1 ? 'Before Christ' : 'Anno Domini'
      case 'N':
      case 'NN':
      case 'NNN':
      case 'NNNNN':
        return year < 1 ? 'BC' : 'AD'
      case 'yo':
        return ordinal(eraYear, 'plain')
      case 'Q':
        return String(Math.ceil(month / 3))
      case 'Qo':
        return ordinal(Math.ceil(month / 3), 'plain')
      case 'M':
        return String(month)
      case 'Mo':
        return ordinal(month, 'month')
      case 'MM':
        return pad(month, 2)
      case 'MMM':
        return zh ? `${month}月` : (MONTHS[month - 1] as string).slice(0, 3)
      case 'MMMM':
        return zh ? (ZH_MONTHS[month - 1] as string) : (MONTHS[month - 1] as string)
      case 'D':
        return String(day)
      case 'Do':
        return ordinal(day, 'day')
      case 'DD':
        return pad(day, 2)
      case 'DDD':
        return String(dayOfYear(year, month, day))
      case 'DDDo':
        return ordinal(dayOfYear(year, month, day), 'day')
      case 'DDDD':
        return pad(dayOfYear(year, month, day), 3)
      case 'd':
        return String(dow)
      case 'do':
        return ordinal(dow, 'day')
      case 'dd':
        return zh ? (ZH_DAYS[dow] as string) : (DAYS[dow] as string).slice(0, 2)
      case 'ddd':
        return zh ? `周${ZH_DAYS[dow]}` : (DAYS[dow] as string).slice(0, 3)
      case 'dddd':
        return zh ? `星期${ZH_DAYS[dow]}` : (DAYS[dow] as string)
      case 'e':
        return String(zh ? (dow + 6) % 7 : dow)
      case 'E':
        return String(dow === 0 ? 7 : dow)
      case 'w':
        return String(localeWeek().week)
      case 'wo':
        return ordinal(localeWeek().week, 'week')
      case 'ww':
        return pad(localeWeek().week, 2)
      case 'W':
        return String(isoWeek().week)
      case 'Wo':
        return ordinal(isoWeek().week, 'week')
      case 'WW':
        return pad(isoWeek().week, 2)
      case 'gg':
        return pad(localeWeek().year % 100, 2)
      case 'gggg':
        return pad(localeWeek().year, 4)
      case 'GG':
        return pad(isoWeek().year % 100, 2)
      case 'GGGG':
        return pad(isoWeek().year, 4)
      case 'H':
        return String(hour)
      case 'HH':
        return pad(hour, 2)
      case 'h':
        return String(h12)
      case 'hh':
        return pad(h12, 2)
      case 'k':
        return String(hour || 24)
      case 'kk':
        return pad(hour || 24, 2)
      case 'Hmm':
        return `${hour}${pad(minute, 2)}`
      case 'Hmmss':
        return `${hour}${pad(minute, 2)}${pad(second, 2)}`
      case 'hmm':
        return `${h12}${pad(minute, 2)}`
      case 'hmmss':
        return `${h12}${pad(minute, 2)}${pad(second, 2)}`
      case 'm':
        return String(minute)
      case 'mm':
        return pad(minute, 2)
      case 's':
        return String(second)
      case 'ss':
        return pad(second, 2)
      case 'A':
      case 'a': {
        if (zh) return zhMeridiem(hour * 100 + minute)
        const meridiem = hour < 12 ? 'AM' : 'PM'
        return token === 'a' ? meridiem.toLowerCase() : meridiem
      }
      case 'Z':
      case 'ZZ': {
        const offset = Math.trunc(this.utcOffsetMinutes)
        const sign = offset < 0 ? '-' : '+'
        const abs = Math.abs(offset)
        return `${sign}${pad(Math.floor(abs / 60), 2)}${token === 'Z' ? ':' : ''}${pad(abs % 60, 2)}`
      }
      case 'z':
      case 'zz':
        return ''
      case 'X':
        // Taken from the unshifted instant, as a Unix timestamp does not depend on the offset.
        return String(Math.floor(this.instant.getTime() / 1000))
      case 'x':
        return String(this.instant.getTime())
      default:
        return token
    }
  }
}

function zhMeridiem(hm: number): string {
  if (hm < 600) return '凌晨'
  if (hm < 900) return '早上'
  if (hm < 1130) return '上午'
  if (hm < 1230) return '中午'
  if (hm < 1800) return '下午'
  return '晚上'
}

/** Zero-padded on the left; a negative number (or NaN) keeps its "-" before the padding. */
function pad(n: number, length: number): string {
  return `${n >= 0 ? '' : '-'}${String(Math.abs(n)).padStart(length, '0')}`
}

/** Milliseconds of a UTC date-time; years 0 to 99 are not taken for 1900 to 1999. */
function utcTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, ms = 0): number {
  const date = new Date(0)
  // The date must be set before the hours: hour 24 rolls the day forward, and setting the date
  // afterwards would undo that.
  date.setUTCFullYear(year, month, day)
  date.setUTCHours(hour, minute, second, ms)
  return date.getTime()
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0
}

function daysInMonth(year: number, month: number): number {
  return month === 2 ? (isLeap(year) ? 29 : 28) : [4, 6, 9, 11].includes(month) ? 30 : 31
}

function dayOfYear(year: number, month: number, day: number): number {
  // Both times are UTC midnights, so the difference is whole days; 5 March 2024 gives 31 + 29 + 5
  // = 65.
  return Math.floor((utcTime(year, month - 1, day) - utcTime(year, 0, 1)) / DAY_MS) + 1
}

/**
 * Days from 1 January to the start of week 1, negative when that week begins in the old year. dow
 * is the first weekday, and 7 + dow - doy is the January day that must lie in week 1: 4 for (1,
 * 4), 1 for (0, 6). In 2021 the results are 3 and -5.
 */
function firstWeekOffset(year: number, dow: number, doy: number): number {
  const fwd = 7 + dow - doy
  const weekday = new Date(utcTime(year, 0, fwd)).getUTCDay()
  const fwdlw = (7 + weekday - dow) % 7
  return -fwdlw + fwd - 1
}

function weeksInYear(year: number, dow: number, doy: number): number {
  const days = isLeap(year) ? 366 : 365
  return Math.trunc((days - firstWeekOffset(year, dow, doy) + firstWeekOffset(year + 1, dow, doy)) / 7)
}

/**
 * Days before week 1 belong to the last week of the previous year, and days after the last week to
 * week 1 of the next, so the returned year can differ from the given one. 1 January 2021 by the
 * ISO rule gives week 0, which becomes 0 + 53 in 2020.
 */
function weekOfYear(
  year: number,
  month: number,
  day: number,
  dow: number,
  doy: number,
): { week: number; year: number } {
  const week = Math.floor((dayOfYear(year, month, day) - firstWeekOffset(year, dow, doy) - 1) / 7) + 1
  if (week < 1) return { week: week + weeksInYear(year - 1, dow, doy), year: year - 1 }
  const inYear = weeksInYear(year, dow, doy)
  if (week > inYear) return { week: week - inYear, year: year + 1 }
  return { week, year }
}
