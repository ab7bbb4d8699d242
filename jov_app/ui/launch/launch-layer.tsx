import { type ReactNode, useEffect } from 'react'
import { cssColor } from '../theme/css-color'
import { useAppMotion } from '../theme/use-app-motion'
import styles from './launch-layer.module.css'
import { useLaunch } from './use-launch'

const exitFadeMs = 300

/**
 * The launch overlay, stacked above the app: it continues the native splash's look, tells
 * the controller of its first frame, and fades out when the controller leaves.
 */
export function LaunchLayer(): ReactNode {
  const { controller, phase } = useLaunch()
  const motion = useAppMotion()

  useEffect(() => {
    if (controller === null) return
    controller.setReduced(motion.reduced)
  }, [controller, motion.reduced])

  useEffect(() => {
    if (controller === null) return
    const frame = requestAnimationFrame(() => controller.firstFrame())
    return () => cancelAnimationFrame(frame)
  }, [controller])

  const fadeMs = motion.of(exitFadeMs)
  useEffect(() => {
    if (controller === null || phase !== 'leaving') return
    const timer = setTimeout(() => controller.gone(), fadeMs)
    return () => clearTimeout(timer)
  }, [controller, phase, fadeMs])

  if (controller === null || phase === 'gone') return null
  const { snapshot } = controller
  return (
    <div
      className={styles.layer}
      data-phase={phase}
      aria-hidden="true"
      style={{
        background: `linear-gradient(180deg, ${cssColor(snapshot.background)}, ${cssColor(snapshot.backgroundBottom)})`,
        opacity: phase === 'leaving' ? 0 : 1,
        transition: `opacity ${fadeMs}ms cubic-bezier(0.2, 0, 0, 1)`,
      }}
    >
      <div className={styles.mark} data-dark={snapshot.dark || undefined} />
    </div>
  )
}
