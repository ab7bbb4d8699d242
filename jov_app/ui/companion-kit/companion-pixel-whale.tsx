// The app's own whale girl in pixels, as the room's welcome and arrival show her.
import type { ReactNode } from 'react'
import { useWatch } from '../../state/container/react'
import { rectHeight } from '../../state/pets/pet-pack'
import { petPackProvider } from '../../state/pets/pet-packs'
import { PetSprite } from '../pets/pet-sprite'

/** Whole pack pixels per device pixel for a figure `height` high: at least 1, halves away from zero. */
export function companionWhaleScale(height: number, ratio: number, contentHeight: number): number {
  return Math.max(1, Math.round((height * ratio) / contentHeight))
}

export function CompanionPixelWhale({
  state,
  height,
}: {
  readonly state: string
  readonly height: number
}): ReactNode {
  const loaded = useWatch(petPackProvider('whale-girl'))
  const pack = loaded.hasValue ? (loaded.value ?? null) : null
  if (pack === null) return <div style={{ height }} data-testid="companion-whale" aria-hidden="true" />
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const scale = companionWhaleScale(height, ratio, rectHeight(pack.contentBox)) / ratio
  return (
    <div
      style={{ width: pack.canvasW * scale, height: pack.canvasH * scale, overflow: 'visible' }}
      data-testid="companion-whale"
      data-state={state}
      aria-hidden="true"
    >
      <PetSprite pack={pack} animation={pack.animFor(state)} scale={scale} />
    </div>
  )
}
