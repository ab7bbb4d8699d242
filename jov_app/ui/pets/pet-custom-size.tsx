/*
 * Lets the user set a custom pet height with a slider and see the result before it is stored.
 * While a drag runs, the snapped height lives only in the panel's own state and drives the label,
 * the slider and the preview. Releasing the pointer or a key writes it to the pet preferences,
 * after which the panel follows the stored value again. The preview turns that height into a scale
 * and places the sprite on a fixed ground line.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import type { PetPack } from '../../state/pets/pet-pack'
import { petPrefsProvider } from '../../state/pets/pet-prefs'
import { petScale } from '../../state/pets/pet-sizing'
import { selectionClick } from '../theme/haptics'
import { PetSprite } from './pet-sprite'
import styles from './pets.module.css'

const lowest = 15
const highest = 90
const stepSize = 1.5
/**
 * The ground line at 122 leaves 10 below it, enough for the shadow, which is 6 high and starts on
 * that line.
 */
const areaHeight = 132
const ground = 122

/** A custom height on its 1.5 steps, kept within 15..90. */
export function snapPetHeight(height: number): number {
  // Clamping after rounding still gives a whole step, because 15 and 90 are both multiples of 1.5:
  // 3 becomes 15 and 44.9 becomes 45.
  return Math.min(highest, Math.max(lowest, Math.round(height / stepSize) * stepSize))
}

/** A custom height as a percentage of the standard 30. */
export function petHeightLabel(height: number): string {
  return `${Math.round((height / 30) * 100)}%`
}

/** The custom height slider, with the pet drawn live at the height being dragged. */
export function PetCustomSizePanel({ pack }: { readonly pack: PetPack | null }): ReactNode {
  const texts = useL10n().pets
  const container = useContainer()
  const stored = useWatch(petPrefsProvider.select((prefs) => prefs.customHeight))
  const [dragging, setDragging] = useState<number | null>(null)
  // A drag in progress wins over the stored height; null means no drag.
  const shown = dragging ?? stored
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  const end = async (raw: number) => {
    // The drag value is dropped only after the store has the new height; clearing it first would
    // let the slider jump back to the old one for a moment.
    await container.read(petPrefsProvider.notifier).setCustomHeight(snapPetHeight(raw))
    if (mounted.current) setDragging(null)
  }
  const onEnd = (event: { readonly target: EventTarget }) =>
    void end(Number((event.target as HTMLInputElement).value))
  return (
    <div className={styles.customPanel} data-testid="pet-custom-panel">
      {pack === null ? null : <CustomPreview pack={pack} height={shown} />}
      <div className={styles.customHead} aria-hidden="true">
        <span>{texts.customSize}</span>
        <span data-testid="pet-custom-label">{petHeightLabel(shown)}</span>
      </div>
      <input
        type="range"
        min={lowest}
        max={highest}
        step={stepSize}
        value={Math.min(highest, Math.max(lowest, shown))}
        aria-label={texts.customSize}
        aria-valuetext={petHeightLabel(snapPetHeight(shown))}
        className={styles.customRange}
        onChange={(event) => {
          const next = snapPetHeight(Number(event.target.value))
          // Several slider events can snap to the height already shown; stopping here gives one
          // haptic click per step instead of one per event.
          if (next === shown) return
          selectionClick()
          setDragging(next)
        }}
        onPointerUp={onEnd}
        onKeyUp={onEnd}
        data-testid="pet-custom-size"
      />
    </div>
  )
}

function CustomPreview({ pack, height }: { readonly pack: PetPack; readonly height: number }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null)
  // Zero until the box has been measured; shadow and sprite are drawn only once there is a width
  // to centre them in.
  const [w, setW] = useState(0)
  useEffect(() => {
    const el = box.current
    if (el === null) return
    // Measured once right away, so there is a width even where ResizeObserver does not exist.
    setW(el.clientWidth)
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => setW(el.clientWidth))
    observer.observe(el)
    return () => observer.disconnect()
  }, [])
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const scale = petScale(pack, 'custom', ratio, height)
  const contentW = pack.contentBox.right - pack.contentBox.left
  // 1.6 times the drawn content's width, at least 48 but never wider than the area: content 20
  // wide at scale 2 gives 64.
  const shadowW = Math.min(w, Math.max(48, contentW * scale * 1.6))
  const centre = (pack.contentBox.left + pack.contentBox.right) / 2
  // Puts the middle of the content box, not of the whole frame, at the centre of the area, rounded
  // to whole device pixels. At ratio 2, 10.3 becomes 10.5.
  const left = Math.round((w / 2 - centre * scale) * ratio) / ratio
  // The pack's baseline lands on the ground line, so the pet keeps its footing as its height
  // changes.
  const top = Math.round((ground - pack.baseline * scale) * ratio) / ratio
  return (
    <div
      ref={box}
      className={styles.customArea}
      style={{ height: areaHeight }}
      data-testid="pet-custom-preview"
    >
      {w > 0 ? (
        <>
          <div
            className={styles.shadow}
            style={{ width: shadowW, left: (w - shadowW) / 2, top: ground, height: 6 }}
          />
          <div className={styles.sprite} style={{ left, top }} data-scale={scale}>
            <PetSprite pack={pack} animation={pack.animFor('idle')} scale={scale} />
          </div>
        </>
      ) : null}
    </div>
  )
}
