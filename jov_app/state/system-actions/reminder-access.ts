import { futureProvider } from '../container/index'
import { runtimeBridgeProvider } from '../engine/runtime-bridge-provider'

/** Whether the system lets the app set alarms and timers. */
export type ReminderAccess = 'available' | 'notThisBuild' | 'notThisDevice'

const accessOf: Readonly<Record<string, ReminderAccess>> = {
  granted: 'available',
  denied: 'notThisBuild',
  unsupported: 'notThisDevice',
}

/** The reminder access the runtime reports; null for anything else or a failure. */
export const reminderAccessProvider = futureProvider<ReminderAccess | null>(
  async (ref) => {
    try {
      const text = await ref.read(runtimeBridgeProvider).reminderAccess()
      return text !== null && Object.hasOwn(accessOf, text) ? (accessOf[text] as ReminderAccess) : null
    } catch {
      return null
    }
  },
  { name: 'reminderAccessProvider' },
)
