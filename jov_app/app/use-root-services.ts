import { useState } from 'react'
import { starPromptGateProvider, starPromptProvider } from '../state/account/star-prompt-providers'
import { useContainer } from '../state/container/react'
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
    RefreshRateService.instance.start()
    return true
  })
}
