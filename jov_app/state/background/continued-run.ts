import { MissingPluginException, PlatformException } from '../../platform/platform-error'
import { chatProvider } from '../chat/chat-provider'
import { provider } from '../container/index'
import { runtimeBridgeProvider } from '../engine/runtime-bridge-provider'
import { activeHostProvider, currentSessionProvider } from '../host-session-providers'
import { operatingSystemProvider } from '../hosts/operating-system-provider'

/** Whether a turn of this phone's own engine runs now: the selected chat's, on this phone. */
export const localTurnRunningProvider = provider<boolean>(
  (ref) => {
    if (ref.watch(activeHostProvider).kind !== 'local') return false
    const sessionId = ref.watch(currentSessionProvider)
    if (sessionId === null) return false
    return ref.watch(chatProvider(sessionId).select((chat) => chat.running))
  },
  { name: 'localTurnRunningProvider', keepAlive: true },
)

/**
 * On iOS, tells the runtime whether this phone's turn runs, so it may keep running off screen:
 * once at first, then on each change. Other platforms keep nothing running this way.
 */
export const continuedRunProvider = provider<null>(
  (ref) => {
    if (ref.watch(operatingSystemProvider) !== 'ios') return null
    let sent: boolean | null = null
    ref.listen(
      localTurnRunningProvider,
      (_previous, running) => {
        if (running === sent) return
        sent = running
        ref
          .read(runtimeBridgeProvider)
          .setTurnRunning(running)
          .catch((error: unknown) => {
            if (error instanceof MissingPluginException || error instanceof PlatformException) return
            throw error
          })
      },
      { fireImmediately: true },
    )
    return null
  },
  { name: 'continuedRunProvider', keepAlive: true },
)
