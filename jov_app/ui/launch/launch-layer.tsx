import { type ReactNode, useEffect, useState } from 'react'
import { standardEasing } from '../theme/app-motion'
import { useAppMotion } from '../theme/use-app-motion'
import {
  type LaunchFrame,
  launchBackground,
  launchFrame,
  launchMotionMs,
  startIconRect,
  wordmarkHeight,
  wordmarkTop,
} from './launch-geometry'
import styles from './launch-layer.module.css'
import { useLaunch } from './use-launch'

const exitFadeMs = 300
const appTitle = 'Tollan'

/**
 * The launch overlay, stacked above the app: it continues the native splash's look, plays the
 * mark's rise with the wordmark once the controller plays, skips on a tap anywhere, and fades
 * out when the controller leaves.
 */
export function LaunchLayer(): ReactNode {
  const { controller, phase } = useLaunch()
  const motion = useAppMotion()
  const [elapsed, setElapsed] = useState(0)

  useEffect(() => {
    if (controller === null) return
    controller.setReduced(motion.reduced)
  }, [controller, motion.reduced])

  useEffect(() => {
    if (controller === null) return
    const frame = requestAnimationFrame(() => controller.firstFrame())
    return () => cancelAnimationFrame(frame)
  }, [controller])

  // The mark's motion runs while playing and marks itself done at its end; none under reduced motion.
  useEffect(() => {
    if (controller === null || phase !== 'playing') return
    if (motion.reduced) {
      controller.motionDone()
      return
    }
    let start: number | null = null
    let handle = requestAnimationFrame(function step(now) {
      start ??= now
      const a = now - start
      setElapsed(Math.min(a, launchMotionMs))
      if (a >= launchMotionMs) controller.motionDone()
      else handle = requestAnimationFrame(step)
    })
    return () => cancelAnimationFrame(handle)
  }, [controller, phase, motion.reduced])

  const fadeMs = motion.of(exitFadeMs)
  useEffect(() => {
    if (controller === null || phase !== 'leaving') return
    const timer = setTimeout(() => controller.gone(), fadeMs)
    return () => clearTimeout(timer)
  }, [controller, phase, fadeMs])

  if (controller === null || phase === 'gone') return null
  const { snapshot } = controller
  const ratio = window.devicePixelRatio || 1
  const icon = startIconRect(
    snapshot.iconPx,
    { width: window.innerWidth * ratio, height: window.innerHeight * ratio },
    ratio,
  )
  const frame: LaunchFrame = launchFrame(phase === 'cover' || motion.reduced ? 0 : elapsed, icon)
  const iconOpacity = snapshot.systemIcon ? 1 : phase === 'cover' ? 0 : motion.reduced ? 1 : frame.iconOpacity
  const showWordmark = !motion.reduced && frame.wordmarkOpacity > 0
  return (
    <div
      className={styles.layer}
      data-phase={phase}
      data-testid="launch-skip"
      role="img"
      aria-label={appTitle}
      onClick={() => controller.skip()}
      onKeyDown={() => {}}
      style={{
        background: launchBackground(snapshot),
        opacity: phase === 'leaving' ? 0 : 1,
        pointerEvents: phase === 'leaving' ? 'none' : undefined,
        transition: `opacity ${fadeMs}ms ${standardEasing}`,
      }}
    >
      <div
        className={styles.mark}
        data-dark={snapshot.dark || undefined}
        data-testid="launch-icon"
        style={{
          left: frame.rect.left,
          top: frame.rect.top,
          width: frame.rect.width,
          height: frame.rect.height,
          borderRadius: frame.rect.width * 0.29,
          opacity: iconOpacity,
        }}
      >
        {frame.sheen !== null && (
          <div className={styles.sheen} style={{ left: `${-50 + frame.sheen * 150}%` }} aria-hidden />
        )}
      </div>
      {showWordmark && (
        <div
          className={styles.wordmark}
          data-testid="launch-wordmark"
          style={{
            top: wordmarkTop(icon) + frame.wordmarkRise,
            height: wordmarkHeight,
            opacity: frame.wordmarkOpacity,
            color: snapshot.dark ? '#e6e9f0' : '#1e232e',
          }}
        >
          {appTitle}
        </div>
      )}
    </div>
  )
}
