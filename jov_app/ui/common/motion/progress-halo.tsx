/*
 * Draws a progress ring on a canvas, frame by frame, around centred children. The first effect
 * records where the shown progress starts and ends; the second runs the frame loop, which eases
 * between the two, turns them into radii and angles through `haloGeometry`, and paints glow, track
 * and arc in that order. Both share the `live` ref, so frames change it without a React render.
 * The accessible value comes straight from the prop and so does not wait for the easing.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'
import { cubicBezier } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'

export interface ProgressHaloProps {
  /** 0..1; absent for indeterminate progress. */
  readonly progress?: number
  readonly size: number
  readonly strokeWidth: number
  /** 32-bit ARGB; the accent unless given. */
  readonly color?: number
  readonly children?: ReactNode
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v))

/** The announced value: the rounded percentage of the clamped progress, none when indeterminate. */
export function haloPercent(progress: number | undefined): string | undefined {
  return progress === undefined ? undefined : `${Math.round(clamp01(progress) * 100)}%`
}

/** Where the ring and its arc lie for a box's shorter side s. */
export function haloGeometry(input: {
  readonly side: number
  readonly strokeWidth: number
  readonly breath: number
  readonly spin: number
  /** Shown progress; null for indeterminate. */
  readonly progress: number | null
}) {
  // The 8 pixels leave room for the glow: side 96 and stroke 4 give r = 38, with a glow between
  // 44.8 and 47.1 against a half side of 48. A small side can make r negative, so the painter
  // clamps it.
  const r = (input.side - input.strokeWidth) / 2 - 8
  const glow = r * (1.18 + 0.06 * input.breath)
  // Canvas angles start at three o'clock and grow clockwise, hence the quarter turn back to the
  // top. A spin of 0.25 starts the arc at angle 0.
  const start = input.progress === null ? input.spin * 2 * Math.PI - Math.PI / 2 : -Math.PI / 2
  const sweep = input.progress === null ? Math.PI / 2 : input.progress * 2 * Math.PI
  return { r, glow, start, sweep, glowAlphaFactor: 0.6 + 0.4 * input.breath }
}

const easeInOut = cubicBezier(0.42, 0, 0.58, 1)
const standard = cubicBezier(0.2, 0, 0, 1)

