/*
 * Supplies the Chinese labels for translating reasoning and switching between both versions.
 */
import type { ReasoningTexts } from './reasoning-texts'

export const reasoningTextsZh: ReasoningTexts = {
  translate: '翻译',
  translationUnavailable: '翻译暂不可用',
  retry: '重试',
  viewOriginal: '查看原文',
  viewTranslation: '查看译文',
  translating: '正在翻译',
}
