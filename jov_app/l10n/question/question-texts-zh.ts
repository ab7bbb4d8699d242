/*
 * Gives the Chinese field names for a proposed schedule; `scheduledAt` reads 下次.
 */
import type { QuestionTexts } from './question-texts'

export const questionTextsZh: QuestionTexts = {
  scheduleLabels: {
    title: '名称',
    prompt: '指令',
    time: '时间',
    timeZone: '时区',
    scheduledAt: '下次',
    status: '状态',
  },
}
