// Which rows the pet picture-in-picture section shows, from the overlay status.
import type { PhoneLinkTexts } from '../../l10n/phone-control/phone-link-texts'
import type { PetOverlayStatus } from '../../state/pets/overlay/pet-overlay-channel'

const petProblems: ReadonlySet<string> = new Set([
  'overlay_pet_not_selected',
  'overlay_pack_missing',
  'overlay_pack_invalid',
  'overlay_sheet_invalid',
])

/** The text of an overlay error; an unknown code is shown without its "overlay_" prefix. */
export function petPipErrorText(t: PhoneLinkTexts, code: string): string {
  return t.pipErrors[code] ?? t.pipStopped(code.replace('overlay_', ''))
}

export interface PetPipRows {
  readonly subtitle: string
  /** The fix row: choose a pet, resume the window, or none. */
  readonly fix: 'choose' | 'resume' | null
  readonly paused: boolean
  readonly start: boolean
  readonly keep: boolean
}

/** Null when the section shows nothing: no status, or not iOS. */
export function petPipRows(status: PetOverlayStatus, t: PhoneLinkTexts): PetPipRows | null {
  if (!status.hasNative || !status.ios) return null
  // A missing source only counts while a phone task is there to draw.
  const error =
    status.errorCode === 'overlay_source_missing' && !status.phoneTaskActive ? null : status.errorCode
  const needsFix = status.enabled && (error !== null || status.snoozed)
  const subtitle = !status.enabled
    ? t.pipOptional
    : error !== null
      ? petPipErrorText(t, error)
      : status.snoozed
        ? t.pipClosed
        : status.keepingAlive
          ? t.pipKeeping
          : t.pipReady
  return {
    subtitle,
    fix: needsFix ? (error !== null && petProblems.has(error) ? 'choose' : 'resume') : null,
    paused: status.taskPaused,
    start: status.enabled && status.phoneTaskActive && !status.active && !needsFix,
    keep: status.enabled,
  }
}
