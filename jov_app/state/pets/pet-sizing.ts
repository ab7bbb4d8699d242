import { type PetPack, rectHeight, roundHalfAway } from './pet-pack'
import type { PetSize } from './pet-prefs'

const bodyHeights = { small: 22, medium: 30, large: 40 } as const

/** Whole device pixels per pack pixel; the three fixed sizes always differ. */
export function petDevicePixels(pack: PetPack, size: PetSize, ratio: number, customHeight = 30): number {
  const cb = rectHeight(pack.contentBox)
  const at = (h: number) => Math.max(1, roundHalfAway((h * ratio) / cb))
  const small = at(bodyHeights.small)
  const medium = Math.max(small + 1, at(bodyHeights.medium))
  if (size === 'small') return small
  if (size === 'medium') return medium
  if (size === 'large') return Math.max(medium + 1, at(bodyHeights.large))
  return at(customHeight)
}

/** Logical pixels per pack pixel: whole device pixels for pixel art, the body height otherwise. */
export function petScale(pack: PetPack, size: PetSize, ratio: number, customHeight = 30): number {
  if (pack.pixelArt) return petDevicePixels(pack, size, ratio, customHeight) / ratio
  const body = size === 'custom' ? customHeight : bodyHeights[size]
  return body / rectHeight(pack.contentBox)
}
