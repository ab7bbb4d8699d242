// What the phone-link sections derive from the controller's view: which rows show, which buttons
// may act, and which failure text sits under which row group.
import type { PhoneLinkTexts } from '../../l10n/phone-control/phone-link-texts'
import type { PhoneLinkStatus } from '../../phone/phone-link-channel'
import type { PhoneLinkStep, PhoneLinkView } from '../../state/phone/phone-link-controller'

export type PhoneLinkGroup = 'pairing' | 'connection' | 'check' | 'xctest'

const groupOf: Readonly<Record<PhoneLinkStep, PhoneLinkGroup>> = {
  importPairing: 'pairing',
  migratePairing: 'pairing',
  clearPairing: 'pairing',
  enable: 'connection',
  disable: 'connection',
  check: 'check',
  mount: 'check',
  xctestOn: 'xctest',
  xctestOff: 'xctest',
}

/** The user text of a failure code; an unknown code is shown without its "ERR_PHONE_" prefix. */
export function phoneLinkFailureText(t: PhoneLinkTexts, code: string): string {
  return t.failures[code] ?? t.unfinished(code.replace('ERR_PHONE_', ''))
}

export interface PhoneLinkDerived {
  readonly busy: boolean
  readonly faulted: boolean
  readonly connectionOk: boolean
  readonly canRun: boolean
  /** The failure text of a row group, or '' when none failed there. */
  failure(group: PhoneLinkGroup): string
}

export function derivePhoneLink(
  view: PhoneLinkView,
  status: PhoneLinkStatus,
  t: PhoneLinkTexts,
): PhoneLinkDerived {
  const busy = status.operationPending
  const faulted = status.phase === 'faulted'
  const connectionOk =
    !faulted && (view.verified || (status.lastCheckAt !== null && status.checkCode === 'OK'))
  return {
    busy,
    faulted,
    connectionOk,
    canRun: status.enabled && status.pairingPresent && !busy && !faulted,
    failure: (group) =>
      view.errorCode !== null && view.failedStep !== null && groupOf[view.failedStep] === group
        ? phoneLinkFailureText(t, view.errorCode)
        : '',
  }
}

/** The normal subtitle of the pairing step. */
export function pairingSubtitle(status: PhoneLinkStatus, t: PhoneLinkTexts): string {
  if (status.pairingCode !== 'OK')
    return status.pairingCode === 'ERR_PHONE_PAIRING_LOCKED' ? t.pairingLocked : t.pairingUnreadable
  if (!status.pairingPresent) return t.pairingNone
  return status.pairingStorage === 'session' ? t.keptSession : t.keptDevice
}

/** A byte count: "{n} B" below 1 KB, then KB, and MB from 1,048,576 up, one decimal, base 1024. */
export function linkBytes(count: number): string {
  if (count < 1024) return `${count} B`
  if (count < 1_048_576) return `${(count / 1024).toFixed(1)} KB`
  return `${(count / 1_048_576).toFixed(1)} MB`
}
