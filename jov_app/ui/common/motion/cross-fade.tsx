import { type CSSProperties, type ReactNode, useEffect, useState } from 'react'
import { standardEasing } from '../../theme/motion/app-motion'
import styles from './cross-fade.module.css'

export interface CrossFadeProps {
  /** A new key starts a fade; the same key keeps the child in place. */
  readonly itemKey: string
  /** Already through the motion rules; zero swaps at once. */
  readonly durationMs: number
  readonly easing?: string
  /** The curve of the outgoing child; `easing` when not given. */
  readonly easingOut?: string
  /** Whole blocks (pages, tabs) stacked at the top across the full width, not a line of text. */
  readonly block?: boolean
  /** Where outgoing and incoming children meet while stacked. */
  readonly align?: 'start' | 'center'
  /**
   * The outgoing child is gone before the incoming one shows (each takes half the time), for
   * texts in one place that must never be read on top of each other.
   */
  readonly through?: boolean
  readonly children?: ReactNode
  readonly className?: string
}

interface Item {
  readonly key: string
  readonly node: ReactNode
  readonly leaving: boolean
  /** Came in by a fade (the first child is simply there). */
  readonly entering: boolean
}

/** Fades the old child out and the new one in over one another when `itemKey` changes. */
export function CrossFade({
  itemKey,
  durationMs,
  easing = standardEasing,
  easingOut,
  block = false,
  align = 'start',
  through = false,
  children,
  className,
}: CrossFadeProps): ReactNode {
  const [state, setState] = useState<{ readonly key: string; readonly items: readonly Item[] }>({
    key: itemKey,
    items: [{ key: itemKey, node: children, leaving: false, entering: false }],
  })
  let items = state.items
  if (state.key !== itemKey) {
    items =
      durationMs <= 0
        ? [{ key: itemKey, node: children, leaving: false, entering: false }]
        : [
            ...state.items.filter((item) => item.key !== itemKey).map((item) => ({ ...item, leaving: true })),
            { key: itemKey, node: children, leaving: false, entering: true },
          ]
    setState({ key: itemKey, items })
  }
  // The current child follows every rebuild; outgoing ones keep their last look.
  const shown = items.map((item) =>
    item.key === itemKey && !item.leaving ? { ...item, node: children } : item,
  )
  const drop = (key: string) =>
    setState((now) => ({ ...now, items: now.items.filter((other) => other.key !== key || !other.leaving) }))
  // The animation's end is the usual signal; a child whose fade never reports its end (moved or
  // restyled mid-fade) still goes once the fade's time is up, so no stale child stays behind.
  const leavingKeys = shown
    .filter((item) => item.leaving)
    .map((item) => item.key)
    .join('\n')
  useEffect(() => {
    if (leavingKeys === '') return
    const keys = new Set(leavingKeys.split('\n'))
    const timer = setTimeout(
      () =>
        setState((now) => ({
          ...now,
          items: now.items.filter((other) => !other.leaving || !keys.has(other.key)),
        })),
      durationMs + 100,
    )
    return () => clearTimeout(timer)
  }, [leavingKeys, durationMs])
  const style = {
    '--fade-ms': `${durationMs}ms`,
    '--fade-easing': easing,
    ...(easingOut === undefined ? {} : { '--fade-easing-out': easingOut }),
  } as CSSProperties
  return (
    <span
      className={`${styles.stack} ${align === 'center' ? styles.center : ''} ${through ? styles.through : ''} ${block ? styles.block : ''} ${className ?? ''}`}
      style={style}
    >
      {shown.map((item) => (
        <span
          key={item.key}
          className={`${styles.item} ${item.leaving ? styles.leaving : item.entering ? styles.entering : ''}`}
          aria-hidden={item.leaving || undefined}
          data-leaving={item.leaving || undefined}
          onAnimationEnd={item.leaving ? () => drop(item.key) : undefined}
        >
          {item.node}
        </span>
      ))}
    </span>
  )
}
