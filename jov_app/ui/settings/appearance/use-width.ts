/*
 * Measures an element before paint and again when it resizes, giving 0 until then.
 */
import { type RefObject, useLayoutEffect, useRef, useState } from 'react'

/** The element's content width, kept current as it resizes. */
export function useWidth<T extends HTMLElement>(): [RefObject<T | null>, number] {
  const ref = useRef<T | null>(null)
  const [width, setWidth] = useState(0)
  useLayoutEffect(() => {
    const element = ref.current
    if (element === null) return
    setWidth(element.clientWidth)
    // Without ResizeObserver the first measurement stands.
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => setWidth(element.clientWidth))
    observer.observe(element)
    // Stops observing on unmount, so no width is set afterwards.
    return () => observer.disconnect()
  }, [])
  return [ref, width]
}
