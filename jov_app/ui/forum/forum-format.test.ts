/*
 * Checks the relative times and shortened counts in English and Chinese, row by row, at the edges
 * where the wording changes.
 */
import { describe, expect, it } from 'vitest'
import { forumTextsEn } from '../../l10n/forum/forum-texts-en'
import { forumTextsZh } from '../../l10n/forum/forum-texts-zh'
import { forumAgo, forumCount } from './forum-format'

/**
 * Months count from 0, so this is noon on 30 December 2026, local time.
 */
const now = new Date(2026, 11, 30, 12, 0, 0).getTime()
/**
 * A negative argument gives a moment after `now`, which must still read as just now.
 */
const ago = (ms: number) => new Date(now - ms)
const minute = 60_000
const hour = 60 * minute
const day = 24 * hour

describe('forum display formats', () => {
  it.each([
    [null, '', ''],
    [ago(-5 * minute), 'Just now', '刚刚'],
    [ago(59_000), 'Just now', '刚刚'],
    [ago(minute), '1 min ago', '1 分钟前'],
    [ago(59 * minute), '59 min ago', '59 分钟前'],
    [ago(23 * hour), '23 h ago', '23 小时前'],
    [ago(47 * hour), 'Yesterday', '昨天'],
    [ago(2 * day), '2 days ago', '2 天前'],
    [new Date(2026, 2, 5), 'Mar 5', '3月5日'],
    [new Date(2024, 2, 5), 'Mar 5, 2024', '2024年3月5日'],
  ])('%s is %j and %j', (at, en, zh) => {
    expect(forumAgo(forumTextsEn, at, now, 'en')).toBe(en)
    expect(forumAgo(forumTextsZh, at, now, 'zh')).toBe(zh)
  })

  it.each([
    [9999, '9999', '9999'],
    [-20000, '-20000', '-20000'],
    [12345, '12K', '1.2万'],
    [10000, '10K', '1万'],
    [1234567, '1.2M', '123万'],
  ])('%d counts as %j and %j', (n, en, zh) => {
    expect(forumCount(n, 'en')).toBe(en)
    // 1234567 / 10000 is about 123.5; from 100 on, whole numbers are used: 123万.
    expect(forumCount(n, 'zh')).toBe(zh)
  })
})
