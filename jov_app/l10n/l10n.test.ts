/*
 * Checks the two message tables, the lookup and loading around them, and the wording of their
 * messages. The wording tests call two tables built directly with `new`, so they don't depend on
 * what has been loaded. The lookup and delegate tests use the shared module instance, while the
 * loading tests reset the module registry and import again, because load state lives in the module
 * and would carry over from one test to the next.
 */
import { describe, expect, it, vi } from 'vitest'
import type { L10n } from './l10n'
import { l10nDelegate } from './l10n-delegate'
import { L10nEn } from './l10n-en'
import { L10nZh } from './l10n-zh'
import { localeEn, localeZhCn, parseLocale } from './locale'
import { lookupL10n, UnsupportedLocaleError } from './lookup-l10n'
import { monthDay } from './month-day'

const en = new L10nEn()
const zh = new L10nZh()

/**
 * Reads the names from the prototype, so getters and methods count while fields set on the
 * instance don't. Sorting makes the comparison independent of the order in which each table
 * declares its members.
 */
function membersOf(table: L10n): string[] {
  return Object.getOwnPropertyNames(Object.getPrototypeOf(table))
    .filter((name) => name !== 'constructor')
    .sort()
}

/**
 * Picks out the getters only: a message that takes arguments is a method, has no `get` in its
 * descriptor and is skipped. The value is read through the table itself, so `this` inside a getter
 * is the instance and not the bare prototype.
 */
function fixedTexts(table: L10n): Map<string, unknown> {
  const texts = new Map<string, unknown>()
  const proto = Object.getPrototypeOf(table)
  for (const name of Object.getOwnPropertyNames(proto)) {
    if (Object.getOwnPropertyDescriptor(proto, name)?.get) texts.set(name, Reflect.get(table, name))
  }
  return texts
}

describe('the two tables', () => {
  it('have the same keys', () => {
    expect(membersOf(zh)).toEqual(membersOf(en))
    // Two empty lists would also be equal, so this keeps the comparison above from passing on
    // nothing.
    expect(membersOf(en).length).toBeGreaterThan(0)
  })

  it.each([
    ['English', en],
    ['Chinese', zh],
  ])('give a non-empty text for every fixed text in %s', (_label, table) => {
    for (const [name, text] of fixedTexts(table)) {
      // The key is passed as the assertion message; without it a failure inside the loop wouldn't
      // say which text is blank.
      expect(typeof text === 'string' && text.trim() !== '', name).toBe(true)
    }
  })
})

describe('lookupL10n', () => {
  // Only the language decides: zh_TW gets the same table class as zh_CN, and `localeName` is the
  // bare language without a region.
  it.each([
    ['en', L10nEn, 'en'],
    ['en_GB', L10nEn, 'en'],
    ['zh_CN', L10nZh, 'zh'],
    ['zh_TW', L10nZh, 'zh'],
  ])('gives a table for %s', (tag, table, name) => {
    const l10n = lookupL10n(parseLocale(tag))
    expect(l10n).toBeInstanceOf(table)
    expect(l10n.localeName).toBe(name)
  })

  it('refuses any other language with the locale in the message', () => {
    expect(() => lookupL10n(parseLocale('fr_FR'))).toThrow(UnsupportedLocaleError)
    expect(() => lookupL10n(parseLocale('fr_FR'))).toThrow(
      /^L10n\.delegate failed to load unsupported locale "fr_FR"$/,
    )
  })

  it('is what the delegate loads, and the delegate supports only en and zh', async () => {
    expect(await l10nDelegate.load(localeEn)).toBeInstanceOf(L10nEn)
    expect(await l10nDelegate.load(localeZhCn)).toBeInstanceOf(L10nZh)
    // `isSupported` is handed to `map` detached, so it has to work without `this` and ignore the
    // index and array that `map` also passes.
    expect([localeEn, localeZhCn, parseLocale('ja')].map(l10nDelegate.isSupported)).toEqual([
      true,
      true,
      false,
    ])
    await expect(l10nDelegate.load(parseLocale('ja'))).rejects.toThrow(UnsupportedLocaleError)
  })
})

