// What the plus panel reads of phone control: the phone's status and the confirmation mode of
// its policies, from the app's phone-control state. Null while the Android side has no phone control.
import { provider } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { phoneProvider } from '../phone/phone-controller'
import { systemActionsProvider } from '../system-actions/system-actions-controller'

export type PhoneConfirmMode = 'ask' | 'task' | 'always'

/** The confirmation modes in the order the confirmation page lists them. */
export const phoneConfirmModes: readonly PhoneConfirmMode[] = Object.freeze(['ask', 'task', 'always'])

export interface PhoneState {
  readonly status: { readonly enabled: boolean }
  /** None until the phone's policies are read. */
  readonly policies: { readonly confirmMode: PhoneConfirmMode } | null
}

export interface SystemActionsState {
  readonly enabled: boolean
}

export interface PhoneController {
  /** Writes the confirmation mode to the phone policies; true on success. */
  setConfirmMode(mode: PhoneConfirmMode): Promise<boolean>
}

/** Phone control as the app's state publishes it; a new value on every change. */
export interface PhoneControl {
  readonly phone: PhoneState
  readonly systemActions: SystemActionsState
  readonly controller: PhoneController
}

export const phoneControlProvider = provider<PhoneControl | null>(
  (ref) => {
    const state = ref.watch(phoneProvider)
    // HarmonyOS has no phone control of its own but system actions, whose switch the plus panel follows.
    const harmony = ref.watch(operatingSystemProvider) === 'ohos'
    const systemActions = { enabled: harmony && ref.watch(systemActionsProvider).enabled }
    if (!state.status.ready && !harmony) return null
    return {
      phone: {
        status: { enabled: state.status.ready && state.status.enabled },
        policies: state.policies === null ? null : { confirmMode: state.policies.confirmMode },
      },
      systemActions,
      controller: ref.read(phoneProvider.notifier),
    }
  },
  { name: 'phoneControlProvider' },
)
