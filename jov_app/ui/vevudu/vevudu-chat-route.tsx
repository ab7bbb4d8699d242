import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { vevuduChatsProvider } from '../../state/roleplay/vevudu-provider'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'

/**
 * Opens a role-play chat. Every screen that opens one goes through here; until the role-play
 * chat screen is part of the build, the page says that chats cannot be opened yet.
 */
export function openVevuduChat(navigator: PageNavigatorApi, chatId: string): void {
  const key = `vevudu-chat-${chatId}`
  navigator.push({ key, node: <ChatScreenMissing chatId={chatId} onBack={() => navigator.pop(key)} /> })
}

function ChatScreenMissing({
  chatId,
  onBack,
}: {
  readonly chatId: string
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  const chats = useWatch(vevuduChatsProvider(null))
  const title = chats.value?.find((chat) => chat.id === chatId)?.title ?? l10n.modes.vevuduTitle
  return (
    <AppPage title={title} onBack={onBack}>
      <div data-testid="vevudu-chat-missing" style={{ paddingTop: 56 }}>
        <EmptyView icon={JovGlyphs.chat} title={title} message={l10n.vevuduChats.chatScreenMissing} />
      </div>
    </AppPage>
  )
}
