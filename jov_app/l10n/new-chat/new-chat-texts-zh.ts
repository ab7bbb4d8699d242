/*
 * Supplies the Chinese wording for the same options; the parameter types of its two functions come
 * from `NewChatTexts`.
 */
import type { NewChatTexts } from './new-chat-texts'

export const newChatTextsZh: NewChatTexts = {
  presetsLabel: 'Agent 预设',
  permissionsLabel: '权限',
  folderLabel: '文件夹',
  change: '更改',
  folders: '文件夹',
  // Uses Chinese corner brackets where the English table has curly quotes.
  folderNamed: (name) => `文件夹「${name}」`,
  presetSheetTitle: '这次对话的预设',
  permissionSheetTitle: '这次对话的权限',
  unavailable: '不可用',
  defaultBadge: '默认',
  spoken: (label, value) => `${label}: ${value}`,
  presetStandard: '标准模式',
  presetPtc: 'PTC 模式',
  presetMinimal: '精简模式',
  presetVerrin: '创作模式',
}
