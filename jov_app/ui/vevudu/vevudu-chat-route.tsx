import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { vevuduChatsProvider, vevuduGroupProvider } from '../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { SettingsSection, SettingsTile } from '../settings/settings-widgets'
import { AppPage } from '../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import type { StackPage } from '../shell/page-transition-stack'
import { VevuduGroupPage } from './vevudu-group-page'
import { VevuduPersonaKey } from './vevudu-personas-page'

/** The chat page's key in the navigator, one per chat. */
function vevuduChatPageKey(chatId: string): string {
  return `vevudu-chat-${chatId}`
}

/**
 * The page route of one role-play chat. Until the role-play chat screen is part of the build,
 * the page says that chats cannot be opened yet; a group chat's page still leads to its settings,
 * as the chat screen's header will.
 */
export function vevuduChatRoute(chatId: string): StackPage {
  return { key: vevuduChatPageKey(chatId), node: <ChatScreenMissing chatId={chatId} /> }
}

/** Opens a role-play chat. Every screen that opens one goes through here. */
export function openVevuduChat(navigator: PageNavigatorApi, chatId: string): void {
  navigator.push(vevuduChatRoute(chatId))
}

function ChatScreenMissing({ chatId }: { readonly chatId: string }): ReactNode {
  const l10n = useL10n()
  const navigator = usePageNavigator()
  const chats = useWatch(vevuduChatsProvider(null))
  const group = useWatch(vevuduGroupProvider(chatId))
  const groupValue = group.hasValue ? (group.value ?? null) : null
  const title =
    groupValue?.title ?? chats.value?.find((chat) => chat.id === chatId)?.title ?? l10n.modes.vevuduTitle
  return (
    <AppPage
      title={title}
      {...(navigator === null ? {} : { onBack: () => navigator.pop(vevuduChatPageKey(chatId)) })}
      actions={<VevuduPersonaKey chatId={chatId} enabled />}
    >
      <div data-testid="vevudu-chat-missing" style={{ paddingTop: 56 }}>
        {groupValue === null || navigator === null ? null : (
          <SettingsSection>
            <SettingsTile
              title={l10n.vevuduGroup.settingsTitle}
              onTap={() => navigator.push(VevuduGroupPage.route(chatId))}
              testId="vevudu-chat-group-settings"
            />
          </SettingsSection>
        )}
        <EmptyView icon={JovGlyphs.chat} title={title} message={l10n.vevuduChats.chatScreenMissing} />
      </div>
    </AppPage>
  )
}
