/*
 * Shows the mosaic as a React view with the caller's content centred on top. Each render derives a
 * look from theme and background, and memos turn it into a field and a painter that keep their
 * identity while the inputs stay equal. The ticker moves the pacer's clock, and each due frame
 * bumps a shared counter, on which the canvas repaints with the current time and frame number.
 * Renderer, counter and pacer live as long as the mounted view.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useAppThemeOrNull } from '../../theme/app-theme-scope'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { type CanvasPainter, PainterCanvas } from '../../theme/painter-canvas'
import { useEffectTicker } from '../use-effect-ticker'
import { FxField } from './fx-field'
import { FxPacer } from './fx-pacer'
import { type ImageGenerationPreset, presetMode, sameLook, themedLook } from './fx-presets'
import { loadFxPrograms } from './fx-programs'
import { FxRenderer } from './fx-renderer'

// The app's accent blue, for a mosaic drawn outside any theme.
const fallbackPrimary = 0xff4d6bfe

export interface ImageGenerationProps {
  readonly preset: ImageGenerationPreset
  /** The colour under the mosaic (ARGB). */
  readonly background: number
  readonly width: number
  readonly height: number
  /**
   * Fades the mosaic but not the background fill; clamped to 0 .. 1 when painting.
   */
  readonly opacity?: number
  /**
   * The pacer limits this to 1 .. 60.
   */
  readonly fps?: number
  readonly borderRadius?: number
  /** Laid over the mosaic, centred (the status text). */
  readonly children?: ReactNode
}

/** A repaint signal with a frame counter, which also keys the field image. */
class FrameCounter {
  value = 0
  readonly #listeners = new Set<() => void>()
  /**
   * Raises the value before notifying, so a listener that paints at once sees the new frame
   * number.
   */
  bump(): void {
    this.value++
    for (const listener of this.#listeners) listener()
  }
  /**
   * Listeners sit in a set, so one added twice is called once, and a single unsubscribe removes
   * it.
   */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
}

/**
 * The animated placeholder of a picture being generated: a slowly drifting mosaic of soft cells
 * in the accent's tones, at ten frames a second, with the caller's status text over it. Under
 * reduced motion one still mosaic shows.
 */
export function ImageGeneration({
  preset,
  background,
  width,
  height,
  opacity = 1,
  fps = 10,
  borderRadius = 0,
  children,
}: ImageGenerationProps): ReactNode {
  const theme = useAppThemeOrNull()
  const motion = useAppMotion()
  // Without a theme the light row applies.
  const dark = theme?.brightness === 'dark'
  const [renderer] = useState(() => new FxRenderer())
  const [frame] = useState(() => new FrameCounter())
  // Two views never show the same moment.
  const [pacer] = useState(() => new FxPacer(Math.random() * 1000))
  const host = useRef<HTMLDivElement>(null)
  const mode = presetMode(preset, dark)
  const nextLook = themedLook(mode, theme?.scheme.primary ?? fallbackPrimary, background)
  const looks = useRef(nextLook)
  // themedLook returns a new object on every render. Keeping the old one while the values match
  // spares the memos below and the renderer's cached field texture.
  if (!sameLook(looks.current, nextLook)) looks.current = nextLook
  const look = looks.current
  const field = useMemo(() => new FxField(mode, look), [mode, look])
  const painter = useMemo(
    () => new FxPainter(renderer, field, mode, look, pacer, frame, opacity),
    [renderer, field, mode, look, pacer, frame, opacity],
  )
  useEffect(() => {
    let live = true
    // Repaints once loading settles, so even a still mosaic can move from the drawn tiles to the
    // GPU; the flag stops this after unmount.
    void loadFxPrograms().then(() => {
      if (live) frame.bump()
    })
    return () => {
      live = false
    }
  }, [frame])
  useEffect(() => () => renderer.dispose(), [renderer])
  const started = useRef<number | null>(null)
  useEffect(() => {
    if (motion.reduced) return
    // Forgets the old start stamp when motion comes back, so the next tick restarts the pacer and
    // the paused span is not added to the clock.
    started.current = null
  }, [motion.reduced])
  useEffectTicker(host, !motion.reduced, (stampMs) => {
    if (started.current === null) {
      started.current = stampMs
      pacer.start()
    }
    // The tick comes first so that the clock advances even while the view has no area to paint.
    if (pacer.tick(stampMs - started.current, fps) && width > 0 && height > 0) frame.bump()
  })
  return (
    <div
      ref={host}
      data-testid="image-generation"
      data-fx-live={motion.reduced ? undefined : ''}
      style={{ position: 'relative', width, height, borderRadius, overflow: 'hidden', contain: 'strict' }}
    >
      <PainterCanvas painter={painter} width={width} height={height} repaint={frame} />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          padding: 16,
        }}
      >
        {children}
      </div>
    </div>
  )
}

/**
 * Bundles what a paint needs. Pacer and counter are read while painting, so the same painter
 * serves successive frames.
 */
class FxPainter implements CanvasPainter<FxPainter> {
  constructor(
    readonly renderer: FxRenderer,
    readonly field: FxField,
    readonly mode: ReturnType<typeof presetMode>,
    readonly look: ReturnType<typeof themedLook>,
    readonly pacer: FxPacer,
    readonly frame: FrameCounter,
    readonly opacity: number,
  ) {}

  /**
   * The memo creates a new painter only when an input has changed, so a replacement is worth a
   * repaint.
   */
  shouldRepaint(): boolean {
    return true
  }

  paint(context: CanvasRenderingContext2D, size: { readonly width: number; readonly height: number }): void {
    // An empty size would make the aspect ratio meaningless.
    if (size.width <= 0 || size.height <= 0) return
    const bg = this.look.background
    // The fill is opaque, since the background's alpha is left out.
    context.fillStyle = `rgb(${(bg >>> 16) & 0xff} ${(bg >>> 8) & 0xff} ${bg & 0xff})`
    context.fillRect(0, 0, size.width, size.height)
    const a = Math.min(1, Math.max(0, this.opacity))
    if (a > 0.001)
      this.renderer.paintMosaic(
        context,
        size.width,
        size.height,
        this.field,
        this.mode,
        this.look,
        this.pacer.time,
        a,
        this.frame.value,
      )
  }
}
