/*
 * Gives the English field names for a proposed schedule; `scheduledAt` reads "Next".
 */
import type { QuestionTexts } from './question-texts'

export const questionTextsEn: QuestionTexts = {
  scheduleLabels: {
    title: 'Name',
    prompt: 'Instructions',
    time: 'Time',
    timeZone: 'Time zone',
    scheduledAt: 'Next',
    status: 'Status',
  },
}
