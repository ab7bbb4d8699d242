import {
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react'
import { CardOriginScope } from '../common/card-origin'
import { TickersEnabled } from '../common/tickers-enabled'
import { AppMotion } from '../theme/motion/app-motion'
import { driveSpring } from '../theme/motion/spring-driver'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { useWindowMetrics } from './adaptive/use-window-metrics'
import {
  backSwipeCommits,
  backSwipeEdge,
  type CardOrigin,
  claimCardOrigin,
  dimAlpha,
  isCovered,
  morphKeyframes,
  rememberCard,
  selectPageTransition,
} from './page-transition'
import styles from './page-transition-stack.module.css'
import { VelocityTracker } from './panels/velocity-tracker'
import { predictiveBack } from './predictive-back'

export interface StackPage {
  /** Stays the same for as long as the page is in the stack. */
  readonly key: string
  readonly node: ReactNode
  /** The page's identity for remembered cards (`rememberCard`); one is made when absent. */
  readonly route?: object
  /** False for a page that refuses the swipe back (a full-screen dialog such as an editor). */
  readonly backGesture?: boolean
  /** A transition of the page's own, run in place of the push (the mode switch's wave). */
  readonly transition?: PageTransitionDriver
}

/** Runs a page's own entrance or exit on its layer; the page below stays drawn under it meanwhile. */
export interface PageTransitionDriver {
  /** `below` is the page layer the run uncovers or covers, when there is one. */
  run(page: HTMLElement, entering: boolean, reduced: boolean, below: HTMLElement | null): Animation
}

export interface PageTransitionStackProps {
  /** Bottom to top; the last is shown. */
  readonly pages: readonly StackPage[]
  /** Takes the top page away; given, a swipe from the leading edge does it too. */
  readonly onBack?: () => void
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
export function PageTransitionStack({ pages, onBack }: PageTransitionStackProps): ReactNode {
  const motion = useAppMotion()
  const { padding } = useWindowMetrics()
  const stack = useRef<HTMLDivElement>(null)
  const layers = useRef(new Map<string, HTMLDivElement>())
  const live = useRef(new Map<string, Live>())
  const previous = useRef<readonly StackPage[]>(pages)
  const [leaving, setLeaving] = useState<StackPage | null>(null)
  // Set when a swipe already carried the page away, so its removal does not animate again.
  const swipedAway = useRef(false)
  // A push or pop is under way: a swipe waits until it has ended.
  const moving = useRef(false)
  const [rendered, setRendered] = useState(pages)
  // A removed top page stays drawn until it has left; decided during render so it never blinks out.
  if (rendered !== pages) {
    const oldTop = rendered.at(-1)
    const newTop = pages.at(-1)
    // Only a pop leaves by the reverse motion; a page replaced by a new one goes with the push.
    const popped = newTop === undefined || rendered.some((p) => p.key === newTop.key)
    if (oldTop !== undefined && popped && !pages.some((p) => p.key === oldTop.key)) setLeaving(oldTop)
    setRendered(pages)
  }

  // The change under way: a newer one settles it first, or its end (cancelling every animation on
  // the shared layers) would cut the newer one short and leave a popped page drawn for good.
  const running = useRef<{ readonly main: Animation; readonly settle: () => void } | null>(null)

  useLayoutEffect(() => {
    const before = previous.current
    previous.current = pages
    const top = pages.at(-1)
    const oldTop = before.at(-1)
    if (top === undefined || oldTop === undefined || top.key === oldTop.key) return
    const earlier = running.current
    if (earlier !== null) {
      running.current = null
      earlier.main.onfinish = null
      earlier.main.oncancel = null
      earlier.settle()
    }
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
    let finished = false
    const finish = () => {
      if (finished) return
      finished = true
      if (!pushed) {
        frontLive.release()
        live.current.delete(front.key)
        setLeaving((page) => (page?.key === front.key ? null : page))
      }
    }
    const frontEl = layers.current.get(front.key)
    const backEl = layers.current.get(back.key)
    if (!pushed && swipedAway.current) {
      swipedAway.current = false
      if (backEl !== undefined) clearSwipe(backEl)
      finish()
      return
    }
    const driver = front.transition
    if (
      (transition.kind === 'none' && driver === undefined) ||
      frontEl === undefined ||
      typeof frontEl.animate !== 'function'
    ) {
      finish()
      return
    }
    if (backEl !== undefined) backEl.style.visibility = 'visible'
    const timing = { duration: transition.durationMs, easing: transition.easing, fill: 'both' as const }
    const order = <T,>(frames: T[]): T[] => (pushed ? frames : [...frames].reverse())
    let main: Animation
    if (driver !== undefined) {
      main = driver.run(frontEl, pushed, motion.reduced, backEl ?? null)
    } else if (transition.kind === 'morph' && frontLive.origin !== null) {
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
    if (backEl !== undefined && !covered && driver === undefined) {
      backEl.animate(
        order([{ transform: 'translateX(0)' }, { transform: `translateX(${sign * -25}%)` }]),
        timing,
      )
      backEl
        .querySelector(`.${styles.dim}`)
        ?.animate(order([{ opacity: 0 }, { opacity: dimAlpha(dark) }]), timing)
    }
    moving.current = true
    const settle = () => {
      moving.current = false
      if (running.current?.main === main) running.current = null
      // Nothing stays shifted once the change is over.
      for (const el of [frontEl, backEl])
        for (const a of el?.getAnimations({ subtree: true }) ?? []) cancelQuietly(a)
      for (const a of frontEl.previousElementSibling?.getAnimations?.() ?? []) cancelQuietly(a)
      if (pushed && backEl !== undefined) backEl.style.visibility = 'hidden'
      finish()
    }
    running.current = { main, settle }
    main.onfinish = () => {
      main.oncancel = null
      settle()
    }
    // Cancelled from outside, the change still ends: a popped page never stays drawn.
    main.oncancel = () => {
      main.onfinish = null
      settle()
    }
  }, [pages, motion])

  const swipeEnabled =
    onBack !== undefined && pages.length > 1 && leaving === null && pages.at(-1)?.backGesture !== false
  const swipe = useBackSwipe({
    enabled: swipeEnabled,
    busy: () => moving.current,
    reduced: motion.reduced,
    insets: padding,
    layers: () => {
      const top = pages.at(-1)
      const below = pages.at(-2)
      return {
        front: top === undefined ? undefined : layers.current.get(top.key),
        back: below === undefined ? undefined : layers.current.get(below.key),
      }
    },
    onCommit: () => {
      swipedAway.current = true
      onBack?.()
    },
  })

  const shown = leaving !== null && !pages.some((p) => p.key === leaving.key) ? [...pages, leaving] : pages
  const topKey = shown.at(-1)?.key
  return (
    <div ref={stack} className={styles.stack} data-testid="page-stack" {...swipe}>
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
            <CardOriginScope
              remember={(card) => {
                if (stack.current !== null)
                  rememberCard(card, stack.current, routeOf(live.current, page).route, motion.fluid)
              }}
            >
              <TickersEnabled value={isTop}>{page.node}</TickersEnabled>
            </CardOriginScope>
            <div className={styles.dim} />
            <div className={styles.shadow} />
          </div>,
        ]
      })}
      {swipeEnabled && (
        <div
          className={styles.edge}
          style={{ width: backSwipeEdge + (rtl(stack.current) ? padding.right : padding.left) }}
          data-testid="back-swipe-edge"
          aria-hidden
          onClick={passThrough}
        />
      )}
    </div>
  )
}

