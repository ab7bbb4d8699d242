import { PetEvery, type PetIdle } from '../../state/pets/pet-pack'

/** The wait between walks, whatever the pack says. */
export const roamEvery = new PetEvery(120_000, 45_000, 300_000)
/** Logical pixels a second. */
export const walkSpeed = 28
const shortestWalk = 4
const parkedTolerance = 0.002

export interface RoamWalk {
  /** Fractions of the perch width. */
  readonly from: number
  readonly to: number
  readonly right: boolean
  readonly ms: number
}

/**
 * A short walk along the perch: home to the saved place when parked elsewhere, else a step of
 * 0.08 to 0.20 of the width to either side of it; none when it would move less than 4 pixels.
 */
export function planRoam(input: {
  readonly saved: number
  readonly parked: number | null
  readonly width: number
  readonly lo: number
  readonly hi: number
  /** The current foot x. */
  readonly foot: number
  /** Moves an x out of the avoided regions. */
  readonly clear: (x: number) => number
  readonly random: () => number
}): RoamWalk | null {
  const { width, lo, hi, foot } = input
  if (width <= 0) return null
  let fraction = input.saved
  if (input.parked === null) {
    const step = input.random() * 0.12 + 0.08
    fraction = Math.min(1, Math.max(0, input.saved + (input.random() < 0.5 ? -step : step)))
  }
  const to = input.clear(Math.min(hi, Math.max(lo, fraction * width)))
  const distance = Math.abs(to - foot)
  if (distance < shortestWalk) return null
  return {
    from: foot / width,
    to: to / width,
    right: foot < to,
    ms: Math.round((distance / walkSpeed) * 1000),
  }
}

/** A walk starts only while the pet is left alone: not held, reacting, typed over, scrolled under or talking. */
export const mayRoam = (live: {
  readonly dragging: boolean
  readonly reacting: boolean
  readonly typing: boolean
  readonly scrolling: boolean
  readonly bubble: boolean
  readonly visible: boolean
}): boolean =>
  !live.dragging && !live.reacting && !live.typing && !live.scrolling && !live.bubble && live.visible

/** Where the pet rests after a walk: none when that is (within a hair) the saved place. */
export const parkedAfter = (walkTo: number, saved: number): number | null =>
  Math.abs(walkTo - saved) <= parkedTolerance ? null : walkTo

/** An idle entry by weight: the first whose weight brings the draw to 0 or below, else the last. */
export function pickIdle(idles: readonly PetIdle[], u: number): PetIdle | null {
  let r = u * idles.reduce((sum, idle) => sum + idle.weight, 0)
  for (const idle of idles) {
    r -= idle.weight
    if (r <= 0) return idle
  }
  return idles.at(-1) ?? null
}

/** How long an idle variant plays: its own time, else its animation's, else 4.8 s. */
export const idleMs = (idle: PetIdle, animationMs: number | null): number =>
  idle.ms >= 1 ? idle.ms : (animationMs ?? 4800)

/** The lift while dragged: 0.4 per pixel of finger movement, between 40 and 5 up. */
export const liftAfter = (lift: number, dy: number): number => Math.min(-5, Math.max(-40, lift + 0.4 * dy))
export const dragStartLift = -10

/** A pointer position at a time, in milliseconds. */
export interface PointerSample {
  readonly y: number
  readonly t: number
}

/**
 * Whether a vertical drag ends as an upward flick, faster than 150 pixels a second, measured
 * over its last 100 ms.
 */
export function flicksAway(samples: readonly PointerSample[]): boolean {
  const last = samples.at(-1)
  if (last === undefined) return false
  const first = samples.find((s) => last.t - s.t <= 100) ?? last
  const ms = last.t - first.t
  if (ms <= 0) return false
  return ((last.y - first.y) / ms) * 1000 < -150
}
