import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { useAppMotion } from '../theme/use-app-motion'
import {
  type CardOrigin,
  claimCardOrigin,
  dimAlpha,
  isCovered,
  morphKeyframes,
  selectPageTransition,
} from './page-transition'
import styles from './page-transition-stack.module.css'

export interface StackPage {
  /** Stays the same for as long as the page is in the stack. */
  readonly key: string
  readonly node: ReactNode
  /** The page's identity for remembered cards (`rememberCard`); one is made when absent. */
  readonly route?: object
}

export interface PageTransitionStackProps {
  /** Bottom to top; the last is shown. */
  readonly pages: readonly StackPage[]
}

interface Live {
  readonly route: object
  origin: CardOrigin | null
  release: () => void
}

function routeOf(live: Map<string, Live>, page: StackPage): Live {
  let entry = live.get(page.key)
  if (entry === undefined) {
    entry = { route: page.route ?? {}, origin: null, release: () => {} }
    live.set(page.key, entry)
  }
  return entry
}

/**
 * Shows the top page of a stack and animates the changes: a new page pushes in from the end
 * edge (or grows out of the card tapped for it) while the page below slides a quarter away and
 * dims; a removed page leaves the same way back.
 */
export function PageTransitionStack({ pages }: PageTransitionStackProps): ReactNode {
  const motion = useAppMotion()
  const stack = useRef<HTMLDivElement>(null)
  const layers = useRef(new Map<string, HTMLDivElement>())
  const live = useRef(new Map<string, Live>())
  const previous = useRef<readonly StackPage[]>(pages)
  const [leaving, setLeaving] = useState<StackPage | null>(null)
  const [rendered, setRendered] = useState(pages)
  // A removed top page stays drawn until it has left; decided during render so it never blinks out.
  if (rendered !== pages) {
    const oldTop = rendered.at(-1)
    if (oldTop !== undefined && !pages.some((p) => p.key === oldTop.key)) setLeaving(oldTop)
    setRendered(pages)
  }

  useLayoutEffect(() => {
    const before = previous.current
    previous.current = pages
    const top = pages.at(-1)
    const oldTop = before.at(-1)
    if (top === undefined || oldTop === undefined || top.key === oldTop.key) return
    const dark = stack.current?.closest('[data-theme]')?.getAttribute('data-theme') === 'dark'
    const rtl = stack.current !== null && getComputedStyle(stack.current).direction === 'rtl'
    const sign = rtl ? -1 : 1
    const pushed = !before.some((p) => p.key === top.key)
    const front = pushed ? top : oldTop
    const back = pushed ? oldTop : top
    const frontLive = routeOf(live.current, front)
    if (pushed) {
      const claim = claimCardOrigin(frontLive.route, true)
      frontLive.origin = claim.origin
      frontLive.release = claim.release
    }
    const transition = selectPageTransition(motion, { origin: frontLive.origin, reverse: !pushed })
    const finish = () => {
      if (!pushed) {
        frontLive.release()
        live.current.delete(front.key)
        setLeaving(null)
      }
    }
    const frontEl = layers.current.get(front.key)
    const backEl = layers.current.get(back.key)
    if (transition.kind === 'none' || frontEl === undefined || typeof frontEl.animate !== 'function') {
      finish()
      return
    }
    if (backEl !== undefined) backEl.style.visibility = 'visible'
    const timing = { duration: transition.durationMs, easing: transition.easing, fill: 'both' as const }
    const order = <T,>(frames: T[]): T[] => (pushed ? frames : [...frames].reverse())
    let main: Animation
    if (transition.kind === 'morph' && frontLive.origin !== null) {
      const { width, height } = frontEl.getBoundingClientRect()
      const frames = morphKeyframes(frontLive.origin, width, height, dark)
      const reorder = (f: Keyframe[]) =>
        pushed ? f : f.map((k) => ({ ...k, offset: 1 - Number(k.offset) })).reverse()
      main = frontEl.animate(reorder(frames.page), timing)
      frontEl.previousElementSibling?.animate?.(reorder(frames.scrim), timing)
    } else {
      main = frontEl.animate(
        order([{ transform: `translateX(${sign * 100}%)` }, { transform: 'translateX(0)' }]),
        timing,
      )
      frontEl.querySelector(`.${styles.shadow}`)?.animate(order([{ opacity: 0 }, { opacity: 1 }]), timing)
    }
    const covered = isCovered(routeOf(live.current, back).route)
    if (backEl !== undefined && !covered) {
      backEl.animate(
        order([{ transform: 'translateX(0)' }, { transform: `translateX(${sign * -25}%)` }]),
        timing,
      )
      backEl
        .querySelector(`.${styles.dim}`)
        ?.animate(order([{ opacity: 0 }, { opacity: dimAlpha(dark) }]), timing)
    }
    main.onfinish = () => {
      // Nothing stays shifted once the change is over.
      for (const el of [frontEl, backEl])
        for (const a of el?.getAnimations({ subtree: true }) ?? []) a.cancel()
      for (const a of frontEl.previousElementSibling?.getAnimations?.() ?? []) a.cancel()
      if (pushed && backEl !== undefined) backEl.style.visibility = 'hidden'
      finish()
    }
  }, [pages, motion])

  const shown = leaving !== null && !pages.some((p) => p.key === leaving.key) ? [...pages, leaving] : pages
  const topKey = shown.at(-1)?.key
  return (
    <div ref={stack} className={styles.stack} data-testid="page-stack">
      {shown.map((page) => {
        const isTop = page.key === topKey
        return [
          <div key={`${page.key}:scrim`} className={styles.scrim} aria-hidden />,
          <div
            key={page.key}
            ref={(el) => {
              if (el === null) layers.current.delete(page.key)
              else layers.current.set(page.key, el)
            }}
            className={styles.page}
            // Covered pages stay mounted (their state is kept) but are not drawn at rest.
            style={{ visibility: isTop ? undefined : 'hidden' }}
            data-page={page.key}
            inert={!isTop || page === leaving ? true : undefined}
          >
            {page.node}
            <div className={styles.dim} />
            <div className={styles.shadow} />
          </div>,
        ]
      })}
    </div>
  )
}
