import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { type NotifyTap, notifyChannelProvider } from '../../../state/hub-chat/notify-channel'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import { type HubPluginPageOpener, openHubPluginPage } from './hub-plugin-page'
import { hubMessagesPlugin } from './hub-plugins-section'

/**
 * A tapped hub chat notification opens the hub's messages at its conversation (in the messages
 * page already open, else a new one). False for any other notification.
 */
export function openHubChatTap(opener: HubPluginPageOpener, tap: NotifyTap): boolean {
  if (tap.route !== 'hub_chat' || tap.conversationId === null || tap.conversationId === '') return false
  // A bot room's notification opens the room, whatever its route says.
  if (tap.kind === 'veltrobot-bot' || tap.kind === 'veltrobot-room') return false
  openHubPluginPage(opener, hubMessagesPlugin, opener.texts.messages, {
    force: true,
    isMessages: true,
    conversationId: tap.conversationId,
    ...(tap.topicId === null ? {} : { topicId: tap.topicId }),
  })
  return true
}

/** Hears notification taps for as long as the home shell is shown. */
export function HubChatTapHost({ navigator }: { readonly navigator: PageNavigatorApi }): ReactNode {
  const container = useContainer()
  const texts = useL10n().hubPlugins
  const messenger = useNoticeMessenger()
  const latest = useRef({ texts, messenger })
  latest.current = { texts, messenger }
  useEffect(
    () =>
      container.read(notifyChannelProvider).listenTaps((tap) => {
        const { texts, messenger } = latest.current
        openHubChatTap(
          { navigator, container, texts, toast: (text) => messenger?.showBriefNotice(text) },
          tap,
        )
      }),
    [container, navigator],
  )
  return null
}
