/*
 * Mounts the call page whenever the request store holds a pending call. The store drives it
 * through `useSyncExternalStore`, and the pending entry supplies both the request and the function
 * that closes it.
 */
import { type ReactNode, useSyncExternalStore } from 'react'
import { createPortal } from 'react-dom'
import { useRead } from '../../state/container/react'
import { voiceCallRequestsProvider } from '../../state/speech/call/voice-call-requests'
import { LazyScreen, screenWithTexts } from '../common/lazy-screen'
import type { VoiceCallPageProps } from './voice-call-page'

/**
 * Built once at module level, so the lazy part keeps its identity across renders and the running
 * call is not remounted.
 */
const callPage = screenWithTexts<VoiceCallPageProps>(['speech'], () =>
  import('./voice-call-page').then((module) => module.VoiceCallPage),
)

/** Shows the call page over everything while a call is wanted; draws nothing otherwise. */
export function VoiceCallHost(): ReactNode {
  const requests = useRead(voiceCallRequestsProvider)
  const pending = useSyncExternalStore(
    (listener) => requests.subscribe(listener),
    () => requests.current,
    () => requests.current,
  )
  if (pending === null) return null
  return createPortal(
    <LazyScreen part={callPage} props={{ request: pending.request, onClose: pending.close }} />,
    document.body,
  )
}
