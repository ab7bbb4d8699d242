/** A spring as mass, stiffness and damping. */
export interface SpringDescription {
  readonly mass: number
  readonly stiffness: number
  readonly damping: number
}

/** A spring from a perceived duration (whole milliseconds) and a bounce; bounce 0 is critically damped. */
export function springOf(durationMs: number, bounce: number): SpringDescription {
  const d = Math.round(durationMs) / 1000
  const mass = 1
  const stiffness = (4 * Math.PI * Math.PI * mass) / (d * d)
  const ratio = bounce > 0 ? 1 - bounce : 1 / (1 + bounce)
  return { mass, stiffness, damping: ratio * 2 * Math.sqrt(mass * stiffness) }
}

export interface SpringTolerance {
  readonly distance: number
  readonly velocity: number
}

const defaultTolerance: SpringTolerance = { distance: 1e-3, velocity: 1e-3 }

/**
 * A damped spring released at `start` with `velocity` towards `end`, in closed form. Times are
 * seconds; once done it snaps to the end.
 */
export class SpringSimulation {
  readonly #end: number
  readonly #x: (t: number) => number
  readonly #dx: (t: number) => number
  readonly #tolerance: SpringTolerance

  constructor(
    spring: SpringDescription,
    start: number,
    end: number,
    velocity: number,
    tolerance: SpringTolerance = defaultTolerance,
  ) {
    this.#end = end
    this.#tolerance = tolerance
    const { mass: m, stiffness: k, damping: c } = spring
    const c1 = start - end
    const disc = c * c - 4 * m * k
    if (Math.abs(disc) < 1e-9) {
      const r = -c / (2 * m)
      const c2 = velocity - r * c1
      this.#x = (t) => (c1 + c2 * t) * Math.exp(r * t)
      this.#dx = (t) => (c2 + r * (c1 + c2 * t)) * Math.exp(r * t)
    } else if (disc > 0) {
      const r1 = (-c - Math.sqrt(disc)) / (2 * m)
      const r2 = (-c + Math.sqrt(disc)) / (2 * m)
      const b = (velocity - r1 * c1) / (r2 - r1)
      const a = c1 - b
      this.#x = (t) => a * Math.exp(r1 * t) + b * Math.exp(r2 * t)
      this.#dx = (t) => a * r1 * Math.exp(r1 * t) + b * r2 * Math.exp(r2 * t)
    } else {
      const w = Math.sqrt(-disc) / (2 * m)
      const r = -c / (2 * m)
      const b = (velocity - r * c1) / w
      this.#x = (t) => Math.exp(r * t) * (c1 * Math.cos(w * t) + b * Math.sin(w * t))
      this.#dx = (t) => {
        const e = Math.exp(r * t)
        const cos = Math.cos(w * t)
        const sin = Math.sin(w * t)
        return e * (r * (c1 * cos + b * sin) + w * (b * cos - c1 * sin))
      }
    }
  }

  isDone(t: number): boolean {
    return Math.abs(this.#x(t)) < this.#tolerance.distance && Math.abs(this.#dx(t)) < this.#tolerance.velocity
  }

  x(t: number): number {
    return this.isDone(t) ? this.#end : this.#end + this.#x(t)
  }

  dx(t: number): number {
    return this.isDone(t) ? 0 : this.#dx(t)
  }
}

/** An easing curve 0..1 shaped by a spring released at rest, as long as the spring takes to settle. */
export class SpringCurve {
  readonly #sim: SpringSimulation
  /** Seconds until the spring stays within `within` of 1. */
  readonly settle: number

  constructor(spring: SpringDescription, within = 0.002) {
    this.#sim = new SpringSimulation(spring, 0, 1, 0)
    let last = -1
    for (let t = 0.004; t < 4; t += 0.004) {
      if (Math.abs(this.#sim.x(t) - 1) > within) last = t
    }
    this.settle = last < 0 ? 0.004 : last + 0.004
  }

  /** The settle time in milliseconds, rounded to whole microseconds. */
  get durationMs(): number {
    return Math.round(this.settle * 1e6) / 1000
  }

  transform(t: number): number {
    if (t <= 0) return 0
    if (t >= 1) return 1
    return this.#sim.x(t * this.settle)
  }

  /** A CSS `linear()` easing sampled from the curve, for transitions and Web Animations. */
  css(samples = 40): string {
    const points: string[] = []
    for (let i = 0; i <= samples; i++)
      points.push(String(Math.round(this.transform(i / samples) * 1e4) / 1e4))
    return `linear(${points.join(', ')})`
  }
}

export interface SettleOptions {
  /** Size of the animated range, so the done distance scales with it. */
  readonly extent?: number
  /** Limit the start velocity so a critically damped spring lands without overshoot. */
  readonly landing?: boolean
}

/** A spring from a gesture's velocity to a target; with `landing` it cannot overshoot. */
export function settleSpring(
  spring: SpringDescription,
  start: number,
  end: number,
  velocity: number,
  { extent = 1, landing = true }: SettleOptions = {},
): { readonly simulation: SpringSimulation; readonly velocity: number } {
  let v = velocity
  if (landing) {
    const k = ((end - start) * spring.damping) / (2 * spring.mass)
    v = k > 0 ? Math.min(v, k) : Math.max(v, k)
  }
  const simulation = new SpringSimulation(spring, start, end, v, {
    distance: 0.001 * extent,
    velocity: Number.POSITIVE_INFINITY,
  })
  return { simulation, velocity: v }
}
