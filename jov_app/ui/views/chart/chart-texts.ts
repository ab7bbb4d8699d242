// What a chart says in words: its header decisions, series names and the sentence screen readers hear.
import type { JovUiViewTexts } from '../../../l10n/jov-ui-view/jov-ui-view-texts'
import type { JovUiChart } from '../../../state/jovui/model'
import { jovUiWithUnit } from '../number-format'

/** The legend stands above line and bar charts of two or more series. */
export function chartShowsLegend(chart: JovUiChart): boolean {
  return chart.kind !== 'donut' && chart.series.length >= 2
}

/** The unit line, except on donuts and one-series horizontal bars whose value labels carry it. */
export function chartShowsUnit(chart: JovUiChart): boolean {
  if (chart.unit === null || chart.unit === '' || chart.kind === 'donut') return false
  return !(chart.kind === 'hbar' && chart.series.length === 1)
}

export function chartSeriesName(chart: JovUiChart, k: number, texts: JovUiViewTexts): string {
  return chart.series[k]?.name ?? texts.seriesName(k + 1)
}

/** One sentence over every value, in category order per series; donuts unfolded. */
export function chartDescription(chart: JovUiChart, texts: JovUiViewTexts): string {
  const series = chart.series.map((s) => {
    const values = chart.categories
      .map((category, i) => `${category} ${jovUiWithUnit(s.values[i] ?? null, chart.unit)}`)
      .join(texts.valueSeparator)
    return s.name !== null ? `${s.name}${texts.seriesNameSeparator}${values}` : values
  })
  return `${texts.chartKind(chart.kind)}${texts.sentenceEnd}${series.join(texts.seriesSeparator)}`
}
