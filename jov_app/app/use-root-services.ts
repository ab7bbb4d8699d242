import { useState } from 'react'
import { starPromptGateProvider, starPromptProvider } from '../state/account/star-prompt-providers'
import { useContainer } from '../state/container/react'
import { hubChatNotifyProvider } from '../state/hub-chat/hub-chat-notify-controller'
import { RefreshRateService } from '../state/performance/refresh-rate-service'

/**
 * Brings the app-wide services into being once, before the root view's first render: each
 * is read so that it exists (and runs) from then on, and refresh-rate control starts. The
 * tile style, usage statistics and companion initiative join here once they exist.
 */
export function useRootServices(): void {
  const container = useContainer()
  useState(() => {
    if (container.read(starPromptGateProvider)) container.read(starPromptProvider)
    // Follows the hub's team chat for badges and notifications while a hub account is signed in.
    container.read(hubChatNotifyProvider)
    RefreshRateService.instance.start()
    return true
  })
}
