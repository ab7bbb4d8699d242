/*
 * Draws a text badge as stacked layers: an animated metal canvas with its glint, a canvas of
 * highlights and rims, and the label on top. The label is measured first, and its size decides the
 * badge's size, corner radius and glint margin. A `MetalBadgeState` outlives the renders and holds
 * the clocks; each tick advances them and tells the subscribed canvas to paint again. Painters are
 * rebuilt on every render and compared with their predecessors, so only a changed look causes a
 * repaint outside the ticks. Under reduced motion the ticker is off and a still glint is drawn.
 */
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { useAppThemeOrNull } from '../../theme/app-theme-scope'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { type CanvasPainter, PainterCanvas } from '../../theme/painter-canvas'
import { useEffectTicker } from '../use-effect-ticker'
import styles from './metal-badge.module.css'
import { addRoundRect, bandPath, MetalGeometry, roundRectPath } from './metal-geometry'
import {
  type MetalGlowFrame,
  MetalGlowState,
  type MetalSampler,
  type MetalSweep,
  MetalSweepTracker,
  metalReferencePerimeter,
} from './metal-glow'
import { MetalGlowPainter } from './metal-glow-painter'
import { MetalMaterial, MetalSheetMapping } from './metal-material'
import { loadMetalProgram, MetalShading, metalProgramReady } from './metal-shading'

/** The centre highlight: stops and radius in percent. */
export interface MetalBadgeCore {
  readonly innerStop: number
  readonly outerStop: number
  readonly alpha: number
  readonly radius: number
}

// The app's accent blue, for a badge drawn outside any theme.
const fallbackPrimary = 0xff4d6bfe

/** The badge's size for a label of the given measured size: never below 45 × 25. */
export function metalBadgeSize(
  textWidth: number,
  textHeight: number,
): { readonly width: number; readonly height: number; readonly radius: number } {
  // A label of 20 × 14 gives 38.3 × 20, which the minimums raise to 45 × 25 with a radius of 12.5.
  // The ends stay fully round until the height passes about 111.
  const height = Math.max(25, textHeight + 6)
  return { width: Math.max(45, textWidth + 18.333), height, radius: Math.min(55.556, height / 2) }
}

/** The platform's text scale, capped at 1.3 for the badge's small label. */
export function metalTextScale(raw: number): number {
  // A missing or unreadable scale arrives as NaN and counts as 1, as do zero and negative values.
  return Number.isFinite(raw) && raw > 0 ? Math.min(1.3, raw) : 1
}

interface Look {
  readonly dark: boolean
  readonly dpr: number
  readonly glow: boolean
  readonly material: MetalMaterial
  readonly opacity: number
  readonly radius: number
  readonly scale: number
  readonly strength: number
  readonly sweep: MetalSweep
}

/**
 * Compares the sweep field by field and the material with `equals`, so an equal sweep object
 * written inline by a caller doesn't count as a new look.
 */
function sameLook(a: Look, b: Look): boolean {
  return (
    a.dark === b.dark &&
    a.dpr === b.dpr &&
    a.glow === b.glow &&
    a.material.equals(b.material) &&
    a.opacity === b.opacity &&
    a.radius === b.radius &&
    a.scale === b.scale &&
    a.strength === b.strength &&
    a.sweep.periodMs === b.sweep.periodMs &&
    a.sweep.passMs === b.sweep.passMs &&
    a.sweep.lift === b.sweep.lift
  )
}

/** The glint's margin outside the badge, for a badge of this perimeter. */
function bleedOf(width: number, height: number, radius: number): number {
  // The same sum as `inflate` in the metal painter, rounded up. Change both together, or the
  // canvas edge may cut the glint. At the reference perimeter it is 7.8 + 46, so 54 px.
  return Math.ceil((MetalGeometry.shapePerim(width, height, radius) / metalReferencePerimeter) * 7.8 + 46)
}

