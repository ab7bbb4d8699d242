import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from 'react'
import { useAppMotion } from '../../theme/use-app-motion'
import styles from './stream-parts.module.css'

export interface ExpandRevealProps {
  readonly open: boolean
  /** Length of the opening and closing, before reduced motion. */
  readonly durationMs?: number
  /** The standard curve unless given. */
  readonly easing?: string
  readonly children: ReactNode
}

/**
 * Opens its content downward from the top and closes it back, clipped; while closing it keeps
 * showing what it last showed so the content does not vanish before the motion ends.
 */
export function ExpandReveal({ open, durationMs = 240, easing, children }: ExpandRevealProps): ReactNode {
  const motion = useAppMotion()
  const duration = motion.of(durationMs)
  const last = useRef<ReactNode>(null)
  if (open) last.current = children
  // Mounted closed for one frame before opening, so the first opening animates too.
  const [shown, setShown] = useState(open && duration === 0)
  useEffect(() => {
    if (!open) {
      setShown(false)
      return
    }
    const frame = requestAnimationFrame(() => setShown(true))
    return () => cancelAnimationFrame(frame)
  }, [open])
  const [present, setPresent] = useState(open)
  useEffect(() => {
    if (open) {
      setPresent(true)
      return
    }
    const timer = setTimeout(() => setPresent(false), duration)
    return () => clearTimeout(timer)
  }, [open, duration])
  if (!open && !present) return null
  const style = {
    '--reveal-ms': `${duration}ms`,
    ...(easing === undefined ? {} : { '--reveal-easing': easing }),
  } as CSSProperties
  return (
    <div className={`${styles.reveal} ${shown && open ? styles.revealOpen : ''}`} style={style}>
      <div className={styles.revealInner}>{open ? children : last.current}</div>
    </div>
  )
}
