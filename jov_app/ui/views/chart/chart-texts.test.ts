/*
 * Checks the words around a chart: the spoken description in English and Chinese, the choice of
 * legend and unit line, and the fallback names. Charts come from the shared builder, and the real
 * text tables are used, so a change of wording or punctuation there shows up here.
 */
import { describe, expect, it } from 'vitest'
import { jovUiViewTextsEn } from '../../../l10n/jov-ui-view/jov-ui-view-texts-en'
import { jovUiViewTextsZh } from '../../../l10n/jov-ui-view/jov-ui-view-texts-zh'
import { chartOf } from './chart-test-kit'
import { chartDescription, chartSeriesName, chartShowsLegend, chartShowsUnit } from './chart-texts'

describe('chartDescription', () => {
  it('reads every value with its unit, a gap as a dash', () => {
    // The gap reads as a bare dash: the unit follows a number but not a missing value.
    const chart = chartOf('bar', ['Jan', 'Feb'], [[3, null]], 'kg', ['Sales'])
    expect(chartDescription(chart, jovUiViewTextsEn)).toBe('Bar chart. Sales: Jan 3 kg, Feb —')
  })

  it('joins series and values with Chinese punctuation', () => {
    const chart = chartOf(
      'line',
      ['一', '二'],
      [
        [1, 2],
        [3, 4],
      ],
      '%',
      [null, '乙'],
    )
    // The unnamed first series starts straight with its values, while the second is led by its
    // name and a colon. The percent sign joins its number without a space.
    expect(chartDescription(chart, jovUiViewTextsZh)).toBe('折线图。一 1%，二 2%；乙：一 3%，二 4%')
  })
})

describe('chart header', () => {
  // A horizontal bar chart needs the unit line only from two series on, and a donut gets neither
  // line even with two.
  it.each([
    ['bar', 1, 'kg', false, true],
    ['bar', 2, 'kg', true, true],
    ['line', 2, null, true, false],
    ['hbar', 1, 'kg', false, false],
    ['hbar', 2, 'kg', true, true],
    ['donut', 2, 'kg', false, false],
  ] as const)('%s with %s series and unit %s: legend %s, unit %s', (kind, n, unit, legend, shown) => {
    const chart = chartOf(
      kind,
      ['a'],
      Array.from({ length: n }, () => [1]),
      unit,
    )
    expect(chartShowsLegend(chart)).toBe(legend)
    expect(chartShowsUnit(chart)).toBe(shown)
  })

  it('names unnamed series by their place', () => {
    const chart = chartOf('bar', ['a'], [[1], [2]], null, [null, 'B'])
    // The index counts from zero and the spoken place from one.
    expect(chartSeriesName(chart, 0, jovUiViewTextsEn)).toBe('Series 1')
    expect(chartSeriesName(chart, 0, jovUiViewTextsZh)).toBe('第 1 组')
    expect(chartSeriesName(chart, 1, jovUiViewTextsEn)).toBe('B')
  })
})
