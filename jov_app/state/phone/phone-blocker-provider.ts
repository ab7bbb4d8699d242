import { provider } from '../container/index'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { activeHostProvider } from '../host-session-providers'
import { phoneProvider } from './phone-controller'

/** Why phone control cannot be used now. */
export type PhoneBlocker = 'notReady' | 'safeMode' | 'remoteHost'

/** The first reason phone control is unusable, or null when it can be used. */
export const phoneBlockerProvider = provider<PhoneBlocker | null>(
  (ref) => {
    const phone = ref.watch(phoneProvider)
    if (phone.loaded && !phone.status.ready) return 'notReady'
    if (ref.watch(localRuntimeProvider).status.mode === 'safe') return 'safeMode'
    if (ref.watch(activeHostProvider).kind !== 'local') return 'remoteHost'
    return null
  },
  { name: 'phoneBlockerProvider', keepAlive: true },
)
