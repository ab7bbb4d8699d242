import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import { cubicBezier } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { AnimationController } from './animation-controller'

export interface ExpandRevealProps {
  readonly open: boolean
  readonly children?: ReactNode
  /** Before reduced motion; 280 ms unless given. */
  readonly durationMs?: number
  /** An easing function of 0..1, read once when the reveal is made; ease-in-out cubic unless given. */
  readonly curve?: (t: number) => number
}

const easeInOutCubic = cubicBezier(0.645, 0.045, 0.355, 1)
const fadeCurve = cubicBezier(0, 0, 0.58, 1)

function fadeOf(t: number): number {
  return t <= 0.3 ? 0 : fadeCurve((t - 0.3) / 0.7)
}

/**
 * Opens a section by growing its height from the top while the content fades in after the
 * first 30 %; closing mirrors the curve (not a retrace) and removes the content at zero.
 */
export function ExpandReveal({ open, children, durationMs = 280, curve }: ExpandRevealProps): ReactNode {
  const motion = useAppMotion()
  const [controller] = useState(() => new AnimationController({ durationMs: 0, value: open ? 1 : 0 }))
  const [easing] = useState(() => curve ?? easeInOutCubic)
  const [, rebuild] = useState(0)
  const outer = useRef<HTMLDivElement>(null)
  const inner = useRef<HTMLDivElement>(null)
  const forwardRef = useRef(true)
  controller.durationMs = motion.of(durationMs)

  useEffect(() => () => controller.dispose(), [controller])

  const apply = () => {
    const el = outer.current
    const content = inner.current
    if (el === null || content === null) return
    const t = controller.value
    const size = forwardRef.current ? easing(t) : 1 - easing(1 - t)
    if (t >= 1 && !controller.isAnimating) {
      el.style.height = ''
      el.style.overflow = ''
    } else {
      el.style.height = `${content.offsetHeight * size}px`
      el.style.overflow = 'hidden'
    }
    content.style.opacity = t >= 1 ? '' : String(fadeOf(t))
  }

  useLayoutEffect(() => {
    const off = controller.addListener(apply)
    const offStatus = controller.addStatusListener((status) => {
      if (status !== 'dismissed' && status !== 'completed') return
      // The last frame came while still running: at rest the box lets go of its height.
      apply()
      rebuild((n) => n + 1)
    })
    return () => {
      off()
      offStatus()
    }
  })

  const wasOpen = useRef(open)
  useLayoutEffect(() => {
    if (wasOpen.current === open) return
    wasOpen.current = open
    forwardRef.current = open
    if (open) controller.forward()
    else controller.reverse()
    apply()
  })

  if (!open && controller.value === 0 && !controller.isAnimating) return null
  return (
    <div ref={outer} data-testid="expand-reveal">
      <div ref={inner}>{children}</div>
    </div>
  )
}

/** The curve of the 240 ms callers. */
export const expandRevealStandard = cubicBezier(0.2, 0, 0, 1)
