import type { ScrollPhysics } from './bouncing-physics'
import { type SettleOptions, SpringCurve, type SpringDescription, settleSpring, springOf } from './spring'

/** The standard easing curve of the app's motion. */
export const standardEasing = 'cubic-bezier(0.2, 0, 0, 1)'

/** Emphasized curves: what comes in slows into place, what leaves speeds away. */
export const emphasizedDecelerate = 'cubic-bezier(0.05, 0.7, 0.1, 1)'
export const emphasizedAccelerate = 'cubic-bezier(0.3, 0, 0.8, 0.15)'

/** The curve of side panels and adaptive columns (340 ms to open, 240 ms to close). */
export const panelEasing = 'cubic-bezier(0.32, 0.72, 0, 1)'

/** Every duration of the app passes through here: zero under reduced motion. */
export const AppMotion = {
  of(reduced: boolean, durationMs: number): number {
    return reduced ? 0 : durationMs
  },
  popSpring: springOf(380, 0.2),
  pressSpring: springOf(150, 0),
  releaseSpring: springOf(320, 0.45),
  thumbSpring: springOf(320, 0.15),
  sheetSpring: springOf(500, 0),
  flingSpring: springOf(500, 0.15),
  layoutSpring: springOf(350, 0),
  riseSpring: springOf(420, 0.18),
  get popCurve(): SpringCurve {
    popCurve ??= new SpringCurve(AppMotion.popSpring, 0.01)
    return popCurve
  },
  get thumbCurve(): SpringCurve {
    thumbCurve ??= new SpringCurve(AppMotion.thumbSpring)
    return thumbCurve
  },
  get riseCurve(): SpringCurve {
    riseCurve ??= new SpringCurve(AppMotion.riseSpring)
    return riseCurve
  },
  /** Under fluid motion a rubber band that always lets the view be pulled; else the platform's. */
  scrollPhysics(fluid: boolean): ScrollPhysics {
    return fluid ? 'bouncing' : 'platform'
  },
  settle(spring: SpringDescription, start: number, end: number, velocity: number, options?: SettleOptions) {
    return settleSpring(spring, start, end, velocity, options)
  },
}

let popCurve: SpringCurve | undefined
let thumbCurve: SpringCurve | undefined
let riseCurve: SpringCurve | undefined
