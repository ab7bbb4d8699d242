// The chart's selection and growth, apart from the drawing.
import { useCallback, useEffect, useRef, useState } from 'react'
import { cubicBezier } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { jovUiToggle } from './chart-geometry'

const growMs = 280
const emphasizedDecelerate = cubicBezier(0.05, 0.7, 0.1, 1)

/** Grow progress 0 … 1 on the emphasized-decelerate curve; complete at once without `animate` or under reduced motion. */
export function useChartGrowth(animate: boolean): number {
  const motion = useAppMotion()
  const [t, setT] = useState(animate && !motion.reduced ? 0 : 1)
  const done = useRef(!animate)
  useEffect(() => {
    if (done.current) return
    if (motion.reduced || typeof requestAnimationFrame === 'undefined') {
      done.current = true
      setT(1)
      return
    }
    let frame = 0
    let start: number | null = null
    const step = (now: number) => {
      start ??= now
      const linear = Math.min(1, (now - start) / growMs)
      setT(emphasizedDecelerate(linear))
      if (linear < 1) frame = requestAnimationFrame(step)
      else done.current = true
    }
    frame = requestAnimationFrame(step)
    return () => cancelAnimationFrame(frame)
  }, [motion.reduced])
  return t
}

export interface ChartSelection {
  readonly selected: number | null
  /** A tap: the same index or none clears the selection. */
  toggle(i: number | null): void
  /** A drag: moves the selection without clearing it. */
  select(i: number | null): void
}

/** The selected category or slice; a different chart node clears it. */
export function useChartSelection(chart: object): ChartSelection {
  const [state, setState] = useState<{ chart: object; selected: number | null }>({ chart, selected: null })
  const selected = state.chart === chart ? state.selected : null
  const toggle = useCallback(
    (i: number | null) =>
      setState((s) => ({ chart, selected: jovUiToggle(s.chart === chart ? s.selected : null, i) })),
    [chart],
  )
  const select = useCallback(
    (i: number | null) =>
      setState((s) => (s.chart === chart && s.selected === i ? s : { chart, selected: i })),
    [chart],
  )
  return { selected, toggle, select }
}
