// What the plus panel reads of phone control: the phone's status and the confirmation mode of
// its policies, over the phone channel. Null while the Android side has no phone control.
import type { PhoneStatus } from '../../phone/phone-channel'
import { type PhonePolicies, withConfirmMode } from '../../phone/phone-policies'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { phoneChannelProvider } from '../phone/phone-channel-provider'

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

/**
 * Whether `next` may replace `held`: snapshots with revisions only move forward, and one whose
 * revision is there but unusable cannot be placed at all.
 */
function newer(held: PhoneStatus | null, next: PhoneStatus): boolean {
  if (next.hasRevision && next.revision === null) return false
  if (held === null || held.revision === null || next.revision === null) return true
  return next.revision > held.revision
}

class PhoneControlController extends Notifier<PhoneControl | null> {
  build(ref: Ref): PhoneControl | null {
    const channel = ref.read(phoneChannelProvider)
    let status: PhoneStatus | null = null
    let policies: PhonePolicies | null = null
    let disposed = false
    const controller: PhoneController = {
      setConfirmMode: async (mode) => {
        const held = policies
        if (held === null) return false
        const changed = withConfirmMode(held, mode)
        if (!(await channel.setPolicies(changed))) return false
        if (!disposed && policies === held) {
          policies = changed
          publish()
        }
        return true
      },
    }
    const publish = () => {
      if (disposed) return
      this.state =
        status === null || !status.ready
          ? null
          : {
              phone: {
                status: { enabled: status.enabled },
                policies: policies === null ? null : { confirmMode: policies.confirmMode },
              },
              systemActions: { enabled: false },
              controller,
            }
    }
    const take = (next: PhoneStatus) => {
      if (!newer(status, next)) return
      status = next
      publish()
    }
    const stop = channel.statusChanges(take, () => {})
    void channel.status().then(async (first) => {
      take(first)
      if (!first.ready) return
      const read = await channel.getPolicies()
      if (disposed || read === null) return
      policies = read
      publish()
    })
    ref.onDispose(() => {
      disposed = true
      stop()
    })
    return null
  }
}

const phoneControlStateProvider = notifierProvider(() => new PhoneControlController(), {
  name: 'phoneControlStateProvider',
  keepAlive: true,
})

export const phoneControlProvider = provider<PhoneControl | null>(
  (ref) => ref.watch(phoneControlStateProvider),
  {
    name: 'phoneControlProvider',
  },
)
