import type { ProviderContainer } from '../../state/container/index'
import { activeHostProvider } from '../../state/host-session-providers'
import { HostRef } from '../../state/hosts/host-ref'
import type { NotifyTap } from '../../state/hub-chat/notify-channel'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { pushBotChatPage, pushRoomChatPage } from './bot-pages'

/**
 * Opens the chat a tapped bot notification points to, on the bot's host, over the first page;
 * true for bot and room notifications, false for every other tap. The page shows the bot or room
 * once the new host's team is read.
 */
export function openVeltroBotTap(
  container: ProviderContainer,
  navigator: PageNavigatorApi,
  tap: NotifyTap,
): boolean {
  if (tap.kind !== 'veltrobot-bot' && tap.kind !== 'veltrobot-room') return false
  container.read(activeHostProvider.notifier).select(HostRef.decode(tap.host))
  navigator.popToFirst?.()
  const id = tap.sessionId
  if (id === null || id === '') return true
  if (tap.kind === 'veltrobot-room') pushRoomChatPage(navigator, id)
  else pushBotChatPage(navigator, id)
  return true
}
