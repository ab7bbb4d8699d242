/*
 * Pins the exact wording and arithmetic of the field value helpers. The checks and ranges take
 * their messages from the real English and Chinese tables, so changing a text there breaks these
 * tests as surely as changing the logic. The second group covers readable formats and decimal
 * stepping.
 */
import { describe, expect, it } from 'vitest'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { lookupL10n } from '../../../l10n/lookup-l10n'
import type { FormWords } from '../../../state/engine-settings/field-model'
import {
  decimalStepValue,
  formatBytes,
  formatFieldNumber,
  formatNumber,
  formatSeconds,
  formatTokenCount,
  rangeText,
  schemaSliderDivisions,
  validateNumber,
  validateTextLength,
} from './field-values'

const en: FormWords = { t: lookupL10n(localeEn).engineSettings, language: 'en' }
const zh: FormWords = { t: lookupL10n(localeZhCn).engineSettings, language: 'zh' }
/**
 * Fills missing entries with null, which the helpers read as no bound or no step.
 */
const meta = (m: { min?: number; max?: number; step?: number }) => ({
  min: m.min ?? null,
  max: m.max ?? null,
  step: m.step ?? null,
})

// An empty text passes even with a minimum. The bound of 1.5 shows that limits need not be whole,
// and the maximum of 1 checks the singular word.
describe('text and number checks, both languages', () => {
  it.each([
    ['', { min: 3 }, null, null],
    ['ab', { min: 3 }, 'At least 3 characters', '至少 3 个字符'],
    ['a', { min: 1.5 }, 'At least 1.5 characters', '至少 1.5 个字符'],
    ['abcd', { max: 1 }, 'At most 1 character', '最多 1 个字符'],
  ])('text %j with %j', (text, bounds, english, chinese) => {
    expect(validateTextLength(text, meta(bounds), en.t)).toBe(english)
    expect(validateTextLength(text, meta(bounds), zh.t)).toBe(chinese)
  })

  // Bounds are in stored units and the text in edited ones: 61 typed for milliseconds means 61
  // seconds, so 61000 is over 60000 and the message says 60. Likewise 150 as a ratio is 1.5, over
  // a maximum of 1 that is shown as 100. Bounds of 1e16 either way count as absent.
  it.each([
    ['  ', {}, 'plain', null, null],
    ['abc', {}, 'plain', 'Enter a number', '请填数字'],
    ['NaN', {}, 'plain', 'Enter a number', '请填数字'],
    ['1e400', {}, 'plain', 'Enter a number', '请填数字'],
    ['1.5', { step: 1, min: 0 }, 'plain', 'Enter a whole number', '请填整数'],
    ['1.5', { step: 1 }, 'milliseconds', null, null],
    ['11', { min: 0, max: 10 }, 'plain', 'Enter a number from 0 to 10', '请填 0–10 之间的数'],
    ['11', { max: 10 }, 'plain', 'Must be at most 10', '不能大于 10'],
    ['-1', { min: 0 }, 'plain', 'Must be at least 0', '不能小于 0'],
    ['61', { max: 60000 }, 'milliseconds', 'Must be at most 60', '不能大于 60'],
    ['0.25', { step: 100 }, 'milliseconds', 'Must be a multiple of 100', '需是 100 的倍数'],
    [
      '0',
      { min: 5e-324, max: 1 },
      'plain',
      'Enter a number greater than 0 and no more than 1',
      '请填 大于 0，不超过 1 之间的数',
    ],
    ['0', { min: 5e-324 }, 'plain', 'Must be greater than 0', '需大于 0'],
    ['0.3', { step: 0.1 }, 'plain', null, null],
    ['1.25', { step: 0.5 }, 'plain', 'Must be a multiple of 0.5', '需是 0.5 的倍数'],
    ['5', { min: -1e16, max: 1e16 }, 'plain', null, null],
    ['150', { min: 0, max: 1, step: 0.01 }, 'ratio', 'Enter a number from 0 to 100', '请填 0–100 之间的数'],
  ])('number %j with %j in %s', (text, bounds, unit, english, chinese) => {
    // The cast only satisfies the compiler; at run time each row's own unit is used.
    expect(validateNumber(text, meta(bounds), unit as 'plain', en.t)).toBe(english)
    expect(validateNumber(text, meta(bounds), unit as 'plain', zh.t)).toBe(chinese)
  })

  it('writes ranges in edited units', () => {
    expect(rangeText(meta({ min: 5e-324, max: 1 }), 'plain', en.t)).toBe('Greater than 0, up to 1')
    expect(rangeText(meta({ min: 1000, max: 60000 }), 'milliseconds', en.t)).toBe('1–60')
    expect(rangeText(meta({ max: 10 }), 'plain', zh.t)).toBe('不超过 10')
  })
})

