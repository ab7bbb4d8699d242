/*
 * Supplies the Chinese dock texts as one frozen object; the count wording needs no singular form,
 * so only the number helper is imported.
 */
import { plainCount as n } from '../plural'
import type { DockTexts } from './dock-texts'

export const dockTextsZh: DockTexts = Object.freeze({
  stackedSpoken: (count: number) => `${n(count)} 条状态已叠起`,
  expand: '展开',
  nextCard: '下一张',
  previousCard: '上一张',
  foldBars: '收起状态条',
  goal: '目标',
  goalBlocked: '受阻',
  goalPaused: '已暂停',
  goalInProgress: '进行中',
  // Uses full-width commas, and leaves out the second one when status is null.
  goalSpoken: (headline: string, status: string | null) =>
    status === null ? `目标，${headline}` : `目标，${headline}，${status}`,
  goalActions: '目标操作',
  // The measure word 轮 closes both forms, after the limit when there is one.
  goalRound: (round: number, max: number) =>
    max < 1 ? `第 ${n(round)} 轮` : `第 ${n(round)} / ${n(max)} 轮`,
  goalEdit: '编辑目标',
  goalPause: '暂停',
  goalPauseSubtitle: '先不自动推进',
  goalResume: '恢复',
  goalResumeSubtitle: '继续自动推进',
  goalClear: '清除目标',
  goalClearTitle: '清除目标？',
  goalEditorHint: '要完成什么',
  cancel: '取消',
  clear: '清除',
  save: '保存',
})