// A change cut short cancels animations still running, whose `finished` then rejects: nobody waits on it.
function cancelQuietly(animation: Animation): void {
  animation.finished?.catch(() => {})
  animation.cancel()
}

function rtl(el: HTMLElement | null): boolean {
  return el !== null && getComputedStyle(el).direction === 'rtl'
}

/** A tap on the edge strip is a tap on what lies under it. */
function passThrough(e: MouseEvent<HTMLElement>): void {
  const strip = e.currentTarget
  strip.style.pointerEvents = 'none'
  const under = document.elementFromPoint(e.clientX, e.clientY)
  strip.style.pointerEvents = ''
  if (under instanceof HTMLElement) {
    under.focus({ preventScroll: true })
    under.click()
  }
}

function clearSwipe(el: HTMLElement): void {
  el.style.transform = ''
  const dim = el.querySelector<HTMLElement>(`.${styles.dim}`)
  if (dim !== null) dim.style.opacity = ''
}

interface SwipeOptions {
  readonly enabled: boolean
  /** A page transition runs; no swipe starts during it. */
  readonly busy: () => boolean
  readonly reduced: boolean
  /** The safe-area insets: the strip starts after the one on the leading side. */
  readonly insets: { readonly left: number; readonly right: number }
  readonly layers: () => { readonly front: HTMLElement | undefined; readonly back: HTMLElement | undefined }
  readonly onCommit: () => void
}

/**
 * The swipe from the leading edge that drags the top page away, following the finger linearly,
 * and the system's predictive back, which carries the page the same way.
 */
