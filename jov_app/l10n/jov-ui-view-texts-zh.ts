/*
 * Supplies the Chinese words of interactive views, with the same split as in English between
 * pieces the caller joins and phrases the functions finish.
 */
import type { JovUiChartKind } from '../state/jovui/model'
import type { JovUiViewTexts } from './jov-ui-view-texts'

const kinds: Readonly<Record<JovUiChartKind, string>> = {
  bar: '柱状图',
  hbar: '横向柱状图',
  line: '折线图',
  donut: '环形图',
}

/**
 * The separators are full-width marks without a trailing space, so joining code must not assume
 * one.
 */
export const jovUiViewTextsZh: JovUiViewTexts = Object.freeze({
  unitPrefix: '单位：',
  // The ordinal is shown as given, so it has to count from 1 already: 1 gives "第 1 组".
  seriesName: (ordinal: number) => `第 ${ordinal} 组`,
  total: '合计',
  other: '其他',
  chartKind: (kind: JovUiChartKind) => kinds[kind],
  sentenceEnd: '。',
  seriesNameSeparator: '：',
  valueSeparator: '，',
  seriesSeparator: '；',
  replySelectPrefix: '选择：',
  replyOtherPrefix: '其他：',
  replyConfirm: '确认',
  replyCancel: '取消',
  replyColon: '：',
  replyChipSelected: (label: string) => `已选择：${label}`,
  replyChipWrote: (other: string) => `已填写：${other}`,
  replyChipSelectedWrote: (label: string, other: string) => `已选择：${label} · 已填写：${other}`,
  replyChipConfirmed: (label: string | null) => (label === null ? '已确认' : `已确认：${label}`),
  // A null label leaves out the colon as well, giving just "已取消".
  replyChipCancelled: (label: string | null) => (label === null ? '已取消' : `已取消：${label}`),
  replyChipReplied: '已回复',
  inputRequired: '请填写此项',
  inputInvalid: '此处的值无效',
  inputNumber: '请输入有效数字',
  inputRange: (min: string, max: string) => `请输入 ${min}–${max} 之间的值`,
  // Takes numbers, unlike the range text above, whose bounds are strings.
  inputLength: (min: number, max: number) => `长度需为 ${min}–${max} 个字符`,
  inputFormat: '格式不正确',
  inputDate: '请选择有效日期',
  inputTime: '请选择有效时间',
})
