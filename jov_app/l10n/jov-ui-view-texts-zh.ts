import type { JovUiChartKind } from '../state/jovui/model'
import type { JovUiViewTexts } from './jov-ui-view-texts'

const kinds: Readonly<Record<JovUiChartKind, string>> = {
  bar: '柱状图',
  hbar: '横向柱状图',
  line: '折线图',
  donut: '环形图',
}

export const jovUiViewTextsZh: JovUiViewTexts = Object.freeze({
  unitPrefix: '单位：',
  seriesName: (ordinal: number) => `第 ${ordinal} 组`,
  total: '合计',
  other: '其他',
  chartKind: (kind: JovUiChartKind) => kinds[kind],
  sentenceEnd: '。',
  seriesNameSeparator: '：',
  valueSeparator: '，',
  seriesSeparator: '；',
})
