// A wide pill for risky confirmations: a tap does nothing; only a hold until the red fill reaches
// the right end confirms, with a strong pulse. Lifting early drains the fill.
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from 'react'
import { heavyImpact, selectionClick } from '../theme/haptics'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { HoldFill, holdDrainMs } from './hold-fill'
import styles from './phone-pages.module.css'

export interface HoldToConfirmButtonProps {
  readonly label: string
  readonly hint: string
  readonly onConfirmed: () => void
  readonly enabled: boolean
}

export function HoldToConfirmButton({
  label,
  hint,
  onConfirmed,
  enabled,
}: HoldToConfirmButtonProps): ReactNode {
  const motion = useAppMotion()
  const [fill, setFill] = useState(0)
  const model = useRef(new HoldFill())
  const pointer = useRef<number | null>(null)
  const done = useRef(false)
  const frame = useRef<number | null>(null)
  const wasEnabled = useRef(enabled)
  const confirmed = useRef(onConfirmed)
  confirmed.current = onConfirmed
  const drainMs = motion.reduced ? 0 : holdDrainMs

  const tick = () => {
    frame.current = null
    const now = performance.now()
    const value = model.current.value(now)
    setFill(value)
    if (model.current.rising && value >= 1) {
      if (!done.current && pointer.current !== null) {
        done.current = true
        heavyImpact()
        confirmed.current()
      }
      return
    }
    if (!model.current.settled(now)) frame.current = requestAnimationFrame(tick)
  }
  const animate = () => {
    if (frame.current === null) frame.current = requestAnimationFrame(tick)
  }
  const release = () => {
    pointer.current = null
    if (done.current) return
    model.current.drain(performance.now(), drainMs)
    animate()
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: reacts to the enabled input only
  useEffect(() => {
    const before = wasEnabled.current
    wasEnabled.current = enabled
    if (!enabled) release()
    else if (!before && done.current) {
      done.current = false
      model.current.reset()
      setFill(0)
    }
  }, [enabled])
  useEffect(
    () => () => {
      if (frame.current !== null) cancelAnimationFrame(frame.current)
    },
    [],
  )

  const down = (event: PointerEvent<HTMLButtonElement>) => {
    if (!enabled || pointer.current !== null || done.current) return
    pointer.current = event.pointerId
    event.currentTarget.setPointerCapture?.(event.pointerId)
    selectionClick()
    model.current.rise(performance.now())
    animate()
  }
  const up = (event: PointerEvent<HTMLButtonElement>) => {
    if (event.pointerId === pointer.current) release()
  }
  const percent = `${(fill * 100).toFixed(2)}%`
  return (
    <button
      type="button"
      className={styles.hold}
      disabled={!enabled}
      aria-label={label}
      aria-description={hint}
      onPointerDown={down}
      onPointerUp={up}
      onPointerCancel={up}
      onContextMenu={(event) => event.preventDefault()}
      data-fill={fill.toFixed(3)}
      data-testid="hold-to-confirm"
    >
      <span className={styles.holdLayer} aria-hidden="true">
        {label}
      </span>
      {/* The fill grows from the left edge whatever the text direction. */}
      <span
        className={`${styles.holdLayer} ${styles.holdFill}`}
        style={{ clipPath: `inset(0 calc(100% - ${percent}) 0 0)`, direction: 'ltr' }}
        aria-hidden="true"
      >
        {label}
      </span>
    </button>
  )
}