function useBackSwipe(options: SwipeOptions) {
  const { enabled, insets } = options
  const drag = useRef<{
    id: number
    startX: number
    startY: number
    active: boolean
    progress: number
    tracker: VelocityTracker
  } | null>(null)
  const settling = useRef<(() => void) | null>(null)
  // The page follows the system's predictive back; its progress, 1 with the page in place.
  const tracking = useRef<number | null>(null)
  const latest = useRef(options)
  latest.current = options
  const idle = () =>
    drag.current === null && settling.current === null && tracking.current === null && !latest.current.busy()

  const paint = (progress: number) => {
    const { front, back } = latest.current.layers()
    if (front === undefined) return
    const el = front.parentElement
    const width = el?.getBoundingClientRect().width || window.innerWidth
    const sign = el !== null && getComputedStyle(el).direction === 'rtl' ? -1 : 1
    front.style.transform = `translateX(${sign * (1 - progress) * width}px)`
    // The shadow along the page's leading edge fades with the page's way out, as in the push.
    const shadow = front.querySelector<HTMLElement>(`:scope > .${styles.shadow}`)
    if (shadow !== null) shadow.style.opacity = String(progress)
    if (back !== undefined) {
      back.style.visibility = 'visible'
      back.style.transform = `translateX(${sign * -25 * progress}%)`
      const dim = back.querySelector<HTMLElement>(`.${styles.dim}`)
      const dark = el?.closest('[data-theme]')?.getAttribute('data-theme') === 'dark'
      if (dim !== null) dim.style.opacity = String(progress * dimAlpha(dark))
    }
  }

  const reset = () => {
    const { front, back } = latest.current.layers()
    if (front !== undefined) {
      front.style.transform = ''
      const shadow = front.querySelector<HTMLElement>(`:scope > .${styles.shadow}`)
      if (shadow !== null) shadow.style.opacity = ''
    }
    if (back !== undefined) {
      clearSwipe(back)
      back.style.visibility = 'hidden'
    }
  }

  // The system's events reach the page through this render's painting and settling.
  const steps = useRef({ idle, paint, settle })
  steps.current = { idle, paint, settle }
  useEffect(() => {
    const end = (commit: boolean) => {
      const progress = tracking.current
      tracking.current = null
      if (progress !== null) steps.current.settle(commit, progress, 0)
    }
    const unregister = predictiveBack().register({
      canStart: () => latest.current.enabled && steps.current.idle(),
      start: (progress) => {
        tracking.current = progress
        steps.current.paint(progress)
      },
      update: (progress) => {
        if (tracking.current === null) return
        tracking.current = progress
        steps.current.paint(progress)
      },
      commit: () => end(true),
      cancel: () => end(false),
    })
    return () => {
      unregister()
      settling.current?.()
      settling.current = null
      tracking.current = null
      drag.current = null
    }
  }, [])

  return {
    onPointerDownCapture: (e: PointerEvent) => {
      if (!enabled || !idle()) return
      const el = e.currentTarget as HTMLElement
      const rect = el.getBoundingClientRect()
      const rtl = getComputedStyle(el).direction === 'rtl'
      const fromEdge = rtl ? rect.right - e.clientX : e.clientX - rect.left
      if (fromEdge > backSwipeEdge + (rtl ? insets.right : insets.left)) return
      const tracker = new VelocityTracker(
        e.pointerType === 'mouse' || e.pointerType === 'pen' ? e.pointerType : 'touch',
      )
      tracker.addPosition(performance.now(), e.clientX, e.clientY)
      drag.current = {
        id: e.pointerId,
        startX: e.clientX,
        startY: e.clientY,
        active: false,
        progress: 1,
        tracker,
      }
    },
    onPointerMove: (e: PointerEvent) => {
      const d = drag.current
      if (d === null || d.id !== e.pointerId) return
      d.tracker.addPosition(performance.now(), e.clientX, e.clientY)
      const el = e.currentTarget as HTMLElement
      const width = el.getBoundingClientRect().width || window.innerWidth
      const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1
      const dx = e.clientX - d.startX
      if (!d.active) {
        if (Math.abs(dx) < 8) return
        if (Math.abs(e.clientY - d.startY) > Math.abs(dx)) {
          drag.current = null
          return
        }
        d.active = true
        el.setPointerCapture?.(e.pointerId)
      }
      d.progress = Math.min(1, Math.max(0, 1 - (sign * dx) / width))
      paint(d.progress)
    },
    onPointerUp: (e: PointerEvent) => release(e, false),
    onPointerCancel: (e: PointerEvent) => release(e, true),
  }

  function release(e: PointerEvent, cancelled: boolean) {
    const d = drag.current
    if (d === null || d.id !== e.pointerId) return
    drag.current = null
    if (!d.active) return
    const el = e.currentTarget as HTMLElement
    const width = el.getBoundingClientRect().width || window.innerWidth
    const sign = getComputedStyle(el).direction === 'rtl' ? -1 : 1
    const v = cancelled ? 0 : (sign * d.tracker.velocityX()) / width
    settle(!cancelled && backSwipeCommits(d.progress, v), d.progress, -v)
  }

  /** Springs the page from `progress` off screen (then pops it) or back in place. */
  function settle(commit: boolean, progress: number, velocity: number) {
    const target = commit ? 0 : 1
    const done = () => {
      settling.current = null
      if (commit) latest.current.onCommit()
      else reset()
    }
    if (latest.current.reduced || progress === target) {
      done()
      return
    }
    const { simulation } = AppMotion.settle(AppMotion.sheetSpring, progress, target, velocity, {
      landing: !commit,
    })
    settling.current = driveSpring(simulation, (p) => paint(Math.min(1, Math.max(0, p))), done)
  }
}
