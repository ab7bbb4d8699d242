/*
 * Decides each frame where the metal badge's glint sits, how bright it is and what colour it
 * takes; the result is a plain frame for a painter. MetalSweepTracker turns the clock into a sweep
 * step, MetalGlowState.tick takes that step with a colour sampler, and metalGlowFrame converts the
 * outcome into halo and edge values. The state must be configured with the badge's size before
 * tick or still gives a frame. Position changes are hidden behind a fade: the glint fades out,
 * jumps while invisible, then fades in.
 */
import { mulberry32 } from '../../../state/bot-avatar/avatar-sim'
import { MetalGeometry, type MetalPoint } from './metal-geometry'
import type { MetalRgb } from './metal-material'

/** Reads the metal's colour under a badge point. */
export type MetalSampler = (point: MetalPoint) => MetalRgb

/** What the glint painter draws in one frame. */
export interface MetalGlowFrame {
  readonly haloAt: MetalPoint
  readonly edgeAt: MetalPoint
  readonly angle: number
  readonly haloOpacity: number
  readonly edgeOpacity: number
  /**
   * Kept apart from the two opacities, so the fade that hides a jump doesn't disturb the
   * brightness being eased underneath.
   */
  readonly fade: number
  readonly haloColor: MetalRgb
  readonly edgeColor: MetalRgb
}

/** The sweep's nearest outline point and how strongly it pulls. */
export interface MetalSweepStep {
  readonly point: MetalPoint
  readonly strength: number
}

/** The sweep's timing: once per `periodMs`, during its last `passMs`, `lift` above the top edge. */
export interface MetalSweep {
  readonly periodMs: number
  readonly passMs: number
  readonly lift: number
}

/**
 * Outline length at which MetalGlowState.ratio is 1; the drift range and the edge streak's inset
 * scale from it.
 */
export const metalReferencePerimeter = 325.66370614359175

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x))
const luminance = ([r, g, b]: MetalRgb) => 0.2126 * r + 0.7152 * g + 0.0722 * b

/** A short eased ramp. */
export class MetalTween {
  value: number
  startedAt = 0
  done = false

  constructor(
    readonly from: number,
    readonly to: number,
    readonly duration: number,
    readonly smooth: boolean,
  ) {
    this.value = from
  }

  start(now: number): this {
    this.startedAt = now
    this.value = this.from
    this.done = false
    return this
  }

  /**
   * Linear or smoothstep progress, clamped at 1 so a late tick lands exactly on `to`. The caller
   * picks the clock, but start and tick must use the same one: fades run on the state's phase,
   * colours on real time.
   */
  tick(now: number): number {
    if (this.done) return this.value
    const x = Math.min(1, (now - this.startedAt) / this.duration)
    this.value = this.from + (this.to - this.from) * (this.smooth ? x * x * (3 - 2 * x) : x)
    this.done = x >= 1
    return this.value
  }
}

/**
 * Gives 0 up to a brightness of 0.08 and 1 from 0.32 upward, with a smooth ramp between.
 */
function glintSmoothstep(x: number): number {
  const s = clamp((x - 0.08) / 0.24, 0, 1)
  return s * s * (3 - 2 * s)
}

/** The glint's opacity for the brightness of the metal under it. */
export function metalOpacityFor(l: number): number {
  // Ranges from 0.34 on dark metal to 0.85 on bright metal. A brightness of 0.2 is halfway up the
  // ramp, so it gives 0.5 * 0.51 + 0.34 = 0.595.
  return glintSmoothstep(l) * 0.51 + 0.34
}

function hsvOf([r, g, b]: MetalRgb): readonly [number, number, number] {
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  const chroma = max - min
  let h = 0
  if (chroma > 0) {
    if (max === r) h = (((g - b) / chroma) % 6) * 60
    else if (max === g) h = ((b - r) / chroma + 2) * 60
    else h = ((r - g) / chroma + 4) * 60
  }
  // The remainder keeps its sign, so a red with more blue than green arrives here negative and is
  // wrapped into 0 to 360.
  if (h < 0) h += 360
  return [h, max === 0 ? 0 : chroma / max, max]
}

