/*
 * Measures its own SVG element and hands that width to trendDrawing, which supplies the path and
 * the end dot. The first render has no width and draws an empty element; the layout effect then
 * measures before the browser paints. Later resizes measure again, while new points redraw with
 * the known width.
 */
import { useLayoutEffect, useRef, useState } from 'react'
import { trendDrawing } from './figure-paths'
import styles from './figures.module.css'

export interface JovUiTrendLineProps {
  readonly points: readonly (number | null)[]
  readonly color: string
}

/** A sparkline as wide as its place and 24 high; gaps break the line. */
export function JovUiTrendLine({ points, color }: JovUiTrendLineProps) {
  const ref = useRef<SVGSVGElement>(null)
  const [width, setWidth] = useState(0)
  useLayoutEffect(() => {
    const element = ref.current
    if (element === null) return
    const measure = () => setWidth(element.getBoundingClientRect().width)
    measure()
    // Without ResizeObserver the first measured width stays in use.
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])
  const drawing = width > 0 ? trendDrawing(points, width, 24) : null
  return (
    <svg ref={ref} className={styles.trend} data-key="jov-ui-trend" aria-hidden="true">
      {drawing !== null && drawing.path !== '' && (
        <>
          <path
            d={drawing.path}
            fill="none"
            stroke={color}
            strokeWidth={1.5}
            strokeLinecap="round"
            strokeLinejoin="round"
          />
          {drawing.dot !== null && <circle cx={drawing.dot.x} cy={drawing.dot.y} r={2} fill={color} />}
        </>
      )}
    </svg>
  )
}