/** The animation clocks and glint of one badge; repaints its metal layer on every tick. */
export class MetalBadgeState {
  /**
   * Drives the metal and the sweep and stands still under reduced motion, while `clock` counts
   * every tick and only tells `advance` whether time has passed.
   */
  time = 0
  clock = 0
  reduced = false
  #lastStamp: number | null = null
  readonly shading = new MetalShading()
  readonly glowState = new MetalGlowState()
  readonly tracker: MetalSweepTracker
  readonly glowPainter = new MetalGlowPainter()
  frame: MetalGlowFrame | null = null
  /**
   * The clock value at the last `advance`; with `#key` it identifies what `frame` was computed
   * for.
   */
  #stamp: number | null = null
  #key: { width: number; height: number; look: Look } | null = null
  readonly #listeners = new Set<() => void>()

  constructor(sweep: MetalSweep) {
    this.tracker = new MetalSweepTracker(sweep)
  }

  /**
   * Lets the state serve as the canvas's repaint source; the returned function ends the
   * subscription.
   */
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  /** The ticker starts again from elapsed zero. */
  restart(): void {
    // The next tick then adds zero, so a pause is not counted as elapsed time and the metal
    // doesn't jump.
    this.#lastStamp = null
  }

  tick(stampMs: number): void {
    const dt = this.#lastStamp === null ? 0 : stampMs - this.#lastStamp
    this.#lastStamp = stampMs
    this.clock += dt
    if (!this.reduced) this.time += dt
    // Listeners run last, so whatever they paint sees the new clock values.
    for (const listener of this.#listeners) listener()
  }

  /** Brings the glint up to date, at most once per clock value for one size and look. */
  advance(look: Look, width: number, height: number, sampler: MetalSampler): void {
    if (!look.glow) return
    const key = this.#key
    // Several paints can fall on one clock value. Without this check each of them would step the
    // tracker and the glint again.
    if (
      this.#stamp === this.clock &&
      key !== null &&
      key.width === width &&
      key.height === height &&
      sameLook(key.look, look)
    )
      return
    this.#stamp = this.clock
    this.#key = { width, height, look }
    // The geometry has to be set before `still` or `tick` computes a frame from it.
    this.glowState.configure(width, height, look.radius)
    const s = look.strength * look.opacity
    if (this.reduced) {
      this.frame = this.glowState.still(sampler, look.dark, s)
    } else {
      const sweep = this.tracker.step(width, height, this.time, look.radius)
      this.frame = this.glowState.tick(sampler, look.dark, sweep, this.time, s)
    }
  }
}

class BadgeMetalPainter implements CanvasPainter<BadgeMetalPainter> {
  constructor(
    readonly state: MetalBadgeState,
    readonly look: Look,
    readonly bleed: number,
  ) {}

  /**
   * Ticks don't pass through here: they reach the canvas through the state's subscription. This
   * only decides whether a new render needs a repaint.
   */
  shouldRepaint(previous: BadgeMetalPainter): boolean {
    return (
      previous.state !== this.state || !sameLook(previous.look, this.look) || previous.bleed !== this.bleed
    )
  }

  paint(context: CanvasRenderingContext2D, size: { readonly width: number; readonly height: number }): void {
    const { state, look, bleed } = this
    // The canvas is larger than the badge by the margin on each side, so the margin is taken off
    // and the origin moved to the badge's own corner.
    const w = size.width - 2 * bleed
    const h = size.height - 2 * bleed
    context.translate(bleed, bleed)
    const outline = roundRectPath(w, h, look.radius)
    const mapping = new MetalSheetMapping(w, h, look.scale)
    const t = state.time / 1000 + 2
    context.fillStyle = '#ffffff'
    context.fill(outline)
    state.shading.paint(
      context,
      outline,
      look.material,
      mapping,
      w,
      h,
      t,
      look.strength * look.opacity * look.material.brightness,
      look.dpr,
    )
    if (!look.glow) return
    // The sampler uses the same mapping and the same `t` as the metal just painted, so the glint
    // takes its colours from the metal as it looks in this frame.
    state.advance(look, w, h, ({ x, y }) => {
      const [u, v] = mapping.uv(x, y)
      return look.material.sample(u, v, t)
    })
    const frame = state.frame
    if (frame === null) return
    const ratio = MetalGeometry.shapePerim(w, h, look.radius) / metalReferencePerimeter
    const inflate = ratio * 7.8 + 46
    // Reaches `inflate` px beyond each side of the badge, which fits inside the canvas because
    // `bleed` is the same length rounded up.
    const outside = new Path2D()
    outside.rect(-inflate, -inflate, w + 2 * inflate, h + 2 * inflate)
    outside.addPath(outline)
    state.glowPainter.paintRing(
      context,
      frame,
      bandPath(w, h, look.radius),
      w,
      h,
      look.dark,
      outside,
      look.dpr,
      ratio,
    )
  }
}

class BadgeOverlayPainter implements CanvasPainter<BadgeOverlayPainter> {
  constructor(
    readonly radius: number,
    readonly dark: boolean,
    readonly core: MetalBadgeCore,
    readonly rimLight: number,
  ) {}

