/*
 * Shows a percentage row above a native range input. Dragging passes through React's handler to
 * onChanged, while letting go reaches onEnd through a DOM listener; both round to the same
 * twentieths.
 */
import { type ReactNode, useEffect, useRef } from 'react'
import { ListPageRow } from '../../common/list-page-row'
import { selectionClick } from '../../theme/haptics'
import styles from './appearance.module.css'

/** A 0..1 value in 20 steps of 5 %: each new step reports, the release reports the final one. */
export function PercentSliderRow({
  title,
  value,
  onChanged,
  onEnd,
  testId,
}: {
  readonly title: string
  readonly value: number
  readonly onChanged: (value: number) => void
  readonly onEnd: (value: number) => void
  readonly testId: string
}): ReactNode {
  const input = useRef<HTMLInputElement>(null)
  // The listener below is attached once, so it reads the newest callback from this ref instead of
  // keeping the first render's.
  const end = useRef(onEnd)
  end.current = onEnd
  // For example 0.33 becomes 6.6, rounds to 7 and shows as 35%.
  const snapped = Math.round(value * 20) / 20
  useEffect(() => {
    const element = input.current
    if (element === null) return
    // The native change event fires once the thumb is let go.
    const release = () => end.current(Math.round(Number(element.value) * 20) / 20)
    element.addEventListener('change', release)
    return () => element.removeEventListener('change', release)
  }, [])
  return (
    <div className={styles.sliderRow} data-testid={testId}>
      <ListPageRow title={title} value={`${Math.round(snapped * 100)}%`} showChevron={false} />
      <input
        ref={input}
        className={styles.slider}
        type="range"
        min={0}
        max={1}
        step={0.05}
        value={snapped}
        aria-label={title}
        aria-valuetext={`${Math.round(snapped * 100)}%`}
        onChange={(event) => {
          const next = Math.round(Number(event.currentTarget.value) * 20) / 20
          // Skips the haptic click and the report when the thumb is still on the shown step.
          if (next === snapped) return
          selectionClick()
          onChanged(next)
        }}
      />
    </div>
  )
}
