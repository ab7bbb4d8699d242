/*
 * Supplies the quick panel's Chinese texts.
 */
import type { QuickPanelTexts } from './quick-panel-texts'

/**
 * The hint's pieces join to 在「设置 › 界面」里调整.
 */
export const quickPanelTextsZh: QuickPanelTexts = Object.freeze({
  settingsHint: ['在「', '设置', ' › ', '界面', '」里调整'] as const,
  sheetNote: '勾选的入口会按这个顺序出现在快捷面板里。',
  save: '保存',
  chatKeys: '快捷入口',
})
