import { useState } from 'react'
import { starPromptGateProvider, starPromptProvider } from '../state/account/star-prompt-providers'
import { tileStyleProvider } from '../state/chat/tile-style-provider'
import { companionInitiativeProvider } from '../state/companion/companion-initiative-provider'
import { useContainer } from '../state/container/react'
import { RefreshRateService } from '../state/performance/refresh-rate-service'
import { usageStatsProvider } from '../state/usage/usage-stats-provider'

/**
 * Brings the app-wide services into being once, before the root view's first render: each
 * is read so that it exists (and runs) from then on, and refresh-rate control starts.
 */
export function useRootServices(): void {
  const container = useContainer()
  useState(() => {
    container.read(tileStyleProvider)
    container.read(usageStatsProvider)
    if (container.read(starPromptGateProvider)) container.read(starPromptProvider)
    container.read(companionInitiativeProvider)
    RefreshRateService.instance.start()
    return true
  })
}
