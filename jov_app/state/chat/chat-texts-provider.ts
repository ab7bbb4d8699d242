import type { ChatSessionTexts } from '../../l10n/chat-session/chat-session-texts'
import { lookupL10n } from '../../l10n/lookup-l10n'
import { provider } from '../container/index'
import { appLocaleProvider } from '../settings/app-locale-provider'

/**
 * The chat session texts of the app language, for records that carry display texts (command
 * labels). Rebuilt with the language state itself, so labels never lag a switch; tests override
 * it with one table.
 */
export const chatTextsProvider = provider<ChatSessionTexts>(
  (ref) => lookupL10n(ref.watch(appLocaleProvider)).chatSession,
  { name: 'chatTextsProvider' },
)