describe('formats and exact steps', () => {
  // Exact multiples are tried before rounding: 1500000 is a whole 1500 KB, but one byte more fits
  // no unit and becomes 1.4 MB, counted in units of 1048576.
  it.each([
    [1023, '1023 bytes'],
    [1, '1 byte'],
    [1024, '1 KB'],
    [1000, '1 KB'],
    [1100, '1.1 KB'],
    [1048576, '1 MB'],
    [2000000, '2 MB'],
    [1536, '1.5 KB'],
    [1500000, '1500 KB'],
    [1500001, '1.4 MB'],
  ])('formatBytes(%d)', (value, text) => expect(formatBytes(value, en.t)).toBe(text))

  it('formats seconds, milliseconds, ratios, tokens and counts', () => {
    expect([7200, 5400, 120, 90, 2.5].map((s) => formatSeconds(s, en.t))).toEqual([
      '2 h',
      '90 min',
      '2 min',
      '90 s',
      '2.5 s',
    ])
    expect(formatNumber(999, 'milliseconds', zh.t)).toBe('999 毫秒')
    expect(formatNumber(1500, 'milliseconds', en.t)).toBe('1.5 s')
    expect(formatNumber(0.25, 'ratio', en.t)).toBe('25%')
    // 128000 and 131072 both read 128K, the first by thousands and the second by 1024; 1500
    // divides by neither and stays in full.
    expect([128000, 131072, 32768, 1500].map(formatTokenCount)).toEqual(['128K', '128K', '32K', '1500'])
    const levels = { countLabel: 'levels', countUnit: 'layers' } as const
    // Whole counts take their words from the text table, while 2.5 falls back to countLabel.
    expect(formatFieldNumber(1, 'plain', levels, en.t)).toBe('1 level')
    expect(formatFieldNumber(3, 'plain', levels, zh.t)).toBe('3 层')
    expect(formatFieldNumber(2.5, 'plain', levels, en.t)).toBe('2.5 levels')
  })

  it('steps in exact decimals', () => {
    // Plain floating point would give 0.30000000000000004 here.
    expect(decimalStepValue(0.1, 0.2, 1)).toBe(0.3)
    expect(decimalStepValue(0.2, 0.1, 1)).toBe(0.3)
    expect(decimalStepValue(1, 0.25, -3)).toBe(0.25)
    expect(decimalStepValue(1e308, 1e308, 1)).toBeNull()
    // Repeated steps must not drift: adding 0.1 ten times in floating point ends at
    // 0.9999999999999999.
    let value = 0
    for (let i = 0; i < 10; i++) value = decimalStepValue(value, 0.1, 1) ?? Number.NaN
    expect(value).toBe(1)
    expect(schemaSliderDivisions(0, 1, 0.01)).toBe(100)
    // 1000 positions exceed the limit of 200, and steps of 0.3 don't divide 1 evenly, so neither
    // range gets a slider.
    expect(schemaSliderDivisions(0, 1000, 1)).toBeNull()
    expect(schemaSliderDivisions(0, 1, 0.3)).toBeNull()
  })
})
