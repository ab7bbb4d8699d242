import { type ReactNode, useLayoutEffect, useRef } from 'react'
import { AppMotion } from '../../theme/motion/app-motion'
import { MotionCurves } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'

/** When each scroll area saw its first animated item; entries go with their area. */
const firstSeen = new WeakMap<Element, number>()

/** Items built later than this after a scroll area's first one show at once. */
const windowMs = 400

/**
 * Whether a list item fades in: never under reduced motion or from the ninth item on; always
 * outside a scroll area; inside one only within 400 ms of the area's first animated item.
 */
export function shouldFadeIn(input: {
  readonly reduced: boolean
  readonly index: number
  readonly area: Element | null
  readonly now: number
  readonly seen?: WeakMap<Element, number>
}): boolean {
  const { reduced, index, area, now, seen = firstSeen } = input
  if (reduced || index >= 8) return false
  if (area === null) return true
  const at = seen.get(area)
  if (at === undefined) {
    seen.set(area, now)
    return true
  }
  return now - at <= windowMs
}

/** The timing of one item's entrance (milliseconds and fractions of the whole run). */
export function fadeSlideTiming(index: number, fluid: boolean, delayMs = 0, durationMs = 240) {
  const lead = delayMs + 30 * index
  const main = fluid ? AppMotion.riseCurve.durationMs : durationMs
  const total = lead + main
  return { lead, main, total, rise: fluid ? 20 : 8 }
}

function scrollAreaOf(el: Element): Element | null {
  for (let node = el.parentElement; node !== null; node = node.parentElement) {
    const { overflowY, overflowX } = getComputedStyle(node)
    if (/(auto|scroll)/.test(overflowY) || /(auto|scroll)/.test(overflowX)) return node
  }
  return null
}

export interface FadeSlideInProps {
  readonly index: number
  readonly children?: ReactNode
}

/** Lets an item of a freshly shown list fade in and rise into place, 30 ms after the one before. */
export function FadeSlideIn({ index, children }: FadeSlideInProps): ReactNode {
  const motion = useAppMotion()
  const el = useRef<HTMLDivElement>(null)
  const started = useRef(false)
  // biome-ignore lint/correctness/useExhaustiveDependencies: decided once per item, never replayed
  useLayoutEffect(() => {
    const node = el.current
    if (started.current || node === null) return
    started.current = true
    if (!shouldFadeIn({ reduced: motion.reduced, index, area: scrollAreaOf(node), now: performance.now() }))
      return
    if (typeof node.animate !== 'function') return
    const { lead, main, rise } = fadeSlideTiming(index, motion.fluid)
    const fill = 'backwards' as const
    node.animate([{ opacity: 0 }, { opacity: 1 }], {
      delay: lead,
      duration: 240,
      easing: MotionCurves.emphasizedDecelerate,
      fill,
    })
    node.animate([{ transform: `translateY(${rise}px)` }, { transform: 'translateY(0)' }], {
      delay: lead,
      duration: motion.fluid ? main : 240,
      easing: motion.fluid ? AppMotion.riseCurve.css() : MotionCurves.emphasizedDecelerate,
      fill,
    })
  }, [])
  return <div ref={el}>{children}</div>
}

export const FadeInList = {
  /** Wraps item i in a `FadeSlideIn` of index i. */
  wrap(items: readonly ReactNode[]): ReactNode[] {
    return items.map((item, index) => (
      // biome-ignore lint/suspicious/noArrayIndexKey: the position is the item's identity here
      <FadeSlideIn key={index} index={index}>
        {item}
      </FadeSlideIn>
    ))
  },
}
