import { type RefObject, useEffect, useRef } from 'react'

/** Calls `onNear` whenever the marker comes within 900 px of the visible area, while `active`. */
export function useNearEnd(marker: RefObject<Element | null>, active: boolean, onNear: () => void): void {
  const latest = useRef(onNear)
  latest.current = onNear
  useEffect(() => {
    const element = marker.current
    if (!active || element === null || typeof IntersectionObserver === 'undefined') return
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current()
      },
      { rootMargin: '0px 0px 900px 0px' },
    )
    observer.observe(element)
    return () => observer.disconnect()
  }, [marker, active])
}
