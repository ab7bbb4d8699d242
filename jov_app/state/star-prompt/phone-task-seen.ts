// When a phone task was last seen running, so the star prompt keeps quiet during and shortly
// after one.

import type { PhoneStatus } from '../../phone/phone-status'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { phoneChannelProvider } from '../phone/phone-channel-provider'
import { starPromptClockProvider } from './star-prompt'

export interface PhoneTaskSeen {
  readonly active: boolean
  /** Star prompt clock reading when a task was last seen active, or first seen stopped. */
  readonly lastActive: number | null
}

const unseen: PhoneTaskSeen = Object.freeze({ active: false, lastActive: null })

export class PhoneTaskSeenController extends Notifier<PhoneTaskSeen> {
  build(ref: Ref): PhoneTaskSeen {
    const channel = ref.read(phoneChannelProvider)
    const clock = ref.read(starPromptClockProvider)
    let disposed = false
    let stop: (() => void) | null = null
    const apply = (status: PhoneStatus) => {
      if (disposed) return
      if (status.task.active) this.state = Object.freeze({ active: true, lastActive: clock() })
      else if (this.state.active) this.state = Object.freeze({ active: false, lastActive: clock() })
    }
    void channel
      .status()
      .then((first) => {
        if (disposed || !first.ready) return
        apply(first)
        stop = channel.statusChanges(apply, () => {})
      })
      .catch(() => {})
    ref.onDispose(() => {
      disposed = true
      stop?.()
    })
    return unseen
  }
}

export const phoneTaskSeenProvider = notifierProvider(() => new PhoneTaskSeenController(), {
  name: 'phoneTaskSeenProvider',
  keepAlive: true,
})