/** A ring around a centred child: a growing arc for progress, a turning quarter arc without, on a breathing glow. */
export function ProgressHalo({ progress, size, strokeWidth, color, children }: ProgressHaloProps): ReactNode {
  const l10n = useL10n()
  const theme = useAppTheme()
  const motion = useAppMotion()
  const canvas = useRef<HTMLCanvasElement>(null)
  const argb = color ?? theme.scheme.primary
  const glowAlpha = theme.brightness === 'dark' ? 0.16 : 0.2
  // Outlives each rerun of the frame loop. `shown` starts at the first progress, so a halo mounted
  // at 0.4 shows 0.4 at once instead of growing from zero.
  const live = useRef({
    shown: clamp01(progress ?? 0),
    from: 0,
    to: 0,
    at: 0,
    spin: 0,
    spinAt: 0,
    breathAt: 0,
  })
  const target = progress === undefined ? null : clamp01(progress)

  // A new progress animates from the value shown at that moment.
  useEffect(() => {
    // Must stay ahead of the drawing effect, so that its first frame sees the new range. If 0.2 to
    // 0.6 is interrupted at 0.5 by 0.8, the arc goes on from 0.5.
    const state = live.current
    state.from = state.shown
    state.to = target ?? 0
    state.at = performance.now()
  }, [target])

  useEffect(() => {
    const el = canvas.current
    const ctx = el?.getContext('2d') ?? null
    if (el === null || ctx === null) return
    const ratio = window.devicePixelRatio || 1
    el.width = Math.round(size * ratio)
    el.height = Math.round(size * ratio)
    const state = live.current
    const progressMs = motion.of(480)
    // Backdates the turn so that a restarted loop keeps its angle: a spin of 0.25 puts the start
    // 400 ms back.
    state.spinAt = performance.now() - state.spin * 1600
    let frame = 0
    const paint = (now: number) => {
      // A zero duration would divide by zero. The clamp also holds t at 0 when the frame's
      // timestamp is slightly older than `at`.
      const t = progressMs === 0 ? 1 : clamp01((now - state.at) / progressMs)
      state.shown = state.from + (state.to - state.from) * standard(t)
      if (!motion.reduced && target === null) state.spin = ((now - state.spinAt) % 1600) / 1600
      // A triangle wave of 4.8 s: 1200 ms gives phase 0.5 on the way up, 3600 ms gives 1.5,
      // mirrored to 0.5 on the way down.
      const phase = ((now - state.breathAt) % 4800) / 2400
      const breath = motion.reduced ? 0.5 : easeInOut(phase <= 1 ? phase : 2 - phase)
      const g = haloGeometry({
        side: size,
        strokeWidth,
        breath,
        spin: state.spin,
        progress: target === null ? null : state.shown,
      })
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0)
      ctx.clearRect(0, 0, size, size)
      const o = size / 2
      // Canvas throws on a negative radius, which a very small box would produce.
      const gradient = ctx.createRadialGradient(o, o, 0, o, o, Math.max(g.glow, 0.01))
      gradient.addColorStop(0, rgba(argb, glowAlpha * g.glowAlphaFactor))
      gradient.addColorStop(1, rgba(argb, 0))
      ctx.fillStyle = gradient
      ctx.beginPath()
      ctx.arc(o, o, Math.max(g.glow, 0), 0, 2 * Math.PI)
      ctx.fill()
      ctx.lineWidth = strokeWidth
      ctx.strokeStyle = rgba(argb, 0.14)
      ctx.beginPath()
      ctx.arc(o, o, Math.max(g.r, 0), 0, 2 * Math.PI)
      ctx.stroke()
      if (g.sweep > 0) {
        const sweep =
          typeof ctx.createConicGradient === 'function' ? ctx.createConicGradient(g.start, o, o) : null
        if (sweep !== null) {
          sweep.addColorStop(0, rgba(argb, 0.35))
          // The arc turns opaque where it ends: progress 0.5 puts the stop at 0.5. Stops outside
          // 0..1 throw.
          sweep.addColorStop(Math.min(1, Math.max(0.05, g.sweep / (2 * Math.PI))), rgba(argb, 1))
        }
        ctx.strokeStyle = sweep ?? rgba(argb, 1)
        ctx.lineCap = 'round'
        ctx.beginPath()
        ctx.arc(o, o, Math.max(g.r, 0), g.start, g.start + g.sweep)
        ctx.stroke()
      }
      // Under reduced motion the ring stands still once the progress has been drawn.
      const settled = t >= 1 && motion.reduced
      // Otherwise the loop runs until cleanup, even at full progress, because the glow keeps
      // breathing.
      if (!settled) frame = requestAnimationFrame(paint)
    }
    frame = requestAnimationFrame(paint)
    return () => cancelAnimationFrame(frame)
  }, [size, strokeWidth, argb, glowAlpha, motion, target])

  const percent = haloPercent(progress)
  return (
    <div
      role="progressbar"
      aria-label={l10n.kitProgress}
      aria-valuemin={progress === undefined ? undefined : 0}
      aria-valuemax={progress === undefined ? undefined : 100}
      aria-valuenow={progress === undefined ? undefined : Math.round(clamp01(progress) * 100)}
      aria-valuetext={percent}
      style={{ position: 'relative', width: size, height: size, flex: 'none' }}
      data-testid="progress-halo"
    >
      <canvas
        ref={canvas}
        style={{ position: 'absolute', inset: 0, width: size, height: size }}
        aria-hidden
      />
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {children}
      </div>
    </div>
  )
}

function rgba(argb: number, alpha: number): string {
  // The colour's own alpha byte is replaced: 0xff3366cc at 0.14 becomes 0x243366cc. The unsigned
  // shift is needed because an alpha byte of 128 or more makes the 32-bit result negative.
  return cssColor(((Math.round(clamp01(alpha) * 255) << 24) | (argb & 0xffffff)) >>> 0)
}
