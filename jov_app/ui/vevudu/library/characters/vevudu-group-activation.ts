import type { VevuduGroupActivation } from 'jov_vevudu'
import type { L10n } from '../../../../l10n/l10n'

/** The ways of taking turns the pills offer; the director's only where a group already uses it. */
export const vevuduOfferedActivations: readonly VevuduGroupActivation[] = [
  'natural',
  'listOrder',
  'randomPool',
  'manual',
]

/** The note on how members take turns under `activation`, in the language of `l10n`. */
export function vevuduGroupActivationNote(l10n: L10n, activation: VevuduGroupActivation): string {
  return l10n.vevuduGroup.activationNotes[activation]
}
