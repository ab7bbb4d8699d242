import { useEffect, useState } from 'react'
import { starPromptGateProvider, starPromptProvider } from '../state/account/star-prompt-providers'
import { tileStyleProvider } from '../state/chat/modes/display-preferences'
import { useContainer } from '../state/container/react'
import { RefreshRateService } from '../state/performance/refresh-rate-service'
import { usageStatsProvider } from '../state/usage/usage-stats'
import { afterFirstPaint } from './after-first-paint'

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
 * Brings the app-wide services into being once, before the root view's first render (the hub
 * chat's follower after the first paint): each is read so that it exists (and runs) from then on,
 * and refresh-rate control starts; the companion initiative starts after the first paint, so it
 * has restored its ledger by the time the room opens and the first page does not carry it.
 */
export function useRootServices(): void {
  const container = useContainer()
  useState(() => {
    if (container.read(starPromptGateProvider)) container.read(starPromptProvider)
    container.read(tileStyleProvider)
    container.read(usageStatsProvider)
    RefreshRateService.instance.start(followDrawnFrames)
    return true
  })
  // Follows the hub's team chat for badges and notifications while a hub account is signed in;
  // its code (the notify channel and the alert texts) loads once the first screen is painted.
  useEffect(() => {
    let live = true
    void afterFirstPaint()
      .then(() => import('../state/hub-chat/hub-chat-notify-controller'))
      .then(({ hubChatNotifyProvider }) => {
        if (live) container.read(hubChatNotifyProvider)
      })
      // A lost chunk leaves the badges off until the next start; the pages that show the chat
      // load the same code themselves.
      .catch(() => undefined)
    void afterFirstPaint()
      .then(() => import('../state/companion/companion-initiative-providers'))
      .then(({ companionInitiativeProvider }) => {
        if (live) container.read(companionInitiativeProvider)
      })
      // A lost chunk leaves the initiative to start when the room first reads it.
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [container])
}