/**
 * Expects the hue in degrees from 0 to 360, as hsvOf returns it; the final branch takes the sector
 * from 300 upward.
 */
function rgbOfHsv(h: number, s: number, v: number): MetalRgb {
  const c = v * s
  const hp = h / 60
  const x = c * (1 - Math.abs((hp % 2) - 1))
  const m = v - c
  let rgb: [number, number, number]
  if (hp < 1) rgb = [c, x, 0]
  else if (hp < 2) rgb = [x, c, 0]
  else if (hp < 3) rgb = [0, c, x]
  else if (hp < 4) rgb = [0, x, c]
  else if (hp < 5) rgb = [x, 0, c]
  else rgb = [c, 0, x]
  return [rgb[0] + m, rgb[1] + m, rgb[2] + m]
}

/** The frame's colours and opacities for a glint at the given place. */
export function metalGlowFrame(
  haloAt: MetalPoint,
  edgeAt: MetalPoint,
  angle: number,
  [cr, cg, cb]: MetalRgb,
  dark: boolean,
  opacity: number,
  fade: number,
  strength: number,
): MetalGlowFrame {
  const c: MetalRgb = [clamp(cr, 0, 1), clamp(cg, 0, 1), clamp(cb, 0, 1)]
  const s = clamp(strength, 0, 1)
  let haloColor: MetalRgb
  let edgeColor: MetalRgb
  if (dark) {
    const max = Math.max(...c)
    // Scales the brightest channel to 1 while keeping the hue; black has no channel to scale by
    // and stays black.
    haloColor = max > 0 ? [c[0] / max, c[1] / max, c[2] / max] : c
    edgeColor = [1, 1, 1]
  } else {
    haloColor = c
    const [h, sat, value] = hsvOf(c)
    // Deepens the metal's own colour. For (0.5, 0.4, 0.4) the saturation goes from 0.2 to 0.525
    // and the value to 0.504, giving about (0.504, 0.239, 0.239). The 0.31 floor keeps very dark
    // metal from producing a black edge.
    edgeColor = rgbOfHsv(h, Math.min(1, 2.625 * sat), clamp(1.008 * value, 0.31, 1))
  }
  return {
    haloAt,
    edgeAt,
    angle,
    haloOpacity: Math.min(1, opacity * 2 * s),
    edgeOpacity: Math.min(1, opacity * 3.51 * s),
    fade,
    haloColor,
    edgeColor,
  }
}

interface Anchor {
  readonly arc: number
  readonly point: MetalPoint
}

/**
 * Both markers are negative because `pending` otherwise holds an anchor index from 0 to 15.
 */
const sweepPending = -2
const offPending = -3

/**
 * Where the badge's glint sits, frame by frame: on the brightest of 16 outline anchors, drifting
 * around it, moving to a clearly brighter one by fading out and in, and riding the sweep across
 * the top edge once per cycle.
 */
export class MetalGlowState {
  // The wander repeats for the same seed.
  readonly #random = mulberry32(7)
  anchors: readonly Anchor[] = []
  #w = 0
  #h = 0
  #radius = 0
  luma: number[] = []
  current = 0
  opacity = 0
  /**
   * Real time at which the latest fade-in began; null means no glint has been placed yet or it was
   * just released, and the next tick places one.
   */
  fadeStart: number | null = null
  pending = 0
  fade: MetalTween | null = null
  /**
   * The fades' own clock, which advances more slowly than real time when frames are late.
   */
  phase = 0
  #lastAt: number | null = null
  #lumaAt: number | null = null
  wander = 0
  #wanderTarget = 0
  #wanderTimer = 0
  following = false
  /**
   * Not kept within one perimeter; sampleAtArc wraps it when the place is computed.
   */
  sweepArc = 0
  #sweepTarget = 0
  #colorFrom: MetalRgb = [1, 1, 1]
  #colorTo: MetalRgb = [1, 1, 1]
  #colorTween: MetalTween | null = null
  #colorDue = 0

