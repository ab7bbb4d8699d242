// The entrance of a transcript row that has just arrived: a fade, for a new row also a small
// rise, the rows of one arrival following each other in a short stagger.
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { emphasizedDecelerate, standardEasing } from '../../theme/motion/app-motion'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import type { VevuduArrivalMap } from './vevudu-arrivals'

export interface VevuduArriveProps {
  readonly children?: ReactNode
  /** Place among the rows that arrived in the same build, 0 for the first. */
  readonly index: number
  readonly animate: boolean
  readonly durationMs: number
  /** A CSS timing function. */
  readonly curve: string
  /** Logical pixels below its place the row starts; 0 for a pure fade. */
  readonly rise: number
}

const staggerMs = 30
const staggerSteps = 8

/** The delay of a row at `index` among one arrival: 30 ms a step, at most eight steps. */
export function vevuduArriveDelayMs(index: number): number {
  return staggerMs * Math.min(staggerSteps, Math.max(0, index))
}

/**
 * Shows its row, animating it in the first time it is shown when asked to; later changes of
 * the values never start it again. Under reduced motion the row shows at once.
 */
export function VevuduArrive({
  children,
  index,
  animate,
  durationMs,
  curve,
  rise,
}: VevuduArriveProps): ReactNode {
  const motion = useAppMotion()
  const box = useRef<HTMLDivElement | null>(null)
  // Decided once, when the row is first shown.
  const [plan] = useState(() =>
    animate && !motion.reduced ? { delay: vevuduArriveDelayMs(index), durationMs, curve, rise } : null,
  )
  useLayoutEffect(() => {
    const element = box.current
    if (plan === null || element === null || typeof element.animate !== 'function') return
    const from = plan.rise === 0 ? { opacity: 0 } : { opacity: 0, transform: `translateY(${plan.rise}px)` }
    const to = plan.rise === 0 ? { opacity: 1 } : { opacity: 1, transform: 'translateY(0)' }
    const animation = element.animate([from, to], {
      delay: plan.delay,
      duration: plan.durationMs,
      easing: plan.curve,
      fill: 'backwards',
    })
    // The row keeps its own layer only while it moves; a cancelled entrance is no failure.
    animation.finished.then(
      () => {
        element.style.willChange = 'auto'
      },
      () => {},
    )
    return () => animation.cancel()
  }, [plan])
  if (plan === null) return children
  return (
    <div
      ref={box}
      style={{ willChange: 'opacity, transform' }}
      data-arrive={plan.rise === 0 ? 'replace' : 'new'}
      data-arrive-delay={plan.delay}
    >
      {children}
    </div>
  )
}

/** The arrival values of one row: a new row rises, a row taking an old one's place only fades. */
export function vevuduArriveValues(
  arrivals: VevuduArrivalMap,
  key: string,
): Omit<VevuduArriveProps, 'children'> {
  const replaces = arrivals.get(key)
  if (replaces === undefined)
    return { index: 0, animate: false, durationMs: 0, curve: standardEasing, rise: 0 }
  const index = [...arrivals.keys()].indexOf(key)
  return replaces
    ? { index, animate: true, durationMs: 160, curve: standardEasing, rise: 0 }
    : { index, animate: true, durationMs: 240, curve: emphasizedDecelerate, rise: 8 }
}
