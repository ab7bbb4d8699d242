import { type ReactNode, useState } from 'react'
import { useAppMotion } from '../motion/use-app-motion'
import type { SquircleCorners } from '../squircle'
import { GlassSurface } from './glass-surface'

/** How long a panel that came to rest takes to turn from opaque into frosted glass. */
export const slidingGlassSettleMs = 120

/** Where the panel's glass is going: 0 opaque with no backdrop filter, 1 frosted. */
export interface SlidingFrost {
  readonly target: 0 | 1
  /** The change to 1 runs over the settle time (otherwise it jumps). */
  readonly animated: boolean
}

/**
 * The next frost of a sliding panel at slide progress `progress` (0 hidden, 1 shown). While the
 * panel moves it stays opaque, which keeps the slide cheap; at rest it frosts over.
 */
export function nextSlidingFrost(current: SlidingFrost, progress: number, reduced: boolean): SlidingFrost {
  if (progress <= 0) return current.target === 0 ? current : { target: 0, animated: false }
  if (reduced) {
    const target = progress >= 1 ? 1 : 0
    return current.target === target && !current.animated ? current : { target, animated: false }
  }
  if (progress < 1) return current.target === 1 ? { target: 0, animated: false } : current
  return current.target === 1 ? current : { target: 1, animated: true }
}

/** A slide value reduced to what the glass reads: 0 hidden, ½ moving, 1 at rest. */
export function slidePhase(value: number): number {
  if (value <= 0) return 0
  return value >= 1 ? 1 : 0.5
}

export interface SlidingGlassProps {
  /** The slide's progress, 0 hidden to 1 fully shown. */
  readonly progress: number
  readonly radius?: number | SquircleCorners
  readonly children?: ReactNode
  readonly className?: string
  readonly testId?: string
}

/** A side panel of sheet glass that is opaque while it slides and frosts over once at rest. */
export function SlidingGlass({
  progress,
  radius,
  children,
  className,
  testId,
}: SlidingGlassProps): ReactNode {
  const motion = useAppMotion()
  const [frost, setFrost] = useState<SlidingFrost>(() => ({ target: progress >= 1 ? 1 : 0, animated: false }))
  // Derived during render so the surface never shows one frame of the wrong glass.
  const next = nextSlidingFrost(frost, progress, motion.reduced)
  if (next !== frost) setFrost(next)
  const settle = next.animated ? motion.of(slidingGlassSettleMs) : 0
  return (
    <div style={{ display: 'contents', ['--glass-settle' as string]: `${settle}ms` }}>
      <GlassSurface
        tier="sheet"
        {...(radius === undefined ? {} : { radius })}
        frost={next.target}
        {...(className === undefined ? {} : { className })}
        {...(testId === undefined ? {} : { testId })}
      >
        {children}
      </GlassSurface>
    </div>
  )
}
