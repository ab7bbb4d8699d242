/*
 * Checks how stored light chat lines are read back: which user lines lose their date aside, and
 * which records of a file survive. Both functions are called on plain values, so no file access is
 * involved.
 */
import { describe, expect, it } from 'vitest'
import { companionMigrateLegacyLine, readCompanionHistory } from './companion-light-history'

describe('the light history file', () => {
  it.each([
    ['a version 1 user line with its aside', 1, true, '〔3月5日 周二 10:30，下雨〕\n你好', '你好', true],
    ['a CRLF aside', 1, true, '〔12月31日 周日 23:59〕\r\n在吗', '在吗', true],
    ['an aside that is the whole text', 1, true, '〔3月5日 周二 10:30〕\n', '〔3月5日 周二 10:30〕\n', false],
    [
      'an aside in a version 2 file',
      2,
      true,
      '〔3月5日 周二 10:30〕\n你好',
      '〔3月5日 周二 10:30〕\n你好',
      false,
    ],
    ['an assistant line', 1, false, '〔3月5日 周二 10:30〕\n你好', '〔3月5日 周二 10:30〕\n你好', false],
    ['month 13', 1, true, '〔13月5日 周二 10:30〕\n你好', '〔13月5日 周二 10:30〕\n你好', false],
  ])('migrates %s', (_label, version, isUser, text, migrated, keepsLegacy) => {
    // Where nothing is stripped, legacyText must be null, so an untouched line never looks
    // migrated.
    const result = companionMigrateLegacyLine(text, isUser, version)
    expect(result.text).toBe(migrated)
    expect(result.legacyText).toBe(keepsLegacy ? text : null)
  })

  it('reads lines, skipping odd ones, and keeps the last 80', () => {
    const lines = [
      { role: 'user', text: '' },
      { role: 'robot', text: 'x' },
      7,
      ...Array.from({ length: 90 }, (_, i) => ({
        role: i % 2 === 0 ? 'user' : 'assistant',
        text: `line ${i}`,
      })),
    ]
    // The empty text, the unknown role and the number are dropped before the cut. Of the 90 valid
    // lines the last 80 remain, so the first is number 10, an even one and therefore the user's.
    const read = readCompanionHistory({ v: 2, lines })
    expect(read).toHaveLength(80)
    expect(read[0]).toEqual({ role: 'user', text: 'line 10' })
  })

  it.each([
    ['no lines', { v: 2 }],
    ['not an object', 'text'],
  ])('reads %s as empty', (_label, value) => {
    expect(readCompanionHistory(value)).toEqual([])
  })
})
