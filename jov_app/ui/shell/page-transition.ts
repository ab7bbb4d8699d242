import { panelEasing, standardEasing } from '../theme/motion/app-motion'

/** A rectangle in the coordinates of the page stack. */
export interface Rect {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly height: number
}

/** The card a page grows out of: its rectangle, start radius and the page it was tapped on. */
export interface CardOrigin {
  readonly rect: Rect
  readonly radius: number
  readonly route: object | null
}

export type PageTransitionKind = 'none' | 'push' | 'morph'

export interface MotionSwitches {
  readonly reduced: boolean
  readonly fluid: boolean
}

/** Every page change lasts this long: none under reduced motion, longer under fluid motion. */
export function pageTransitionMs({ reduced, fluid }: MotionSwitches): number {
  if (reduced) return 0
  return fluid ? 360 : 300
}

/** The push and recede curve, and the card morph's standard easing. */
export const pushEasing = {
  forward: panelEasing,
  reverse: 'cubic-bezier(1, 0, 0.68, 0.28)',
}
export const morphEasing = { forward: standardEasing, reverse: 'cubic-bezier(1, 0, 0.8, 1)' }

export interface PageTransition {
  readonly kind: PageTransitionKind
  readonly durationMs: number
  readonly easing: string
}

/**
 * How a page comes in (or, with `reverse`, goes): a morph out of a claimed card under fluid
 * motion, a push from the end edge otherwise, nothing under reduced motion. A finger-driven
 * change follows the finger linearly.
 */
export function selectPageTransition(
  motion: MotionSwitches,
  options: { readonly origin: CardOrigin | null; readonly reverse?: boolean; readonly gesture?: boolean },
): PageTransition {
  const durationMs = pageTransitionMs(motion)
  if (durationMs === 0) return { kind: 'none', durationMs: 0, easing: 'linear' }
  const kind = options.origin !== null && motion.fluid ? 'morph' : 'push'
  const curve = kind === 'morph' ? morphEasing : pushEasing
  const easing =
    options.gesture === true ? 'linear' : options.reverse === true ? curve.reverse : curve.forward
  return { kind, durationMs, easing }
}

/** Black over a receding page (and behind a morphing one), by brightness. */
export function dimAlpha(dark: boolean): number {
  return dark ? 0.32 : 0.1
}

export interface MorphFrame {
  readonly x: number
  readonly y: number
  readonly scale: number
  /** Height of the visible part in the page's own coordinates. */
  readonly clipHeight: number
  /** Corner radius in the page's own coordinates; 0 means unclipped. */
  readonly radius: number
  readonly opacity: number
  readonly scrim: number
}

/** The morphing page at progress `t` (0 on the card, 1 full page) in a `width` × `height` stack. */
export function morphFrame(
  t: number,
  origin: CardOrigin,
  width: number,
  height: number,
  dark: boolean,
): MorphFrame {
  const p = Math.min(1, Math.max(0, t))
  const lerp = (a: number, b: number) => a + (b - a) * p
  const r = {
    x: lerp(origin.rect.x, 0),
    y: lerp(origin.rect.y, 0),
    w: lerp(origin.rect.width, width),
    h: lerp(origin.rect.height, height),
  }
  const scale = width === 0 ? 1 : r.w / width
  return {
    x: r.x,
    y: r.y,
    scale,
    clipHeight: scale === 0 ? height : r.h / scale,
    radius: p >= 1 || scale === 0 ? 0 : ((1 - p) * origin.radius) / scale,
    opacity: Math.min(1, p / 0.3),
    scrim: p * dimAlpha(dark),
  }
}

/** Web Animations keyframes of a morph, sampled linearly in progress. */
export function morphKeyframes(origin: CardOrigin, width: number, height: number, dark: boolean, steps = 12) {
  const page: Keyframe[] = []
  const scrim: Keyframe[] = []
  for (let i = 0; i <= steps; i++) {
    const f = morphFrame(i / steps, origin, width, height, dark)
    const offset = i / steps
    page.push({
      offset,
      transform: `translate(${f.x}px, ${f.y}px) scale(${f.scale})`,
      clipPath:
        f.radius === 0 ? 'none' : `inset(0 0 ${Math.max(0, height - f.clipHeight)}px 0 round ${f.radius}px)`,
      opacity: f.opacity,
    })
    scrim.push({ offset, opacity: f.scrim })
  }
  return { page, scrim }
}

/** Anything laid out on screen (an element). */
export interface Measurable {
  getBoundingClientRect(): {
    readonly left: number
    readonly top: number
    readonly width: number
    readonly height: number
  }
}

// Which route took which card, and how many live routes grew out of each route's cards.
let pending: CardOrigin | null = null
const claims = new WeakMap<object, CardOrigin | null>()
const covers = new WeakMap<object, number>()

/**
 * Remembers the tapped card as the origin of the next page, for one frame only. Call it in the
 * tap handler right before opening the page. Does nothing without fluid motion.
 */
export function rememberCard(
  card: Measurable,
  stack: Measurable,
  route: object | null,
  fluid: boolean,
): void {
  if (!fluid) return
  const c = card.getBoundingClientRect()
  const s = stack.getBoundingClientRect()
  if (c.width === 0 || s.width === 0) return
  const origin: CardOrigin = {
    rect: { x: c.left - s.left, y: c.top - s.top, width: c.width, height: c.height },
    radius: 20,
    route,
  }
  pending = origin
  // Forgotten after the next frame whether or not a page took it.
  requestAnimationFrame(() =>
    requestAnimationFrame(() => {
      if (pending === origin) pending = null
    }),
  )
}

/**
 * The card a newly shown route grows out of, decided once per route: only the topmost route
 * may take the pending card, never the route the card lies on. Returns a release to call when
 * the route is gone for good.
 */
export function claimCardOrigin(
  route: object,
  isCurrent: boolean,
): { readonly origin: CardOrigin | null; readonly release: () => void } {
  const none = { origin: null, release: () => {} }
  if (claims.has(route)) return { origin: claims.get(route) ?? null, release: () => {} }
  const usable = pending !== null && isCurrent && pending.route !== route ? pending : null
  claims.set(route, usable)
  if (usable === null) return none
  pending = null
  const below = usable.route
  if (below === null) return { origin: usable, release: () => {} }
  covers.set(below, (covers.get(below) ?? 0) + 1)
  let released = false
  return {
    origin: usable,
    release: () => {
      if (released) return
      released = true
      covers.set(below, Math.max(0, (covers.get(below) ?? 0) - 1))
    },
  }
}

/** Whether a live page grew out of one of this route's cards (it then neither slides nor dims). */
export function isCovered(route: object | null): boolean {
  return route !== null && (covers.get(route) ?? 0) > 0
}

/** Width of the strip along the leading edge where a swipe back may start (plus the safe inset). */
export const backSwipeEdge = 20

/**
 * Whether a released swipe takes the page away. `progress` is 1 with the page in place and 0
 * with it gone; `velocity` is in page widths per second towards the trailing edge.
 */
export function backSwipeCommits(progress: number, velocity: number): boolean {
  if (Math.abs(velocity) >= 1) return velocity > 0
  return progress < 0.5
}
