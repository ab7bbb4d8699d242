import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { performancePrefsProvider } from '../../state/performance/performance-providers'
import { currentPetPackProvider } from '../../state/pets/pet-packs'
import { petPrefsProvider } from '../../state/pets/pet-prefs'
import { petDisplayName } from '../pets/pet-names'
import { performanceModeLabel } from './performance-page'

// The values the hub's entry rows show beside their titles. The rows themselves come from the screen,
// which alone knows the page routing.

/** The pets row's value: the current pet's name, following the pet and its pack. */
export function PetNameValue(): ReactNode {
  const l10n = useL10n()
  const packId = useWatch(petPrefsProvider.select((prefs) => prefs.packId))
  const pack = useWatch(currentPetPackProvider)
  return petDisplayName(l10n, packId, pack.hasValue ? (pack.value ?? null) : null)
}

/** The performance row's value: the current mode. */
export function PerformanceModeValue(): ReactNode {
  const l10n = useL10n()
  const mode = useWatch(performancePrefsProvider.select((prefs) => prefs.mode))
  return performanceModeLabel(mode, l10n.appPages)
}