  configure(w: number, h: number, radius: number): void {
    // Repeated calls with the same size cost nothing and keep the sampled brightness.
    if (w === this.#w && h === this.#h && radius === this.#radius && this.anchors.length > 0) return
    this.#w = w
    this.#h = h
    this.#radius = radius
    const p = MetalGeometry.shapePerim(w, h, radius)
    this.anchors = Array.from({ length: 16 }, (_, i) => ({
      arc: (p * i) / 16,
      point: MetalGeometry.sampleAtArc((p * i) / 16, w, h, radius, 0),
    }))
    this.luma = Array.from({ length: 16 }, () => 0)
    // The brightness list was just zeroed, so this forces the next tick to sample again before
    // choosing an anchor.
    this.#lumaAt = null
    if (this.current >= 16) this.current = 0
  }

  get ratio(): number {
    return MetalGeometry.shapePerim(this.#w, this.#h, this.#radius) / metalReferencePerimeter
  }

  tick(
    sampler: MetalSampler,
    dark: boolean,
    sweep: MetalSweepStep | null,
    now: number,
    strength: number,
  ): MetalGlowFrame | null {
    if (this.anchors.length === 0) return null
    const dt = this.#lastAt === null ? 66.66666666666667 : clamp(now - this.#lastAt, 0.5, 200)
    this.#lastAt = now
    // A late frame moves the fades by at most 34 ms, so a stall can't skip one: a 450 ms fade-out
    // takes at least 14 ticks.
    this.phase += Math.min(dt, 34)
    if (this.#lumaAt === null || now - this.#lumaAt >= 66) {
      this.#lumaAt = now
      this.luma = this.anchors.map((anchor) => luminance(sampler(anchor.point)))
    }
    let best = 0
    for (let i = 1; i < this.luma.length; i++) if ((this.luma[i] ?? 0) > (this.luma[best] ?? 0)) best = i
    const bestL = this.luma[best] ?? 0
    const cur = this.luma[this.current] ?? 0
    const m = metalOpacityFor(cur)
    const holding = this.fadeStart !== null && now - this.fadeStart < 1500
    // The 0.05 margin stops the glint from hopping between near equals: 0.62 against 0.58 stays
    // put. A glint also holds its anchor for 1.5 seconds after its fade-in begins, though the
    // sweep may still claim it.
    const wantSwitch = !holding && bestL - cur > 0.05
    const sweepOn = sweep !== null && sweep.strength > 0.02
    const w = this.#w
    const h = this.#h
    const radius = this.#radius
    if (sweepOn) this.#sweepTarget = MetalGeometry.arcAtPoint(sweep.point, w, h, radius)
    const sweepOpacity = sweepOn ? Math.min(1, sweep.strength * 0.85) : 0
    const p = MetalGeometry.shapePerim(w, h, radius)
    // Clears the drift too, so a glint at an anchor appears exactly on it.
    const fadeIn = () => {
      this.fadeStart = now
      this.#wanderTimer = 0
      this.#wanderTarget = 0
      this.wander = 0
      this.fade = new MetalTween(0, 1, 300, true).start(this.phase)
    }
    // Only records the destination; the glint stays where it is until this fade has finished.
    const fadeOut = (target: number) => {
      this.pending = target
      this.fade = new MetalTween(1, 0, 450, true).start(this.phase)
    }
    // The fade is ticked further down, so the frame at zero has already been returned and the jump
    // happens on the following tick.
    if (this.fade?.done === true && this.fade.to === 0) {
      let k = this.pending
      // The sweep may have ended during the fade-out, in which case there is nothing left to ride.
      if (k === sweepPending && !sweepOn) k = offPending
      if (k === offPending) {
        this.following = false
        // Clearing the start time lets the block below choose a fresh place in this same tick, so
        // the order of the two blocks matters.
        this.fadeStart = null
        this.fade = null
      } else if (k === sweepPending) {
        this.following = true
        this.sweepArc = this.#sweepTarget
        this.opacity = sweepOpacity
        fadeIn()
      } else {
        this.current = k
        this.opacity = metalOpacityFor(this.luma[k] ?? 0)
        fadeIn()
      }
    }
    if (this.fade === null || this.fade.done) {
      if (this.fadeStart === null) {
        if (sweepOn) {
          this.following = true
          this.sweepArc = this.#sweepTarget
          this.opacity = sweepOpacity
        } else {
          this.following = false
          this.current = best
          this.opacity = m
        }
        fadeIn()
      } else if (this.following !== sweepOn) {
        // Entering and leaving the sweep both go through a fade-out, and both take priority over a
        // switch between anchors.
        fadeOut(sweepOn ? sweepPending : offPending)
      } else if (!this.following && wantSwitch) {
        fadeOut(best)
      }
    }
    if (this.following) {
      if (sweepOn) this.opacity = sweepOpacity
      if (p > 0) {
        // Signed shortest way round the closed outline, from -p/2 up to p/2. With p = 300, a glint
        // at 290 and a target at 10, this gives +20 rather than -280.
        const delta = ((((this.#sweepTarget - this.sweepArc) % p) + p + 1.5 * p) % p) - p / 2
        // Closes a quarter of the gap per 16.7 ms whatever the frame rate; a 33.3 ms frame closes
        // 43.75 percent.
        this.sweepArc += delta * (1 - 0.75 ** (dt / 16.666666666666668))
      }
    } else {
      this.opacity += (m - this.opacity) * (1 - 0.99125 ** (dt / 66.66666666666667))
    }
    this.opacity = clamp(this.opacity, 0, 1)
    const fadeValue = this.fade === null ? 1 : this.fade.tick(this.phase)
    this.#wanderTimer += dt
    if (this.#wanderTimer >= 8000.000000000001) {
      // A new drift target within 15 pixels either side of the anchor at ratio 1. The easing below
      // covers only about 60 percent of the gap in the 8 seconds before the next target, so the
      // motion stays slow.
      this.#wanderTarget = this.ratio * 15 * (2 * this.#random() - 1)
      this.#wanderTimer = 0
    }
    this.wander += (this.#wanderTarget - this.wander) * (1 - 0.9925 ** (dt / 66.66666666666667))
    const s = this.following ? this.sweepArc : (this.anchors[this.current]?.arc ?? 0) + this.wander
    const place = this.#place(s)
    const c = sampler(place.haloAt)
    const color = this.#color(c, dark, now)
    return metalGlowFrame(
      place.haloAt,
      place.edgeAt,
      place.angle,
      color,
      dark,
      this.opacity,
      fadeValue,
      strength,
    )
  }

  /**
   * A single motionless frame on the brightest anchor, at full fade. It reads no clock and changes
   * no state, so it can be mixed with tick.
   */
  still(sampler: MetalSampler, dark: boolean, strength: number): MetalGlowFrame | null {
    if (this.anchors.length === 0) return null
    const luma = this.anchors.map((anchor) => luminance(sampler(anchor.point)))
    let best = 0
    for (let i = 1; i < luma.length; i++) if ((luma[i] ?? 0) > (luma[best] ?? 0)) best = i
    const place = this.#place(this.anchors[best]?.arc ?? 0)
    const c = sampler(place.haloAt)
    return metalGlowFrame(
      place.haloAt,
      place.edgeAt,
      place.angle,
      c,
      dark,
      metalOpacityFor(luma[best] ?? 0),
      1,
      strength,
    )
  }

  /**
   * The halo lies 1.5 pixels inside the outline and the edge streak 1.5 - ratio, so at ratio 1 the
   * edge is half a pixel inside.
   */
  #place(s: number): { readonly haloAt: MetalPoint; readonly edgeAt: MetalPoint; readonly angle: number } {
    const w = this.#w
    const h = this.#h
    const r = this.#radius
    return {
      haloAt: MetalGeometry.sampleAtArc(s, w, h, r, 0),
      edgeAt: MetalGeometry.sampleAtArc(s, w, h, r, this.ratio),
      angle: MetalGeometry.tangentAngleAtArc(s, w, h, r),
    }
  }

  /**
   * Smooths the sampled colour with 400 ms linear blends; samples arriving during a blend are
   * ignored. Light themes start the next blend as soon as one ends, while dark themes wait until 2
   * seconds after the last one began.
   */
  #color(c: MetalRgb, dark: boolean, now: number): MetalRgb {
    const blend = (k: number): MetalRgb => [
      this.#colorFrom[0] + (this.#colorTo[0] - this.#colorFrom[0]) * k,
      this.#colorFrom[1] + (this.#colorTo[1] - this.#colorFrom[1]) * k,
      this.#colorFrom[2] + (this.#colorTo[2] - this.#colorFrom[2]) * k,
    ]
    if (this.#colorTween === null) {
      // Both ends start equal, so the first frame shows the sampled colour without blending in
      // from white.
      this.#colorFrom = c
      this.#colorTo = c
      this.#colorTween = new MetalTween(0, 1, 400, false).start(now)
      this.#colorDue = dark ? now + 2000 : 0
    } else if (this.#colorTween.done) {
      if (!dark) {
        this.#colorFrom = blend(this.#colorTween.value)
        this.#colorTo = c
        this.#colorTween = new MetalTween(0, 1, 400, false).start(now)
      } else if (this.#colorDue <= now) {
        this.#colorFrom = this.#colorTo
        this.#colorTo = c
        this.#colorTween = new MetalTween(0, 1, 400, false).start(now)
        this.#colorDue = now + 2000
      }
    }
    return blend(this.#colorTween.tick(now))
  }
}

/** Follows the sweep that passes over the badge's top edge during the last part of each cycle. */
export class MetalSweepTracker {
  strength = 0
  #lastAt: number | null = null
  /**
   * Kept after the pass ends, so the decaying strength still has a place to act on.
   */
  nearest: MetalPoint = { x: 0, y: 0 }

  constructor(readonly sweep: MetalSweep) {}

  step(w: number, h: number, now: number, radius: number): MetalSweepStep | null {
    const dt = this.#lastAt === null ? 16.666666666666668 : clamp(now - this.#lastAt, 1, 50)
    this.#lastAt = now
    const { periodMs, passMs, lift } = this.sweep
    const p = ((now % periodMs) + periodMs) % periodMs
    const start = periodMs - passMs
    let target = 0
    if (p >= start) {
      // Travels from 56 pixels left of the badge to 56 pixels right of it. Halfway through the
      // pass x is (w + 112) / 2 - 56 = w / 2.
      const point = { x: ((p - start) / passMs) * (w + 112) - 56, y: -lift }
      const nearest = MetalGeometry.nearestOutlinePoint(point, w, h, radius)
      this.nearest = nearest.point
      const d = Math.abs(nearest.distance)
      // Pull begins within 56 pixels of the outline and rises smoothly to 1 on it; at 28 pixels it
      // is 0.5.
      if (d <= 56) {
        const f = 1 - d / 56
        target = f * f * (3 - 2 * f)
      }
    }
    // Eases towards the target with a 66.7 ms time constant, so a 16.7 ms frame closes about 22
    // percent of the gap.
    this.strength += (target - this.strength) * (1 - Math.exp(-dt / 66.66666666666667))
    // An exponential never quite reaches zero, so a faint remainder is cut off and reported as no
    // sweep.
    if (target === 0 && this.strength < 0.002) {
      this.strength = 0
      return null
    }
    return { point: this.nearest, strength: this.strength }
  }
}
