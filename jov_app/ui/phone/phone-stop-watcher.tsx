import type { ReactNode } from 'react'
import { useWatch } from '../../state/container/react'
import { phoneConfirmPendingProvider } from '../../state/phone/phone-controller'
import { phoneStopWatcherProvider } from '../../state/phone/phone-stop-watcher-provider'
import { phoneTurnEndProvider } from '../../state/phone/phone-turn-end'

/** Starts the app-wide phone-control watchers with the home shell; draws nothing. */
export function PhoneStopWatcher(): ReactNode {
  useWatch(phoneStopWatcherProvider)
  useWatch(phoneTurnEndProvider)
  useWatch(phoneConfirmPendingProvider)
  return null
}