describe('loading the tables', () => {
  // A module instance of its own: the test set-up has loaded both tables in the shared one.
  async function freshLookup() {
    vi.resetModules()
    return import('./lookup-l10n')
  }

  it('has no table before its load, then the same one for every locale of that language', async () => {
    const fresh = await freshLookup()
    const changes = vi.fn()
    const stop = fresh.l10nTables.subscribe(changes)
    // The error class has to come from `fresh` as well. After a reset the re-imported module
    // defines new classes, and an instance of one is not an instance of the class imported at the
    // top.
    expect(() => fresh.lookupL10n(localeEn)).toThrow(fresh.L10nNotLoadedError)
    expect(fresh.hasL10n(localeEn)).toBe(false)
    // Both loads start before either has finished. They are for one language, so they must end in
    // one table, one notification and version 1, not two of each.
    const [first, second] = await Promise.all([
      fresh.loadL10n(localeEn),
      fresh.loadL10n(parseLocale('en_GB')),
    ])
    expect(first).toBe(second)
    expect(fresh.lookupL10n(parseLocale('en_AU'))).toBe(first)
    expect(changes).toHaveBeenCalledTimes(1)
    expect(fresh.l10nTables.getVersion()).toBe(1)
    // The other language is still not there: a first page holds one table.
    expect(fresh.hasL10n(localeZhCn)).toBe(false)
    expect(() => fresh.lookupL10n(localeZhCn)).toThrow(/"zh_CN" is not loaded yet/)
    stop()
  })

  it('keeps the locale shown while a wanted one is loading, and refuses to switch to it', async () => {
    // One reset, then both imports, so that `AppLocale` and `fresh` share the same new load state.
    // Another reset between them would leave `AppLocale` looking at tables this test never loads.
    vi.resetModules()
    const { AppLocale } = await import('./app-locale')
    const fresh = await import('./lookup-l10n')
    await fresh.loadL10n(localeZhCn)
    expect(AppLocale.available(localeEn)).toEqual(localeZhCn)
    // A refused switch must leave no half-changed state: the locale and its table are both still
    // Chinese afterwards.
    expect(() => AppLocale.use(localeEn)).toThrow(fresh.L10nNotLoadedError)
    expect(AppLocale.locale).toEqual(localeZhCn)
    expect(AppLocale.l10n.localeName).toBe('zh')
    await fresh.loadL10n(localeEn)
    expect(AppLocale.available(localeEn)).toEqual(localeEn)
    AppLocale.use(localeEn)
    expect(AppLocale.l10n.localeName).toBe('en')
  })

  it('rejects another language without loading anything', async () => {
    const fresh = await freshLookup()
    await expect(fresh.loadL10n(parseLocale('ja'))).rejects.toThrow(fresh.UnsupportedLocaleError)
    expect(fresh.l10nTables.getVersion()).toBe(0)
  })

  it('says a table is loading, then lost, until a load of it is tried again', async () => {
    vi.resetModules()
    let lost = true
    // Unlike `vi.mock`, `vi.doMock` isn't hoisted, so the factory can close over `lost`, but it
    // affects only imports made after it. `lost` is read when the factory runs, which lets the
    // second load reach the real module.
    vi.doMock('./l10n-zh', async (original) => {
      if (lost) throw new Error('the chunk did not arrive')
      return original()
    })
    try {
      const fresh = await import('./lookup-l10n')
      const changes = vi.fn()
      fresh.l10nTables.subscribe(changes)
      expect(fresh.l10nLoadState(localeZhCn)).toBe('absent')
      // The promise is kept instead of awaited at once, because "loading" can only be seen before
      // it settles.
      const first = fresh.loadL10n(localeZhCn)
      expect(fresh.l10nLoadState(localeZhCn)).toBe('loading')
      await expect(first).rejects.toThrow()
      expect(fresh.l10nLoadState(localeZhCn)).toBe('failed')
      expect(changes).toHaveBeenCalledTimes(1)
      lost = false
      const again = fresh.loadL10n(localeZhCn)
      expect(fresh.l10nLoadState(localeZhCn)).toBe('loading')
      // The retry notifies as soon as it starts, before it is awaited, so subscribers can leave
      // the failed state; success then brings the third call.
      expect(changes).toHaveBeenCalledTimes(2)
      await again
      expect(fresh.l10nLoadState(localeZhCn)).toBe('loaded')
      expect(fresh.l10nLoadState(localeEn)).toBe('absent')
      expect(changes).toHaveBeenCalledTimes(3)
    } finally {
      // Done in `finally` so that a failed assertion doesn't leave the mock in place for later
      // tests.
      vi.doUnmock('./l10n-zh')
    }
  })
})

