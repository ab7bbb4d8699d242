import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react'
import styles from './pull-refresh.module.css'

const trigger = 64
const maxPull = 110

/** The scroll box of the page inside (the app page's own). */
const scrollBoxOf = (root: HTMLElement | null): HTMLElement | null =>
  root?.querySelector<HTMLElement>('[data-testid="app-page-scroll"]') ?? null

/**
 * Pull down from the top of the page inside to refresh: past the trigger distance a release
 * calls `onRefresh`, and the ring turns until it settles. A second pull waits for the first.
 */
export function PullToRefresh({
  onRefresh,
  label,
  children,
}: {
  readonly onRefresh: () => Promise<void>
  readonly label: string
  readonly children: ReactNode
}): ReactNode {
  const root = useRef<HTMLDivElement>(null)
  const [pull, setPull] = useState(0)
  const [busy, setBusy] = useState(false)
  const start = useRef<{ readonly id: number; readonly y: number } | null>(null)
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  const release = () => {
    const reached = pull >= trigger
    if (pull > 0) {
      // A pull is no tap: the click that ends it does not reach the row under the finger.
      const swallow = (event: MouseEvent) => event.stopPropagation()
      window.addEventListener('click', swallow, { capture: true, once: true })
      setTimeout(() => window.removeEventListener('click', swallow, { capture: true }), 0)
    }
    start.current = null
    setPull(0)
    if (!reached || busy) return
    setBusy(true)
    void onRefresh()
      .catch(() => {})
      .finally(() => {
        if (live.current) setBusy(false)
      })
  }
  return (
    <div
      ref={root}
      className={styles.root}
      onPointerDown={(event) => {
        const box = scrollBoxOf(root.current)
        if (busy || (box !== null && box.scrollTop > 0) || event.button !== 0) return
        start.current = { id: event.pointerId, y: event.clientY }
      }}
      onPointerMove={(event) => {
        const from = start.current
        if (from === null || from.id !== event.pointerId) return
        const distance = event.clientY - from.y
        if (distance <= 0) {
          if (pull !== 0) setPull(0)
          return
        }
        // Resistance: the ring follows at half the finger's distance.
        setPull(Math.min(maxPull, distance / 2))
      }}
      onPointerUp={release}
      onPointerCancel={() => {
        start.current = null
        setPull(0)
      }}
    >
      {children}
      {pull > 0 || busy ? (
        <div
          className={styles.indicator}
          style={{ transform: `translateY(${busy ? trigger / 2 : pull / 2}px)` }}
          role="progressbar"
          aria-label={label}
          aria-busy={busy}
          data-testid="pull-refresh"
          data-state={busy ? 'refreshing' : pull >= trigger ? 'armed' : 'pulling'}
        >
          <svg
            className={busy ? styles.turning : undefined}
            width="24"
            height="24"
            viewBox="0 0 24 24"
            aria-hidden="true"
            style={busy ? undefined : { transform: `rotate(${(pull / trigger) * 270}deg)` }}
          >
            <circle
              cx="12"
              cy="12"
              r="9"
              fill="none"
              stroke="currentColor"
              strokeWidth="2.5"
              strokeLinecap="round"
              strokeDasharray={`${Math.min(1, pull / trigger) * 42 + (busy ? 28 : 0)} 100`}
            />
          </svg>
        </div>
      ) : null}
    </div>
  )
}

/**
 * Empty room as tall as the viewport part the sections before it leave free, so a short folder
 * still fills the page and swapping folders does not make the page jump.
 */
export function WorkspaceFillRest(): ReactNode {
  const filler = useRef<HTMLDivElement>(null)
  const [height, setHeight] = useState(0)
  useLayoutEffect(() => {
    const element = filler.current
    const box = element?.closest<HTMLElement>('[data-testid="app-page-scroll"]') ?? null
    if (element === null || box === null) return
    const measure = () => {
      const top = element.getBoundingClientRect().top - box.getBoundingClientRect().top + box.scrollTop
      setHeight(Math.max(0, box.clientHeight - top))
    }
    measure()
    const observer = new ResizeObserver(measure)
    observer.observe(box)
    for (const sibling of element.parentElement?.children ?? [])
      if (sibling !== element) observer.observe(sibling)
    return () => observer.disconnect()
  }, [])
  return <div ref={filler} style={{ height }} aria-hidden="true" data-testid="workspace-fill-rest" />
}
