/*
 * Gives the English wording of the agent presets page, typed so that a missing text fails to
 * compile.
 */
import type { AgentPresetsTexts } from './agent-presets-texts'

export const agentPresetsTextsEn: AgentPresetsTexts = {
  title: 'Agent presets',
  subtitle: 'Tools and behavior for new chats',
  couldntLoad: 'Couldn’t load agent presets',
  broken: 'Couldn’t load',
  defaultBadge: 'Default for new chats',
  useForNewChats: 'Use for new chats',
  isDefault: 'Default for new chats',
  viewConfiguration: 'View configuration',
  // The name is inserted as it is, inside curly quotes that belong to this language.
  newChatsUse: (name) => `New chats will use “${name}”`,
  couldntSetDefault: 'Couldn’t set as default',
  couldntRead: 'Couldn’t read',
  empty: '(Empty)',
}
