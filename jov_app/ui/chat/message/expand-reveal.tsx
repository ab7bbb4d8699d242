import { type ReactNode, useRef } from 'react'
import { ExpandReveal as KitExpandReveal } from '../../common/motion/expand-reveal'
import { cubicBezier, standardCurve } from '../../theme/motion/motion-curves'

export interface ExpandRevealProps {
  readonly open: boolean
  /** Length of the opening and closing, before reduced motion. */
  readonly durationMs?: number
  /** A cubic Bézier as CSS text; the standard curve at 240 ms, ease-in-out cubic otherwise. */
  readonly easing?: string
  readonly children: ReactNode
}

function curveOf(easing: string | undefined, durationMs: number): ((t: number) => number) | undefined {
  const points = easing
    ?.match(/^cubic-bezier\(([^)]*)\)$/)?.[1]
    ?.split(',')
    .map(Number)
  if (points?.length === 4 && points.every(Number.isFinite)) {
    const [a, b, c, d] = points as [number, number, number, number]
    return cubicBezier(a, b, c, d)
  }
  return durationMs === 240 ? standardCurve : undefined
}

/**
 * The kit's expand reveal for rows of a message, which keeps showing what it last showed while it
 * closes: callers drop their content as soon as they close, and it must not vanish before the motion ends.
 */
export function ExpandReveal({ open, durationMs = 240, easing, children }: ExpandRevealProps): ReactNode {
  const last = useRef<ReactNode>(null)
  if (open) last.current = children
  const curve = curveOf(easing, durationMs)
  return (
    <KitExpandReveal open={open} durationMs={durationMs} {...(curve === undefined ? {} : { curve })}>
      {open ? children : last.current}
    </KitExpandReveal>
  )
}
