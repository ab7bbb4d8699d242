import { AppLocale } from '../../l10n/app-locale'
import type { ChatSessionTexts } from '../../l10n/chat-session-texts'
import { provider } from '../container/index'
import { appLanguageProvider } from '../settings/app-language-controller'

/**
 * The chat session texts of the app language, for records that carry display texts (command
 * labels). Rebuilt when the language choice changes; tests override it with one table.
 */
export const chatTextsProvider = provider<ChatSessionTexts>(
  (ref) => {
    ref.watch(appLanguageProvider)
    return AppLocale.l10n.chatSession
  },
  { name: 'chatTextsProvider' },
)
