import { type ReactNode, useEffect, useState } from 'react'
import { standardEasing } from '../theme/motion/app-motion'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './rise-reveal.module.css'

// Going down the curve runs backwards, so the close mirrors the open.
const flippedStandardEasing = 'cubic-bezier(1, 0, 0.8, 1)'

/**
 * Grows its content open from the top edge, or shrinks it shut; a closing child takes no taps
 * and leaves the tree once shut. Opened again while closing, it turns back from where it is.
 */
export function RiseReveal({
  visible,
  children,
}: {
  readonly visible: boolean
  readonly children?: ReactNode
}): ReactNode {
  const duration = useAppMotion().of(240)
  const [present, setPresent] = useState(visible)
  // Opening: start shut for one frame, so the height grows rather than standing open.
  const [open, setOpen] = useState(visible)
  // Fully open, the content may draw past its box (shadows, blur); moving, it is cut to the height.
  const [settled, setSettled] = useState(visible)
  useEffect(() => {
    if (visible) {
      setPresent(true)
      if (duration <= 0) {
        setOpen(true)
        setSettled(true)
        return
      }
      let timer: ReturnType<typeof setTimeout> | undefined
      const frame = requestAnimationFrame(() => {
        setOpen(true)
        timer = setTimeout(() => setSettled(true), duration)
      })
      return () => {
        cancelAnimationFrame(frame)
        clearTimeout(timer)
      }
    }
    setOpen(false)
    setSettled(false)
    if (duration <= 0) {
      setPresent(false)
      return
    }
    const timer = setTimeout(() => setPresent(false), duration)
    return () => clearTimeout(timer)
  }, [visible, duration])
  if (!visible && !present) return <div className={styles.gone} data-testid="rise-reveal" />
  return (
    <div
      className={styles.reveal}
      data-testid="rise-reveal"
      data-open={(visible && open) || undefined}
      data-settled={(visible && settled) || undefined}
      inert={!visible}
      style={{
        transitionDuration: `${duration}ms`,
        transitionTimingFunction: visible ? standardEasing : flippedStandardEasing,
      }}
    >
      <div className={styles.content}>{children}</div>
    </div>
  )
}
