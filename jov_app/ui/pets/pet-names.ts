import type { L10n } from '../../l10n/l10n'
import type { PetPack } from '../../state/pets/pet-pack'

/** The app's own names of the built-in choices. */
export function petOwnName(l10n: L10n, id: string): string | null {
  const t = l10n.pets
  switch (id) {
    case 'narli-whale':
      return t.petNarli
    case 'whale-girl':
      return t.petWhaleGirl
    case 'pink-fish':
      return t.petPinkFish
    case 'none':
      return t.petNone
    default:
      return null
  }
}

/** English prefers the app's names; other languages the pack's own name. */
export function petDisplayName(l10n: L10n, id: string, pack: PetPack | null): string {
  const own = petOwnName(l10n, id)
  const packName = pack?.name ?? null
  if (l10n.localeName.startsWith('en')) return own ?? packName ?? id
  return packName ?? own ?? id
}
