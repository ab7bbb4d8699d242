// Small builders for chart tests: a chart node and a measure of 6 units per character.
import type { JovUiChart, JovUiChartKind } from '../../../state/jovui/model'
import type { JovUiChartMeasure } from './chart-geometry'

/**
 * Names may be shorter than the series list; a missing one becomes null, which the chart texts
 * treat as unnamed.
 */
export function chartOf(
  kind: JovUiChartKind,
  categories: readonly string[],
  series: readonly (readonly (number | null)[])[],
  unit: string | null = null,
  names: readonly (string | null)[] = [],
): JovUiChart {
  return {
    node: 'chart',
    path: 'view',
    truncation: null,
    kind,
    categories,
    series: series.map((values, k) => ({ name: names[k] ?? null, values })),
    unit,
    caption: null,
  }
}

export const fixedMeasure: JovUiChartMeasure = (text, _role, maxWidth) => {
  let shown = text
  if (maxWidth !== undefined && shown.length * 6 > maxWidth) {
    // A limit of 30 cuts eight characters to four plus the ellipsis, exactly 30 wide. The floor at
    // zero matters because a negative end would make slice count from the back.
    const fit = Math.max(0, Math.floor(maxWidth / 6) - 1)
    shown = `${text.slice(0, fit)}…`
  }
  return { text: shown, width: shown.length * 6, height: 14 }
}
