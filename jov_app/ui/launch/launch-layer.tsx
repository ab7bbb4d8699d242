/*
 * Shows the running launch as a full overlay whose phase belongs to the controller: cover,
 * playing, leaving, gone. Effects here report events back to it (first frame, motion done, media
 * finished, fade over), and each version change renders the overlay again with the new phase. The
 * built-in mark is drawn from elapsed time through launchFrame, while custom media plays itself
 * and only reports its end.
 */
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import type { LaunchController } from '../../state/launch/launch-controller'
import { standardEasing } from '../theme/motion/app-motion'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { useMediaFlag } from '../theme/use-media-flag'
import { CustomLaunchView } from './custom-launch-view'
import {
  type LaunchFrame,
  launchBackground,
  launchFrame,
  launchMotionMs,
  wordmarkHeight,
  wordmarkTop,
} from './launch-geometry'
import { LaunchIcon } from './launch-icon'
import styles from './launch-layer.module.css'
import { useLaunch } from './use-launch'

/**
 * Sets both the CSS transition and the timer that reports gone, so the two end together.
 */
const exitFadeMs = 300
const customFadeMs = 360
const appTitle = 'Tollan'

/** The launch overlay for the running launch, stacked above the app; nothing without one. */
export function LaunchLayer(): ReactNode {
  const { controller } = useLaunch()
  if (controller === null) return null
  return <LaunchOverlay key={controllerKey(controller)} controller={controller} />
}

/**
 * Gives each controller one stable number as its React key. A new launch therefore remounts the
 * overlay with fresh elapsed time and refs, while re-renders of the same launch keep them. The
 * weak map does not keep old controllers alive.
 */
const keys = new WeakMap<LaunchController, number>()
let nextKey = 1
function controllerKey(controller: LaunchController): number {
  let key = keys.get(controller)
  if (key === undefined) {
    key = nextKey++
    keys.set(controller, key)
  }
  return key
}

/**
 * The launch overlay: it continues the native splash's look, plays the mark's rise with the
 * wordmark or the user's custom media once the controller plays, skips on a tap anywhere, and
 * fades out when the controller leaves.
 */
export function LaunchOverlay({ controller }: { readonly controller: LaunchController }): ReactNode {
  // The controller is mutable, so its fields are read afresh on each render that a version change
  // triggers.
  useSyncExternalStore(controller.subscribe, controller.getVersion)
  const phase = controller.phase
  const motion = useAppMotion()
  // The platform's own request to disable animations (not the user's app setting).
  const platformReduced = useMediaFlag('(prefers-reduced-motion: reduce)')
  const customActive = controller.customActive
  // Custom media yields only to the platform's request, while the built-in motion follows the
  // app's motion setting.
  const reduced = customActive ? platformReduced : motion.reduced
  const [elapsed, setElapsed] = useState(0)
  const [customShown, setCustomShown] = useState(0)
  const customStarted = useRef(false)
  // True while the overlay still stands in for the splash, which keeps the built-in icon hidden
  // unless the controller reports a system icon.
  const builtInCover = useRef(phase === 'cover')

  useEffect(() => {
    controller.setReduced(reduced)
  }, [controller, reduced])

  useEffect(() => {
    // Cancelled on unmount, so an overlay that is already gone cannot start the launch.
    const frame = requestAnimationFrame(() => controller.firstFrame())
    return () => cancelAnimationFrame(frame)
  }, [controller])

  // The default motion runs while playing and marks itself done at its end; none under reduced motion.
  useEffect(() => {
    if (phase !== 'playing' || customActive) return
    if (reduced) return
    let start: number | null = null
    let handle = requestAnimationFrame(function step(now) {
      // Time counts from the first frame's own timestamp, so a late first frame still begins at 0
      // instead of jumping ahead.
      start ??= now
      const a = now - start
      setElapsed(Math.min(a, launchMotionMs))
      if (a >= launchMotionMs) controller.motionDone()
      else handle = requestAnimationFrame(step)
    })
    // Leaving the playing phase stops the loop and freezes elapsed: a tap at 400 ms fades the mark
    // out as it stood then.
    return () => cancelAnimationFrame(handle)
  }, [controller, phase, reduced, customActive])

  // The custom media starts once, when playing and its media is open.
  const media = controller.media
  useEffect(() => {
    if (phase !== 'playing' || !customActive || media === null || customStarted.current) return
    // A ref, not state, because the effect runs again when its dependencies change and must not
    // play the media twice.
    customStarted.current = true
    // Under reduced motion the media is shown without being played and counts as finished at once.
    if (platformReduced) {
      setCustomShown(1)
      controller.mediaFinished()
      return
    }
    media.play(() => {
      controller.mediaFinished()
      controller.motionDone()
    })
    // The view is first rendered at opacity 0, so raising it here starts the fade-in.
    setCustomShown(1)
  }, [controller, phase, customActive, media, platformReduced])

  const fadeMs = reduced ? 0 : exitFadeMs
  useEffect(() => {
    if (phase !== 'leaving') return
    if (fadeMs === 0) {
      controller.gone()
      return
    }
    // The cleanup drops the timer on unmount, and a changed fade length starts a new one.
    const timer = setTimeout(() => controller.gone(), fadeMs)
    return () => clearTimeout(timer)
  }, [controller, phase, fadeMs])

  // This return must stay below every hook, since React needs the same hooks in the same order on
  // each render.
  if (phase === 'gone') return null
  // Cleared during render so that the icon opacity below already sees the new value in the first
  // playing render.
  if (phase !== 'cover') builtInCover.current = false
  const { snapshot } = controller
  const ratio = window.devicePixelRatio || 1
  const screen = { width: window.innerWidth, height: window.innerHeight }
  const icon = controller.iconSquare(screen, ratio)
  // Cover and reduced motion both hold frame 0: the icon at its start rect, no sheen and a
  // wordmark opacity of 0, so the wordmark stays out.
  const frame: LaunchFrame = launchFrame(phase === 'cover' || reduced ? 0 : elapsed, icon)
  // A system icon is fully visible throughout. Otherwise the icon is hidden during cover and for
  // custom media, shown at once under reduced motion, and faded in over the first 320 ms in the
  // normal case.
  const iconOpacity = controller.systemIcon
    ? 1
    : builtInCover.current || customActive
      ? 0
      : reduced
        ? 1
        : frame.iconOpacity
  // The wordmark's opacity is 0 up to 200 ms, so it is not in the document before then.
  const showWordmark = !customActive && frame.wordmarkOpacity > 0
  const custom = controller.custom
  return (
    <div
      className={styles.layer}
      data-phase={phase}
      data-custom={customActive ? (media === null ? 'opening' : 'shown') : undefined}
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
      {snapshot.icon !== null ? (
        iconOpacity > 0 && (
          <LaunchIcon icon={snapshot.icon} rect={frame.rect} sheen={frame.sheen} opacity={iconOpacity} />
        )
      ) : (
        <div
          className={styles.mark}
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
      )}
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
      {custom !== null && media !== null && (
        <CustomLaunchView
          custom={custom}
          media={media}
          dark={snapshot.dark}
          screen={screen}
          style={{
            opacity: customShown,
            transition: platformReduced ? undefined : `opacity ${customFadeMs}ms ${standardEasing}`,
          }}
        />
      )}
    </div>
  )
}
