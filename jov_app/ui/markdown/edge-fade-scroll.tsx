// A sideways scroller whose edges fade where more content lies beyond them, so a wide table or
// a long code line reads as cut off on purpose.
import { type ReactNode, useEffect, useRef } from 'react'
import styles from './markdown-body.module.css'

export interface EdgeFadeScrollProps {
  readonly className?: string
  readonly children?: ReactNode
  /** Extra data attribute for the scroller (wrapping state and the like). */
  readonly wrap?: boolean
}

export function EdgeFadeScroll({ className, children, wrap }: EdgeFadeScrollProps): ReactNode {
  const ref = useRef<HTMLDivElement | null>(null)
  useEffect(() => {
    const element = ref.current
    if (element === null) return
    const update = (): void => {
      const start = element.scrollLeft > 1
      const end = element.scrollLeft + element.clientWidth < element.scrollWidth - 1
      element.toggleAttribute('data-fade-start', start)
      element.toggleAttribute('data-fade-end', end)
    }
    update()
    element.addEventListener('scroll', update, { passive: true })
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(update)
    observer?.observe(element)
    if (element.firstElementChild !== null) observer?.observe(element.firstElementChild)
    return () => {
      element.removeEventListener('scroll', update)
      observer?.disconnect()
    }
  }, [])
  return (
    <div ref={ref} className={`${styles.edgeFade} ${className ?? ''}`} data-wrap={wrap || undefined}>
      {children}
    </div>
  )
}
