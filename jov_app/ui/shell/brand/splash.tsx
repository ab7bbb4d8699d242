import { type ReactNode, useEffect, useState } from 'react'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { BrandMark } from './brand-mark'
import styles from './splash.module.css'

/** How long the splash shows only its backdrop before the mark fades in. */
export const splashMarkDelayMs = 400
const splashFadeMs = 480

/**
 * The screen while the app reads what decides its first page: the app backdrop, and after
 * 400 ms the brand tile fading in, so a short wait never flashes the mark.
 */
export function Splash(): ReactNode {
  const motion = useAppMotion()
  const [visible, setVisible] = useState(false)

  useEffect(() => {
    const timer = setTimeout(() => setVisible(true), splashMarkDelayMs)
    return () => clearTimeout(timer)
  }, [])

  return (
    <main className={styles.splash} data-testid="splash" aria-busy="true">
      <div
        className={styles.mark}
        data-visible={visible || undefined}
        style={{ opacity: visible ? 1 : 0, transitionDuration: `${motion.of(splashFadeMs)}ms` }}
      >
        <BrandMark size={64} tile />
      </div>
    </main>
  )
}
