import type { BackgroundProtection } from '../../runtime/background-protection'
import type { BackgroundSettingsInfo } from '../../runtime/runtime-records'
import { futureProvider } from '../container/index'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { runtimeBridgeProvider } from '../engine/runtime-bridge-provider'

/** The phone maker's key and the app's name in system settings; none where the platform cannot tell. */
export const backgroundSettingsProvider = futureProvider<BackgroundSettingsInfo | null>(
  (ref) => ref.read(runtimeBridgeProvider).backgroundSettings(),
  { name: 'backgroundSettingsProvider' },
)

/** Whether the app is exempt from battery optimisation; none when it cannot be told. */
export const batteryExemptProvider = futureProvider<boolean | null>(
  (ref) => ref.read(runtimeBridgeProvider).batteryExempt(),
  { name: 'batteryExemptProvider' },
)

/** The background protection state, read again whenever the runtime's status changes. */
export const backgroundProtectionProvider = futureProvider<BackgroundProtection | null>(
  (ref) => {
    ref.watch(localRuntimeProvider.select((state) => state.status))
    return ref.read(runtimeBridgeProvider).backgroundProtection()
  },
  { name: 'backgroundProtectionProvider' },
)
