/*
 * Places a pet and its shadow in a square whose size comes from the surrounding layout. The
 * component measures its width, the layout function turns width and pixel ratio into scale and
 * offsets, and PetSprite draws with them. Nothing is drawn until a width above zero is known.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { type PetPack, rectHeight } from '../../state/pets/pet-pack'
import { petDevicePixels } from '../../state/pets/pet-sizing'
import { PetSprite } from './pet-sprite'
import styles from './pets.module.css'

/** The placement of a pack in a preview square of width w, snapped to device pixels. */
export function petPreviewLayout(
  pack: PetPack,
  w: number,
  ratio: number,
): { scale: number; left: number; top: number } {
  let k = petDevicePixels(pack, 'medium', ratio)
  // Shrinks until the part above the baseline leaves 4 pixels free at the top, or k is down to 1.
  // With w 72, ratio 2 and 20 pack pixels above the baseline the limit is 49.28: k 6 gives 60, 5
  // gives 50, 4 gives 40 and stays.
  while (k > 1 && ((pack.baseline - pack.contentBox.top) * k) / ratio > 0.74 * w - 4) k--
  const scale = pack.pixelArt ? k / ratio : (0.34 * w) / rectHeight(pack.contentBox)
  const centre = (pack.contentBox.left + pack.contentBox.right) / 2
  // Centres the visible content, not the canvas, which may have uneven margins.
  const left = Math.round((w / 2 - centre * scale) * ratio) / ratio
  const top = Math.round((0.74 * w - pack.baseline * scale) * ratio) / ratio
  return { scale, left, top }
}

/** A pet standing on its shadow, playing its idle animation; without a pack only the shadow. */
export function PetPreview({
  pack,
  testId,
}: {
  readonly pack: PetPack | null
  readonly testId?: string
}): ReactNode {
  const box = useRef<HTMLDivElement | null>(null)
  const [w, setW] = useState(0)
  useEffect(() => {
    const el = box.current
    if (el === null) return
    setW(el.clientWidth)
    // Without ResizeObserver the width measured above stays in use.
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => setW(el.clientWidth))
    observer.observe(el)
    return () => observer.disconnect()
  }, [])
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const layout = pack !== null && w > 0 ? petPreviewLayout(pack, w, ratio) : null
  return (
    <div ref={box} style={{ position: 'absolute', inset: 0 }} data-testid={testId}>
      {w > 0 ? (
        <div
          className={styles.shadow}
          style={{ width: 0.62 * w, left: 0.19 * w, top: 0.74 * w, height: Math.max(6, 0.07 * w) }}
        />
      ) : null}
      {pack !== null && layout !== null ? (
        <div className={styles.sprite} style={{ left: layout.left, top: layout.top }}>
          <PetSprite pack={pack} animation={pack.animFor('idle')} scale={layout.scale} />
        </div>
      ) : null}
    </div>
  )
}
