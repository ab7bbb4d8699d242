import { useEffect, useSyncExternalStore } from 'react'
import type { VoiceInputController } from '../../../state/composer/voice-input-controller'
import type { ComposerVoice } from '../composer'

const noSubscription = () => () => {}

/**
 * The composer's view of a dictation controller (none without one); it re-checks the
 * controller on every build, as the controller asks.
 */
export function useComposerVoice(controller: VoiceInputController | null): ComposerVoice | undefined {
  const subscribe =
    controller === null ? noSubscription : (listener: () => void) => controller.subscribe(listener)
  const phase = useSyncExternalStore(subscribe, () => controller?.phase ?? 'idle')
  const available = useSyncExternalStore(subscribe, () => controller?.available ?? false)
  const level = useSyncExternalStore(subscribe, () => controller?.level ?? 0)
  useEffect(() => controller?.ensureFresh())
  if (controller === null) return undefined
  return {
    phase,
    available,
    level,
    start: () => void controller.start(),
    stop: () => void controller.stop(),
    cancel: () => void controller.cancel(),
  }
}
