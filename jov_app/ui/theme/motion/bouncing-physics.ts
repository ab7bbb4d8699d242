import type { SpringDescription } from './spring'

/** How a scroll view reacts to the finger past its ends: the platform's, or a rubber band. */
export type ScrollPhysics = 'platform' | 'bouncing'

/** The spring that brings an overscrolled view back to its edge (mass 0.5, stiffness 100, ratio 1.1). */
export const bounceBackSpring: SpringDescription = {
  mass: 0.5,
  stiffness: 100,
  damping: 1.1 * 2 * Math.sqrt(0.5 * 100),
}

/** The drag that reaches the content for a finger move, at the normal deceleration rate. */
export function frictionFactor(overscrollFraction: number): number {
  return 0.52 * (1 - overscrollFraction) ** 2
}

/**
 * The part of a finger move (`offset`, in scroll direction: positive moves content towards the end)
 * that the view follows when `pixels` lies outside `min`…`max`. Inside the range the move passes
 * whole; pulling further out meets growing friction; pushing back in is eased by the friction the
 * way out had.
 */
export function applyPhysicsToUserOffset(
  offset: number,
  pixels: number,
  min: number,
  max: number,
  viewport: number,
): number {
  if (pixels >= min && pixels <= max) return offset
  const pastStart = Math.max(min - pixels, 0)
  const pastEnd = Math.max(pixels - max, 0)
  const past = Math.max(pastStart, pastEnd)
  const easing = (pastStart > 0 && offset > 0) || (pastEnd > 0 && offset < 0)
  const extent = viewport > 0 ? viewport : 1
  const friction = easing ? frictionFactor((past - Math.abs(offset)) / extent) : frictionFactor(past / extent)
  return Math.sign(offset) * withFriction(past, Math.abs(offset), friction)
}

function withFriction(extentOutside: number, absDelta: number, gamma: number): number {
  let total = 0
  let delta = absDelta
  if (extentOutside > 0) {
    const toLimit = extentOutside / gamma
    if (delta < toLimit) return delta * gamma
    total += extentOutside
    delta -= toLimit
  }
  return total + delta
}

/** Where one finger move goes: `over` is the new rubber-band offset, `scroll` what the view scrolls natively. */
export interface DragStep {
  readonly over: number
  readonly scroll: number
}

/**
 * One finger move on a bouncing view scrolled to `scrolled` of `max`, already pulled `over` past
 * an end (negative past the start). Moves inside the range are left to the view; a pull past an
 * end becomes `over` with friction; a push back that crosses the edge hands the rest to the view.
 */
export function bouncingDrag(
  delta: number,
  scrolled: number,
  max: number,
  over: number,
  viewport: number,
): DragStep {
  const end = Math.max(max, 0)
  if (over === 0) {
    const room = delta > 0 ? end - scrolled : -scrolled
    if (delta === 0 || (delta > 0 ? room >= delta : room <= delta)) return { over: 0, scroll: delta }
    // The view takes what room it has; the rest pulls past the end.
    const rest = delta - room
    const pulled = applyPhysicsToUserOffset(rest, delta > 0 ? end : 0, 0, end, viewport)
    return { over: pulled, scroll: room }
  }
  const pixels = (over < 0 ? 0 : end) + over
  const moved = applyPhysicsToUserOffset(delta, pixels, 0, end, viewport)
  const next = over + moved
  if (over < 0 ? next <= 0 : next >= 0) return { over: next, scroll: 0 }
  // Back past the edge: the remainder scrolls the view.
  return { over: 0, scroll: next }
}
