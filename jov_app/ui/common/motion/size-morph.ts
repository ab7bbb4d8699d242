import { type RefObject, useLayoutEffect, useRef } from 'react'
import { standardEasing } from '../../theme/motion/app-motion'

interface Size {
  readonly width: number
  readonly height: number
}

/**
 * Eases an element from its last size to its new one each time `content` changes, while its
 * layout stays the browser's own (so ellipses and wrapping keep working). A zero duration, or a
 * browser without element animations, just takes the new size.
 */
export function useSizeMorph<T extends HTMLElement>(
  content: unknown,
  durationMs: number,
  easing: string = standardEasing,
): RefObject<T | null> {
  const ref = useRef<T>(null)
  const last = useRef<Size | null>(null)
  // Keeps the size current between changes, so a resize in between is not replayed later.
  useLayoutEffect(() => {
    const element = ref.current
    if (element === null || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => {
      last.current = { width: element.offsetWidth, height: element.offsetHeight }
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [])
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on each new content, by design
  useLayoutEffect(() => {
    const element = ref.current
    if (element === null) return
    const from = last.current
    const to = { width: element.offsetWidth, height: element.offsetHeight }
    last.current = to
    if (from === null || durationMs <= 0 || typeof element.animate !== 'function') return
    if (from.width === to.width && from.height === to.height) return
    element.animate(
      [
        { width: `${from.width}px`, height: `${from.height}px`, overflow: 'hidden' },
        { width: `${to.width}px`, height: `${to.height}px`, overflow: 'hidden' },
      ],
      { duration: durationMs, easing },
    )
  }, [content, durationMs, easing])
  return ref
}
