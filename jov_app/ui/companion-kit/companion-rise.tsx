// Her words, the user's line and an invitation change by rising in: the new one fades in sliding
// up, the old one fades out back down, and the space they take follows over the same time.
import { type ReactNode, useLayoutEffect, useRef } from 'react'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './companion-rise.module.css'

const riseMs = 240

/**
 * Shows `children` under `riseKey`; a new key rises in over the old. A null key is nothing: an
 * empty full-width box. The leaving one is the old view's last frame, kept out of reach (no
 * test ids, hidden from screen readers, inert) until it has faded.
 */
export function CompanionRise({
  riseKey,
  children,
  align = 'center',
}: {
  readonly riseKey: string | null
  readonly children?: ReactNode
  readonly align?: 'start' | 'center' | 'end'
}): ReactNode {
  const motion = useAppMotion()
  const ms = motion.of(riseMs)
  const outer = useRef<HTMLDivElement | null>(null)
  const shown = useRef<HTMLDivElement | null>(null)
  const leaving = useRef<HTMLDivElement | null>(null)
  const held = useRef<HTMLDivElement | null>(null)

  // After each change of key the old box is off the page but whole: it is faded out in the
  // leaving layer, then dropped.
  useLayoutEffect(() => {
    const now = shown.current
    const before = held.current
    held.current = now
    if (before === null || before === now || before.isConnected || ms === 0) return
    const layer = leaving.current
    if (layer === null) return
    for (const marked of before.querySelectorAll('[data-testid]')) marked.removeAttribute('data-testid')
    before.removeAttribute('data-testid')
    before.setAttribute('aria-hidden', 'true')
    before.setAttribute('inert', '')
    before.className = `${styles.child} ${styles.leave}`
    before.style.animationDuration = `${ms}ms`
    layer.appendChild(before)
    const drop = () => before.remove()
    before.addEventListener('animationend', drop, { once: true })
    // A page in the background may never end the animation.
    const timer = window.setTimeout(drop, ms + 120)
    return () => {
      window.clearTimeout(timer)
    }
  })

  // The size follows the shown box over the same time.
  useLayoutEffect(() => {
    const box = outer.current
    const inner = shown.current?.parentElement
    if (box === null || inner === null || inner === undefined || typeof ResizeObserver === 'undefined') return
    let first = true
    const observer = new ResizeObserver(() => {
      box.style.transition = first || ms === 0 ? 'none' : `height ${ms}ms cubic-bezier(0.2, 0, 0, 1)`
      box.style.height = `${inner.offsetHeight}px`
      first = false
    })
    observer.observe(inner)
    return () => {
      observer.disconnect()
      box.style.height = ''
    }
  }, [ms])

  return (
    <div
      ref={outer}
      className={styles.rise}
      data-align={align}
      data-rise-empty={riseKey === null ? '' : undefined}
    >
      <div className={styles.flow}>
        {riseKey === null ? (
          <div key="nothing" ref={shown} className={styles.nothing} data-rise="nothing" />
        ) : (
          <div
            key={riseKey}
            ref={shown}
            className={ms === 0 ? styles.child : `${styles.child} ${styles.enter}`}
            style={ms === 0 ? undefined : { animationDuration: `${ms}ms` }}
            data-rise={riseKey}
          >
            {children}
          </div>
        )}
      </div>
      <div ref={leaving} className={styles.leaving} />
    </div>
  )
}
