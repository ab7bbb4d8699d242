import { type ReactNode, useEffect, useRef } from 'react'
import { useContainer } from '../../state/container/react'
import type { PetAnimation, PetPack } from '../../state/pets/pet-pack'
import { petAssetsProvider, petUserFilesProvider, readPetFile } from '../../state/pets/pet-packs'
import { useMediaQuery } from '../theme/media-query-layer'
import { type PetSheetHandle, PetSheets, setPetSheetBytes } from './pet-sheets'

export interface PetSpriteProps {
  readonly pack: PetPack
  readonly animation: PetAnimation
  /** Logical pixels per pack pixel. */
  readonly scale: number
  readonly flip?: boolean
  readonly paused?: boolean
  readonly onShown?: () => void
  readonly testId?: string
}

function useSheetReader(): void {
  const container = useContainer()
  setPetSheetBytes((pack, sheet) =>
    readPetFile(container.read(petAssetsProvider), container.read(petUserFilesProvider), pack, sheet),
  )
}

/**
 * Plays one animation of a pack on a canvas: each frame for its own time, repainting only when the
 * shown cell changes; a sheet that arrives for an older animation is let go, never shown.
 */
export function PetSprite({
  pack,
  animation,
  scale,
  flip = false,
  paused = false,
  onShown,
  testId,
}: PetSpriteProps): ReactNode {
  useSheetReader()
  const canvas = useRef<HTMLCanvasElement | null>(null)
  const image = useRef<PetSheetHandle | null>(null)
  const frame = useRef(0)
  const shownRef = useRef(onShown)
  shownRef.current = onShown
  const { disableAnimations } = useMediaQuery()
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const width = pack.canvasW * scale
  const height = pack.canvasH * scale

  const paint = () => {
    const el = canvas.current
    const held = image.current
    if (el === null) return
    const ctx = el.getContext('2d')
    if (ctx === null) return
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, el.width, el.height)
    if (held === null) return
    ctx.imageSmoothingEnabled = !pack.pixelArt
    const s = scale * ratio
    if (flip) {
      ctx.translate(2 * pack.anchorX * s, 0)
      ctx.scale(-1, 1)
    }
    const f = animation.frames[Math.min(frame.current, animation.frames.length - 1)]
    if (f === undefined) return
    const src = animation.sourceRect(f.i)
    const box = animation.box
    ctx.drawImage(
      held.image as CanvasImageSource,
      src.left,
      src.top,
      src.right - src.left,
      src.bottom - src.top,
      box.left * s,
      box.top * s,
      (box.right - box.left) * s,
      (box.bottom - box.top) * s,
    )
  }
  const paintRef = useRef(paint)
  paintRef.current = paint

  useEffect(() => {
    let live = true
    const sheets = PetSheets.instance
    const show = (handle: PetSheetHandle) => {
      if (!live) {
        handle.dispose()
        return
      }
      image.current?.dispose()
      image.current = handle
      frame.current = 0
      paintRef.current()
      shownRef.current?.()
    }
    const hit = sheets.peek(pack, animation)
    if (hit !== null) show(hit)
    else sheets.load(pack, animation).then(show, () => {})
    return () => {
      live = false
    }
  }, [pack, animation])

  useEffect(
    () => () => {
      image.current?.dispose()
      image.current = null
    },
    [],
  )

  useEffect(() => {
    const still = disableAnimations
    if (paused) return
    let timer: ReturnType<typeof setTimeout> | null = null
    let ended = false
    const schedule = () => {
      if (ended) return
      if (still) {
        if (frame.current !== 0) {
          frame.current = 0
          paintRef.current()
        }
        return
      }
      const f = animation.frames[frame.current]
      timer = setTimeout(advance, f?.ms ?? 100)
    }
    const advance = () => {
      const before = animation.frames[frame.current]?.i
      let next = frame.current + 1
      if (next >= animation.frames.length) {
        if (!animation.loop) {
          ended = true
          return
        }
        next = 0
      }
      frame.current = next
      if (animation.frames[next]?.i !== before) paintRef.current()
      schedule()
    }
    schedule()
    return () => {
      if (timer !== null) clearTimeout(timer)
    }
  }, [animation, paused, disableAnimations])

  useEffect(() => {
    paintRef.current()
  })

  return (
    <canvas
      ref={canvas}
      width={Math.max(1, Math.round(width * ratio))}
      height={Math.max(1, Math.round(height * ratio))}
      style={{ width, height, display: 'block', imageRendering: pack.pixelArt ? 'pixelated' : 'auto' }}
      data-testid={testId}
      data-anim={animation.name}
    />
  )
}
