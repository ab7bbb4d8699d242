import { type RefObject, useLayoutEffect, useRef, useState } from 'react'

/** Width assumed before the first measure (a phone column). */
const unmeasured = 360

export interface Measured {
  readonly width: number
  /** The text scale of 16-point text, 1 to 2. */
  readonly textScale: number
}

/** The width a view is given, and the text scale there; re-read whenever the box resizes. */
export function useWidth<T extends HTMLElement>(): [RefObject<T | null>, Measured] {
  const ref = useRef<T | null>(null)
  const [measured, setMeasured] = useState<Measured>({ width: unmeasured, textScale: 1 })
  useLayoutEffect(() => {
    const el = ref.current
    if (el === null) return
    const measure = () => {
      const width = el.clientWidth
      const raw = Number.parseFloat(getComputedStyle(el).getPropertyValue('--jov-text-scale'))
      const textScale = Number.isFinite(raw) ? Math.min(2, Math.max(1, raw)) : 1
      const next = { width: width > 0 ? width : unmeasured, textScale }
      setMeasured((now) => (now.width === next.width && now.textScale === next.textScale ? now : next))
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(el)
    return () => observer.disconnect()
  }, [])
  return [ref, measured]
}
