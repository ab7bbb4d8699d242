// The rules phone-control state applies to what the Android side sends: which status may
// replace the held one, when a task counts as busy, how the log is ordered and how a policy
// write lands on policies another write may have changed meanwhile.
import type { PhoneLogEntry } from '../../phone/phone-channel'
import type { PhonePolicies } from '../../phone/phone-policies'
import { type PhoneStatus, type PhoneTaskStatus, phoneStatusFromMap } from '../../phone/phone-status'

/** What phone control shows before the Android side answered: not ready and off. */
export const disabledPhoneStatus: PhoneStatus = Object.freeze({
  ...phoneStatusFromMap(null),
  ready: false,
  error: null,
})

/**
 * Status revisions only move forward. A revision-aware status without a valid revision is
 * refused outright; once one revision was taken, a status without one or with an equal or
 * lower one is refused too.
 */
export class RevisionGate {
  #last: number | null = null

  /** The highest revision taken; null before any. */
  get last(): number | null {
    return this.#last
  }

  accept(status: PhoneStatus): boolean {
    if (status.hasRevision && status.revision === null) return false
    if (this.#last !== null && (status.revision === null || status.revision <= this.#last)) return false
    if (status.revision !== null) this.#last = status.revision
    return true
  }
}

const taskBusy = (task: PhoneTaskStatus) => task.active || task.pendingCalls > 0 || task.draining

/** The selected task is active, or a listed task is active, has calls pending or is draining. */
export function anyTaskBusy(status: PhoneStatus): boolean {
  return status.task.active || status.tasks.some(taskBusy)
}

/** Newest first when every entry has a time; otherwise the phone's own order. */
export function sortedLog(entries: readonly PhoneLogEntry[]): readonly PhoneLogEntry[] {
  const copy = [...entries]
  if (copy.every((entry) => entry.time !== null))
    copy.sort((a, b) => (b.time?.getTime() ?? 0) - (a.time?.getTime() ?? 0))
  return Object.freeze(copy)
}

/**
 * The five fields a write sends come from the write; everything else (labels, built-in lists,
 * unlocks, text recognition) from the policies held now, so an overlapping write survives.
 */
export function acceptedPolicyWrite(held: PhonePolicies, written: PhonePolicies): PhonePolicies {
  return Object.freeze({
    ...held,
    denyPackages: written.denyPackages,
    confirmEveryWritePackages: written.confirmEveryWritePackages,
    alwaysAllowEnabled: written.alwaysAllowEnabled,
    alwaysAllowPackages: written.alwaysAllowPackages,
    confirmMode: written.confirmMode,
  })
}
