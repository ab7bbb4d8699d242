/*
 * Plays a pack's animation on a canvas using sheets from the shared cache. One effect fetches the
 * sheet and swaps it in, with a cross-fade where that applies; another runs the frame timer; both
 * paint through a ref to the latest paint function. Refs hold the shown sheet, its animation and
 * the frame index, so playback causes no React renders. The component owns the handles in the
 * image and fade refs and must dispose each one when it is replaced or on unmount.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import type { PetAnimation, PetPack } from '../../state/pets/pet-pack'
import { petAssetsProvider, petUserFilesProvider, readPetFile } from '../../state/pets/pet-packs'
import { useMediaQuery } from '../theme/media-query-layer'
import { type PetSheetHandle, PetSheets, setPetSheetBytes } from './pet-sheets'

const fadeMs = 180

/**
 * A running fade owns the handle of the sheet being left. Its t goes from 0 to 1 over fadeMs.
 */
interface Fade {
  readonly handle: PetSheetHandle
  readonly animation: PetAnimation
  readonly frame: number
  t: number
}

function endFade(fade: { current: Fade | null }): void {
  fade.current?.handle.dispose()
  fade.current = null
}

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
  // The reader is shared by the whole module and set during render, so it is in place before the
  // effects ask for a sheet.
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
  const shownAnim = useRef<PetAnimation | null>(null)
  const shownPack = useRef<PetPack | null>(null)
  const frame = useRef(0)
  // The animation being left, drawn under the new one while a smooth pack cross-fades.
  const fade = useRef<Fade | null>(null)
  // What is left of a frame interrupted by a pause, shown when the sprite resumes.
  const left = useRef<{ readonly animation: PetAnimation; readonly ms: number } | null>(null)
  // The app in the background sees no pet: its clock stops too.
  const foreground = useWatch(appForegroundProvider)
  const halted = paused || !foreground
  const shownRef = useRef(onShown)
  // Keeping the callback in a ref lets a new function be used without restarting the loading
  // effect.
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
    // A canvas context keeps its transform between paints, so an earlier flip would carry over
    // without this reset.
    ctx.setTransform(1, 0, 0, 1, 0, 0)
    ctx.clearRect(0, 0, el.width, el.height)
    if (held === null) return
    ctx.imageSmoothingEnabled = !pack.pixelArt
    const s = scale * ratio
    if (flip) {
      // Mirrors about the anchor, so the pet turns on the spot. With anchorX 16 and s 2, x becomes
      // 64 - x: 32 stays at 32 and 20 goes to 44.
      ctx.translate(2 * pack.anchorX * s, 0)
      ctx.scale(-1, 1)
    }
    const draw = (handle: PetSheetHandle, anim: PetAnimation, index: number) => {
      // The index is clamped to the last frame, and an animation without frames draws nothing.
      const f = anim.frames[Math.min(index, anim.frames.length - 1)]
      if (f === undefined) return
      const src = anim.sourceRect(f.i)
      const box = anim.box
      ctx.drawImage(
        handle.image as CanvasImageSource,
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
    const from = fade.current
    if (from !== null && from.t < 1) {
      // The two frames add up to full opacity.
      ctx.globalAlpha = 1 - from.t
      draw(from.handle, from.animation, from.frame)
      // Adding the layers keeps the pet solid: halfway, 0.5 + 0.5 gives 1, while normal blending
      // would give 0.75 and let the background through.
      ctx.globalCompositeOperation = 'lighter'
      ctx.globalAlpha = from.t
      // The held sheet belongs to the animation last shown, which differs from the prop while a
      // new sheet is loading.
      draw(held, shownAnim.current ?? animation, frame.current)
      ctx.globalCompositeOperation = 'source-over'
      ctx.globalAlpha = 1
      return
    }
    draw(held, shownAnim.current ?? animation, frame.current)
  }
  const paintRef = useRef(paint)
  paintRef.current = paint
  const quiet = useRef({ still: disableAnimations, halted })
  quiet.current = { still: disableAnimations, halted }

  useEffect(() => {
    let live = true
    const sheets = PetSheets.instance
    const show = (handle: PetSheetHandle) => {
      if (!live) {
        handle.dispose()
        return
      }
      // A fade still running is dropped first; its handle would be lost when the ref is
      // overwritten.
      endFade(fade)
      const before = image.current
      const beforeAnim = shownAnim.current
      // Fading needs two different animations of the same pack, smooth art, motion allowed and a
      // sprite that is not halted.
      const smooth =
        before !== null &&
        beforeAnim !== null &&
        beforeAnim !== animation &&
        shownPack.current === pack &&
        !pack.pixelArt &&
        !quiet.current.still &&
        !quiet.current.halted
      // The old handle either moves into the fade, which disposes it later, or is disposed here.
      if (smooth && before !== null && beforeAnim !== null)
        fade.current = { handle: before, animation: beforeAnim, frame: frame.current, t: 0 }
      else before?.dispose()
      image.current = handle
      shownAnim.current = animation
      shownPack.current = pack
      frame.current = 0
      paintRef.current()
      shownRef.current?.()
      if (fade.current !== null) stepFade(performance.now())
    }
    let ticking = 0
    const stepFade = (start: number) => {
      ticking = requestAnimationFrame(() => {
        const from = fade.current
        if (from === null || !live) return
        from.t = Math.min(1, (performance.now() - start) / fadeMs)
        if (from.t >= 1 || quiet.current.still || quiet.current.halted) endFade(fade)
        paintRef.current()
        if (fade.current !== null) stepFade(start)
      })
    }
    // A cached sheet is shown within this effect, without waiting for a promise. Otherwise the
    // previous image stays up until the load ends, also when it fails.
    const hit = sheets.peek(pack, animation)
    if (hit !== null) show(hit)
    else sheets.load(pack, animation).then(show, () => {})
    return () => {
      live = false
      cancelAnimationFrame(ticking)
    }
  }, [pack, animation])

  useEffect(
    () => () => {
      endFade(fade)
      image.current?.dispose()
      image.current = null
    },
    [],
  )

  // Runs the frame clock, with at most one timer at a time. It starts afresh when the animation,
  // the halt or the motion setting changes.
  useEffect(() => {
    const still = disableAnimations
    if (halted) {
      // Pausing settles a running fade at once.
      if (fade.current !== null) {
        endFade(fade)
        paintRef.current()
      }
      return
    }
    let timer: ReturnType<typeof setTimeout> | null = null
    let deadline = 0
    let ended = false
    const arm = (ms: number) => {
      deadline = performance.now() + ms
      timer = setTimeout(() => {
        timer = null
        advance()
      }, ms)
    }
    const schedule = () => {
      if (ended) return
      // With animations disabled the sprite rests on its first frame and no timer is set.
      if (still) {
        if (frame.current !== 0) {
          frame.current = 0
          paintRef.current()
        }
        return
      }
      const f = animation.frames[frame.current]
      arm(f?.ms ?? 100)
    }
    const advance = () => {
      const before = animation.frames[frame.current]?.i
      let next = frame.current + 1
      if (next >= animation.frames.length) {
        if (!animation.loop) {
          // An animation that does not loop stays on its last frame.
          ended = true
          return
        }
        next = 0
      }
      frame.current = next
      // Neighbouring frames may use the same cell: for cells 3, 3, 4 only the step to 4 repaints.
      if (animation.frames[next]?.i !== before) paintRef.current()
      schedule()
    }
    const resume = left.current
    left.current = null
    // The saved rest counts only for the same animation; any other starts with its frame's full
    // time.
    if (resume !== null && resume.animation === animation && !still) arm(resume.ms)
    else schedule()
    return () => {
      if (timer === null) return
      clearTimeout(timer)
      // A 100 ms frame interrupted after 30 ms leaves 70 for the resume.
      left.current = { animation, ms: Math.max(0, deadline - performance.now()) }
    }
  }, [animation, halted, disableAnimations])

  // Runs after every render, because changing a canvas's width or height clears it and a new flip
  // or scale needs a fresh drawing.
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