  shouldRepaint(previous: BadgeOverlayPainter): boolean {
    return previous.radius !== this.radius || previous.dark !== this.dark
  }

  paint(context: CanvasRenderingContext2D, { width: w, height: h }: { width: number; height: number }): void {
    const { radius, dark, core, rimLight } = this
    const outline = roundRectPath(w, h, radius)
    // Two nested outlines in one path: filled with the even-odd rule, only the band between them
    // is painted, `inset` px wide.
    const ring = (inset: number) => {
      const path = roundRectPath(w, h, radius)
      path.addPath(shrunk(w, h, radius, inset))
      return path
    }
    context.fillStyle = dark ? 'rgba(255, 255, 255, 0.102)' : 'rgba(0, 0, 0, 0.059)'
    context.fill(ring(1), 'evenodd')
    context.save()
    // Everything from here to the last restore stays inside the badge, which the blurred rim light
    // below depends on.
    context.clip(outline)
    context.save()
    context.translate(w / 2, h / 2)
    // Scaling turns the unit circle into an ellipse that follows the badge's shape. On a 60 × 25
    // badge a radius of 49 gives half-axes of 29.4 and 12.25 px.
    context.scale((w * core.radius) / 100, (h * core.radius) / 100)
    const centre = context.createRadialGradient(0, 0, 0, 0, 0, 1)
    centre.addColorStop(core.innerStop / 100, `rgba(255, 255, 255, ${core.alpha})`)
    // `addColorStop` throws above 1, so an outer stop over 100 percent is capped.
    centre.addColorStop(Math.min(1, core.outerStop / 100), 'rgba(255, 255, 255, 0)')
    context.fillStyle = centre
    context.beginPath()
    context.arc(0, 0, 1, 0, Math.PI * 2)
    context.fill()
    context.restore()
    // A frame lying wholly outside the badge. Its blur spills inwards over the edge and the clip
    // keeps just that spill, which gives a soft light along the rim.
    const margin = new Path2D()
    margin.rect(-30, -30, w + 60, h + 60)
    margin.addPath(outline)
    context.fillStyle = `rgba(255, 255, 255, ${rimLight})`
    context.filter = 'blur(4.1665px)'
    context.fill(margin, 'evenodd')
    // The second fill lays the same translucent light over the first and makes it stronger.
    context.fill(margin, 'evenodd')
    // The filter has to be off before the thin lines below, or they would be blurred away.
    context.filter = 'none'
    context.fillStyle = 'rgba(255, 255, 255, 0.502)'
    context.fill(ring(0.833), 'evenodd')
    // A large rectangle with the outline cut out 0.833 px lower. Inside the clip, what remains is
    // a thin bright edge along the top.
    const top = new Path2D()
    top.rect(-2, -2, w + 4, h + 4)
    const lowered = new Path2D()
    lowered.addPath(outline, new DOMMatrix().translate(0, 0.833))
    top.addPath(lowered)
    context.fillStyle = 'rgba(255, 255, 255, 0.78)'
    context.fill(top, 'evenodd')
    context.restore()
  }
}

function shrunk(w: number, h: number, radius: number, inset: number): Path2D {
  // The radius shrinks with the inset so that the band keeps an even width around the corners, and
  // it stops at zero for small radii.
  return addRoundRect(new Path2D(), inset, inset, w - 2 * inset, h - 2 * inset, Math.max(0, radius - inset))
}

export interface MetalBadgeProps {
  readonly text: string
  readonly strength?: number
  readonly opacity?: number
  readonly scale?: number
  readonly core?: MetalBadgeCore
  readonly rimLight?: number
  readonly textColor?: string
  readonly glow?: boolean
  readonly sweep?: MetalSweep
  readonly testId?: string
}

const defaultCore: MetalBadgeCore = { innerStop: 46, outerStop: 100, alpha: 0.94, radius: 49 }
const defaultSweep: MetalSweep = { periodMs: 9000, passMs: 3600, lift: 10 }

/**
 * A small pill whose body looks like slowly flowing polished metal, with a bright glint that
 * drifts along its outline and rides a sweep across the top once per cycle.
 */
export function MetalBadge({
  text,
  strength = 1,
  opacity = 0.8,
  scale = 1.6,
  core = defaultCore,
  rimLight = 0.41,
  textColor = '#323232',
  glow = true,
  sweep = defaultSweep,
  testId,
}: MetalBadgeProps): ReactNode {
  const theme = useAppThemeOrNull()
  const { reduced } = useAppMotion()
  const dark = theme?.brightness === 'dark'
  const primary = theme?.scheme.primary ?? fallbackPrimary
  // Created once per mounted badge, so the clocks and the glint carry on when props or theme
  // change.
  const [state] = useState(() => new MetalBadgeState(sweep))
  state.reduced = reduced
  const box = useRef<HTMLSpanElement>(null)
  const label = useRef<HTMLSpanElement>(null)
  const [measured, setMeasured] = useState({ width: 0, height: 0, textScale: 1 })
  const [programReady, setProgramReady] = useState(metalProgramReady)
  // Set during render, so the painter created below already shades with the right method.
  state.shading.installed = programReady

  useEffect(() => {
    let mounted = true
    void loadMetalProgram().then((ready) => {
      // The load may finish after the badge is gone; `mounted` keeps it from setting state then.
      if (mounted && ready) setProgramReady(true)
    })
    return () => {
      mounted = false
    }
  }, [])

  useLayoutEffect(() => {
    const element = label.current
    if (element === null) return
    const measure = () => {
      const raw = Number.parseFloat(getComputedStyle(element).getPropertyValue('--jov-text-scale'))
      const rect = element.getBoundingClientRect()
      const next = { width: rect.width, height: rect.height, textScale: metalTextScale(raw) }
      // Returning the old object lets React skip the render. The text scale sets the label's font
      // size, which can resize the label and call `measure` again, so equal results have to end
      // that loop.
      setMeasured((now) =>
        now.width === next.width && now.height === next.height && now.textScale === next.textScale
          ? now
          : next,
      )
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])

  useEffect(() => {
    // When reduced motion is switched off, the time spent without ticks must not be added to the
    // clocks.
    if (!reduced) state.restart()
  }, [reduced, state])
  useEffectTicker(box, !reduced, (stamp) => state.tick(stamp))

  const { width, height, radius } = metalBadgeSize(measured.width, measured.height)
  const dpr = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const material = useMemo(() => MetalMaterial.themed(primary, dark), [primary, dark])
  const look: Look = {
    dark,
    dpr,
    glow,
    material,
    opacity,
    radius,
    scale,
    strength: Math.min(1, Math.max(0, strength)),
    sweep,
  }
  // Without the glint nothing is drawn outside the badge, so the canvas needs no margin.
  const bleed = glow ? bleedOf(width, height, radius) : 0
  const metal = new BadgeMetalPainter(state, look, bleed)
  const overlay = new BadgeOverlayPainter(radius, dark, core, rimLight)
  // The metal layer is shifted up and left by the margin, which puts the badge part of its larger
  // canvas exactly under the overlay and the label.
  return (
    <span
      ref={box}
      className={styles.badge}
      style={{ width, height }}
      data-testid={testId}
      data-metal={programReady ? 'program' : 'drawn'}
    >
      <span className={styles.metal} style={{ left: -bleed, top: -bleed }}>
        <PainterCanvas
          painter={metal}
          width={width + 2 * bleed}
          height={height + 2 * bleed}
          repaint={state}
          data-testid={testId === undefined ? undefined : `${testId}-metal`}
        />
      </span>
      <span className={styles.overlay}>
        <PainterCanvas painter={overlay} width={width} height={height} />
      </span>
      <span
        ref={label}
        className={styles.label}
        style={{ color: textColor, fontSize: 12.222 * measured.textScale }}
      >
        {text}
      </span>
    </span>
  )
}
