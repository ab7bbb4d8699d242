import type { ModelSelection } from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { balanceProvider } from '../../../state/chat/usage/balance-controller'
import { useContainer, useWatch } from '../../../state/container/react'
import { sessionUsageProvider } from '../../../state/session-detail/session-usage'
import { ContextRing } from './context-ring'
import { LowBalanceBanner } from './low-balance-banner'
import { showUsageSheet } from './usage-sheet'

export interface BalanceBannerSlotProps {
  readonly connected: boolean
  /** A reply runs; its end asks for a fresh balance. */
  readonly running: boolean
}

/** The chat page's low-balance row: asks for the balance on open and after each reply. */
export function BalanceBannerSlot({ connected, running }: BalanceBannerSlotProps): ReactNode {
  const container = useContainer()
  const wasRunning = useRef(running)
  useEffect(() => {
    void container.read(balanceProvider.notifier).refresh()
  }, [container])
  useEffect(() => {
    if (wasRunning.current && !running) void container.read(balanceProvider.notifier).refresh()
    wasRunning.current = running
  }, [container, running])
  return connected ? <LowBalanceBanner /> : null
}

function Gauge({
  sessionId,
  model,
}: {
  readonly sessionId: string
  readonly model: ModelSelection | null
}): ReactNode {
  const l10n = useL10n()
  const fraction = useWatch(sessionUsageProvider(sessionId)).contextFraction
  if (fraction === null) return null
  return <ContextRing fraction={fraction} onTap={() => void showUsageSheet(l10n, sessionId, model)} />
}

/** The composer's context gauge for a chat, shown once its context share is known. */
export function ContextGaugeSlot({
  sessionId,
  model,
}: {
  readonly sessionId: string | null
  readonly model: ModelSelection | null
}): ReactNode {
  return sessionId === null ? null : <Gauge sessionId={sessionId} model={model} />
}
