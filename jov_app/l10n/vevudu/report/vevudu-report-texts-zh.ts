/*
 * Holds the Chinese wording of the import report. The renderLevels entries must keep the order of
 * the English list, as both are read by render level.
 */
import type { VevuduReportTexts } from './vevudu-report-texts'

export const vevuduReportTextsZh: VevuduReportTexts = Object.freeze({
  title: '导入体检',
  // Expects a time already turned into display text.
  checkedAt: (time: string) => `检查于 ${time}`,
  stale: '资料改过了，这份体检是旧的',
  checkAgain: '重新检查',
  contains: '里面有',
  findings: '没执行或要留意的',
  clean: '没有要留意的',
  noneTitle: '还没有体检',
  noneText: '这份资料是加体检之前导入的，检查一下就有了。',
  checkNow: '检查一下',
  usable: '能用',
  partial: '部分能用',
  preserveOnly: '只保留，不执行',
  renderLevels: Object.freeze([
    '建议显示方式：原生',
    '建议显示方式：单条消息里的网页',
    '建议显示方式：整页画布',
  ]) as readonly [string, string, string],
})
