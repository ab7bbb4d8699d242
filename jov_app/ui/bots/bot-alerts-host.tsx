import { type ReactNode, useEffect } from 'react'
import {
  veltroBotInboxProvider,
  veltroBotShownTargetProvider,
  veltroBotViewingProvider,
} from '../../state/bots/bot-inbox'
import { veltroBotProvider } from '../../state/bots/veltro-bot-controller'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useListen, useWatch } from '../../state/container/react'

const always = () => true

/**
 * Keeps the bot inbox running from start-up, so bot notices are counted and notified with no bot
 * screen open; wakes the bot feed when the app comes back to the front; and marks the bot or room
 * whose chat is on screen as viewed, which clears its unread count and its notifications.
 */
export function BotAlertsHost(): ReactNode {
  const container = useContainer()
  useWatch(veltroBotInboxProvider.select(always))
  useListen(appForegroundProvider, (previous, foreground) => {
    if (foreground && previous === false) container.read(veltroBotProvider.notifier).kick()
  })
  const shown = useWatch(veltroBotShownTargetProvider)
  useEffect(() => {
    if (shown === null) return
    const viewing = container.read(veltroBotViewingProvider.notifier)
    viewing.set(shown)
    return () => viewing.leave(shown)
  }, [container, shown])
  return null
}
