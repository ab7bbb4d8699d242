import { useState } from 'react'
import { starPromptGateProvider, starPromptProvider } from '../state/account/star-prompt-providers'
import { tileStyleProvider } from '../state/chat/display-preferences'
import { useContainer } from '../state/container/react'
import { hubChatNotifyProvider } from '../state/hub-chat/hub-chat-notify-controller'
import { RefreshRateService } from '../state/performance/refresh-rate-service'
import { usageStatsProvider } from '../state/usage/usage-stats'

// What draws a new frame in a page: scrolling, a moving finger or pointer, and CSS motion.
const frameEvents = [
  'scroll',
  'wheel',
  'pointermove',
  'touchmove',
  'animationstart',
  'transitionrun',
] as const

/** Tells `frame` about every event that makes the page draw, for the rest of its life. */
function followDrawnFrames(frame: () => void): void {
  if (typeof document === 'undefined') return
  for (const name of frameEvents) document.addEventListener(name, frame, { capture: true, passive: true })
}

/**
 * Brings the app-wide services into being once, before the root view's first render: each
 * is read so that it exists (and runs) from then on, and refresh-rate control starts. The
 * companion initiative joins here once it exists.
 */
export function useRootServices(): void {
  const container = useContainer()
  useState(() => {
    if (container.read(starPromptGateProvider)) container.read(starPromptProvider)
    // Follows the hub's team chat for badges and notifications while a hub account is signed in.
    container.read(hubChatNotifyProvider)
    container.read(tileStyleProvider)
    container.read(usageStatsProvider)
    RefreshRateService.instance.start(followDrawnFrames)
    return true
  })
}
