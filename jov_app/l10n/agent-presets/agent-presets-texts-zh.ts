/*
 * Gives the Chinese wording of the agent presets page under the same contract.
 */
import type { AgentPresetsTexts } from './agent-presets-texts'

export const agentPresetsTextsZh: AgentPresetsTexts = {
  title: 'Agent 预设',
  subtitle: '新对话的工具与工作方式',
  couldntLoad: '没能读取 Agent 预设',
  broken: '加载失败',
  defaultBadge: '新对话默认',
  useForNewChats: '设为新对话默认',
  isDefault: '已是新对话默认',
  viewConfiguration: '查看配置',
  // Uses corner brackets around the name where English has curly quotes.
  newChatsUse: (name) => `新对话将使用「${name}」`,
  couldntSetDefault: '没能设为默认',
  couldntRead: '没能读取',
  empty: '（空）',
}
