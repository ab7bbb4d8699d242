// What the plus panel reads of phone control. The phone-control subsystem is not part of the
// app yet: `phoneControlProvider` is where it plugs in; without it the panel shows no phone cards.
import { provider } from '../container/index'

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

export const phoneControlProvider = provider<PhoneControl | null>(() => null, {
  name: 'phoneControlProvider',
})