describe('English count forms', () => {
  // Each count picks its own form, and zero takes the plural: (0, 2) gives "0 chats", (1, 1) gives
  // "1 chat".
  it.each([
    [0, 2, 'Deleted 0 chats; 2 failed'],
    [1, 1, 'Deleted 1 chat; 1 failed'],
    [2, 0, 'Deleted 2 chats; 0 failed'],
  ])('shellDeletePartial(%i, %i)', (deleted, failed, text) => {
    expect(en.shellDeletePartial(deleted, failed)).toBe(text)
  })

  // Grouping of digits differs by message: the byte limit prints 1000000 plainly, while the usage
  // line prints 12345 as 12,345.
  it.each([
    [() => en.shellChatsArchivedPartial(1, 3), 'Archived 1 chat; couldn’t archive 3 chats'],
    [() => en.viewReplayHoursMinutes(1, 0), '1 h 0 min'],
    [() => en.viewReplayHoursMinutes(2, 1), '2 h 1 min'],
    [
      () => en.viewUiValuesCategories(1, 1),
      '1 value for 1 category; extra values dropped, missing values left blank',
    ],
    [() => en.viewUiChildLimit(1, 1), 'Exceeded 1 item; last 1 item truncated'],
    [() => en.viewUiNodeLimit(200, 0), 'Exceeded 200 components; last 0 items truncated'],
    [() => en.viewUiBytesLimit(1, 1000000), 'View is 1 byte, exceeding the limit of 1000000 bytes'],
    [() => en.featuresScheduleRetention(1, 1), 'Last 1 day, up to 1 entry'],
    [() => en.chatFileChangeSemantics('a.ts', 1, 0), 'a.ts, 1 line added, 0 lines deleted'],
    [() => en.activityDiffFileSemantics('b.ts', 3, 1), 'b.ts, 3 lines added, 1 line removed'],
    [() => en.botsSubagentRunningCount(1, 0), '1 subagent, 0 running'],
    [() => en.phoneControlPolicySummary(1, 2), '1 app off limits · 2 apps confirm each step'],
    [() => en.vevuduUsageLineCached(12345, 0, 678), 'In 12,345 (0 cached) · out 678'],
    [() => en.voiceModelNoticeDownloading(12000), 'Downloading the voice model 12000%'],
  ])('%#: %s', (make, text) => {
    expect(make()).toBe(text)
  })
})

describe('Chinese messages', () => {
  // The nouns don't change with the count here, but spacing is part of the text: the two year
  // dates differ only in the spaces around the numbers.
  it.each([
    [() => zh.shellDeletePartial(1, 1), '已删除 1 个，失败 1 个'],
    [() => zh.shellChatsArchivedPartial(1, 2), '已归档 1 个对话，2 个没能归档'],
    [() => zh.viewReplayHoursMinutes(1, 5), '1 小时 5 分钟'],
    [() => zh.vevuduUsageLineCached(12345, 1000, 6), '输入 12,345（命中缓存 1,000）· 输出 6'],
    [() => zh.activityDiffFileSemantics('a.ts', 2, 3), 'a.ts，新增 2 行，删除 3 行'],
    [() => zh.remoteHostedYearDate(2026, '3', 5), '2026 年 3 月 5 日'],
    [() => zh.remoteForumYearDate(2026, '3', 5), '2026年3月5日'],
    [() => zh.vevuduStorybookChapter(3), '第 3 章'],
  ])('%#: %s', (make, text) => {
    expect(make()).toBe(text)
  })
})

describe('dates', () => {
  it.each([
    [en, 'Mar 5'],
    [zh, '3月5日'],
  ])('monthDay of 5 March with %o', (table, text) => {
    // `Date` counts months from zero, so 2 is March.
    expect(monthDay(table, new Date(2026, 2, 5))).toBe(text)
  })

  // The month is matched as text, not as a number: "1" becomes Jan, but "01" matches nothing and
  // is printed as it came. "12" and "13" sit on either side of the upper end.
  it.each([
    ['13', 5, '13 5'],
    ['12', 31, 'Dec 31'],
    ['1', 1, 'Jan 1'],
    ['01', 2, '01 2'],
  ])('commonMonthDay passes a month text that is not 1 to 12 unchanged (%s)', (month, day, text) => {
    expect(en.commonMonthDay(month, day)).toBe(text)
  })

  it('writes years and months in both tables', () => {
    expect(en.remoteHostedYearDate(2026, '7', 4)).toBe('Jul 4, 2026')
    expect(en.botsYearMonth(2026, '7')).toBe('Jul 2026')
    expect(zh.hubPluginYearMonth(2026, '7')).toBe('2026年7月')
  })
})

describe('select messages', () => {
  it.each([
    ['stage', (t: L10n, k: string) => t.phoneSelfCheckStage(k), 'ocr', 'Local OCR', '本机OCR'],
    [
      'state',
      (t: L10n, k: string) => t.phoneSelfCheckStepState(k),
      'not_run',
      'Not run / no observation',
      '未运行／无观察',
    ],
    [
      'reason',
      (t: L10n, k: string) => t.phoneSelfCheckReason(k),
      'busy',
      'The phone or channel is busy.',
      '手机或通道正忙。',
    ],
  ])('%s gives the listed row', (_label, select, key, english, chinese) => {
    expect(select(en, key)).toBe(english)
    expect(select(zh, key)).toBe(chinese)
  })

  // "constructor" and "__proto__" are names that a plain object inherits, so a bare index lookup
  // would find something for them and miss the "other" row.
  it.each(['nope', 'constructor', '__proto__', ''])(
    'gives the row "other" for the unlisted key %j',
    (key) => {
      expect(en.phoneSelfCheckStage(key)).toBe('Unknown item')
      expect(zh.phoneSelfCheckStepState(key)).toBe('未确认')
      expect(en.phoneSelfCheckReason(key)).toBe('An unrecognized result was received.')
    },
  )
})
