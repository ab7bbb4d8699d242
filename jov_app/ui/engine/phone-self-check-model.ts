// What the self-check panel says of a snapshot: its state line and the headline reason's group.
import type { PhoneSelfCheckTexts } from '../../l10n/phone-self-check/phone-self-check-texts'
import { type PhoneSelfCheckSnapshot, phoneSelfCheckReasonGroup } from '../../phone/phone-self-check'

const knownStates = ['idle', 'running', 'cleaning', 'done', 'cancelled'] as const

export function selfCheckStateText(snapshot: PhoneSelfCheckSnapshot, t: PhoneSelfCheckTexts): string {
  const state = knownStates.find((known) => known === snapshot.state) ?? 'unknown'
  return t.states[state]
}

/**
 * The group of the reason the panel leads with: "unavailable" after a failed read, else the
 * check's own reason or, lacking one, that of the first failed or unconfirmed step.
 */
export function selfCheckHeadline(snapshot: PhoneSelfCheckSnapshot, statusUnavailable: boolean): string {
  if (statusUnavailable) return 'unavailable'
  const reason =
    snapshot.reason ??
    snapshot.steps.find((step) => step.reason !== null && (step.state === 'fail' || step.state === 'unknown'))
      ?.reason ??
    null
  return phoneSelfCheckReasonGroup(reason)
}
