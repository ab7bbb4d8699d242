import { createContext, type ReactNode, useContext, useLayoutEffect, useRef, useState } from 'react'
import { type SettingSpot, SpotAnchorScope } from '../../common/setting-spot'
import { standardEasing } from '../../theme/motion/app-motion'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './spot-anchor.module.css'

const flashMs = 1600
const revealMs = 240
const steadyMs = 1000
const maxJumps = 40
const maxWaits = 60
const waitMs = 50

/** What a registered anchor offers its focus. */
interface AnchorHandle {
  readonly element: () => HTMLElement | null
  readonly flash: () => void
  readonly reduced: () => boolean
}

/**
 * The target of a page opened for one spot: waits for the anchor of that spot, then brings it into
 * view a third of the way down and flashes it, once.
 */
export class SpotFocusController {
  #anchor: AnchorHandle | null = null
  #done = false

  constructor(readonly spotId: string) {}

  get done(): boolean {
    return this.#done
  }

  /** The element of the registered anchor while it is on the page. */
  anchor(): HTMLElement | null {
    const element = this.#anchor?.element() ?? null
    return element?.isConnected === true ? element : null
  }

  register(handle: AnchorHandle): void {
    if (!this.#done) this.#anchor = handle
  }

  detach(handle: AnchorHandle): void {
    if (this.#anchor === handle) this.#anchor = null
  }

  /** Marks the seeking over without a reveal: the spot is not on this page. */
  giveUp(): void {
    this.#done = true
  }

  async reveal(): Promise<void> {
    const handle = this.#anchor
    const element = this.anchor()
    if (this.#done || handle === null || element === null) return
    this.#done = true
    await scrollIntoThird(element, handle.reduced() ? 0 : revealMs)
    if (element.isConnected) handle.flash()
  }
}

const FocusContext = createContext<SpotFocusController | null>(null)

/**
 * Wraps a page opened to point at one spot: the rows under it become real anchors, and the page
 * frame seeks the spot's row after its first frame.
 */
export function SpotFocus({ spotId, children }: { readonly spotId: string; readonly children?: ReactNode }) {
  const [controller] = useState(() => new SpotFocusController(spotId))
  const [seek] = useState(
    () => (scroll: HTMLElement, alive: () => boolean) => seekSpot(controller, scroll, alive),
  )
  return (
    <FocusContext.Provider value={controller}>
      <SpotAnchorScope anchor={anchorView} seek={seek}>
        {children}
      </SpotAnchorScope>
    </FocusContext.Provider>
  )
}

/** The spot the page was opened for, or null when it was opened plainly. */
export function useSpotFocusId(): string | null {
  return useContext(FocusContext)?.spotId ?? null
}

/** The row itself for no spot, else the row in the spot's anchor. */
export function anchorSpot(spot: SettingSpot | null | undefined, row: ReactNode): ReactNode {
  return spot === null || spot === undefined ? row : anchorView(spot, row)
}

function anchorView(spot: SettingSpot, view: ReactNode): ReactNode {
  return (
    <SpotAnchor key={`spot:${spot.id}`} spot={spot}>
      {view}
    </SpotAnchor>
  )
}

/** A row that stands for a spot: registers with the page's focus when it is the target and flashes on reveal. */
function SpotAnchor({ spot, children }: { readonly spot: SettingSpot; readonly children?: ReactNode }) {
  const focus = useContext(FocusContext)
  const motion = useAppMotion()
  const box = useRef<HTMLDivElement>(null)
  const light = useRef<HTMLSpanElement>(null)
  const reduced = useRef(motion.reduced)
  reduced.current = motion.reduced
  const [steady, setSteady] = useState(false)
  const steadyTimer = useRef<ReturnType<typeof setTimeout> | null>(null)

  useLayoutEffect(() => {
    if (focus === null || focus.spotId !== spot.id || focus.done) return
    const handle: AnchorHandle = {
      element: () => box.current,
      reduced: () => reduced.current,
      flash: () => {
        if (reduced.current) {
          if (steadyTimer.current !== null) clearTimeout(steadyTimer.current)
          setSteady(true)
          steadyTimer.current = setTimeout(() => {
            steadyTimer.current = null
            setSteady(false)
          }, steadyMs)
          return
        }
        light.current?.animate(
          [
            { opacity: 0, easing: standardEasing },
            { opacity: 0.5, easing: standardEasing },
            { opacity: 0, easing: standardEasing },
            { opacity: 0.5, easing: standardEasing },
            { opacity: 0 },
          ],
          { duration: flashMs },
        )
      },
    }
    focus.register(handle)
    const frame = requestAnimationFrame(() => {
      if (box.current?.isConnected === true && !focus.done) void focus.reveal()
    })
    return () => {
      cancelAnimationFrame(frame)
      focus.detach(handle)
      if (steadyTimer.current !== null) clearTimeout(steadyTimer.current)
    }
  }, [focus, spot.id])

  return (
    <div ref={box} className={styles.anchor} id={`spot-${spot.id}`} data-spot={spot.id}>
      <span ref={light} className={styles.light} data-steady={steady || undefined} aria-hidden="true" />
      <div className={styles.row}>{children}</div>
    </div>
  )
}

/**
 * Steps the page down 0.8 viewports at a time until the target's anchor is built, then reveals it;
 * gives up after 40 steps and 60 waits of 50 ms.
 */
export async function seekSpot(
  focus: SpotFocusController,
  scroll: HTMLElement,
  alive: () => boolean,
): Promise<void> {
  if (focus.done) return
  let jumps = 0
  let waits = 0
  while (!focus.done && alive()) {
    if (focus.anchor() !== null) {
      await focus.reveal()
      return
    }
    const max = scroll.scrollHeight - scroll.clientHeight
    if (scroll.isConnected && jumps < maxJumps && scroll.scrollTop < max) {
      scroll.scrollTop = Math.min(scroll.scrollTop + 0.8 * scroll.clientHeight, max)
      jumps += 1
      await nextFrame()
      continue
    }
    waits += 1
    if (waits > maxWaits) break
    await new Promise((resolve) => setTimeout(resolve, waitMs))
  }
  if (focus.anchor() !== null) await focus.reveal()
  else focus.giveUp()
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()))
}

function scrollParent(element: HTMLElement): HTMLElement | null {
  for (let at = element.parentElement; at !== null; at = at.parentElement) {
    const overflow = getComputedStyle(at).overflowY
    if ((overflow === 'auto' || overflow === 'scroll') && at.scrollHeight > at.clientHeight) return at
  }
  return null
}

/** Scrolls the nearest scroll view so the element's top sits a third of the free height down. */
function scrollIntoThird(element: HTMLElement, durationMs: number): Promise<void> {
  const scroll = scrollParent(element)
  if (scroll === null) return Promise.resolve()
  const view = scroll.getBoundingClientRect()
  const row = element.getBoundingClientRect()
  const max = scroll.scrollHeight - scroll.clientHeight
  const from = scroll.scrollTop
  const to = Math.max(0, Math.min(max, from + row.top - view.top - (view.height - row.height) / 3))
  if (durationMs <= 0 || Math.abs(to - from) < 1) {
    scroll.scrollTop = to
    return Promise.resolve()
  }
  return new Promise((resolve) => {
    const start = performance.now()
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / durationMs)
      scroll.scrollTop = from + (to - from) * easeStandard(t)
      if (t < 1 && scroll.isConnected) requestAnimationFrame(step)
      else resolve()
    }
    requestAnimationFrame(step)
  })
}

// The standard curve, cubic Bézier (0.2, 0, 0, 1), solved for x by bisection.
function easeStandard(x: number): number {
  const bezier = (t: number, p1: number, p2: number) =>
    3 * (1 - t) * (1 - t) * t * p1 + 3 * (1 - t) * t * t * p2 + t * t * t
  let lo = 0
  let hi = 1
  for (let i = 0; i < 24; i++) {
    const mid = (lo + hi) / 2
    if (bezier(mid, 0.2, 0) < x) lo = mid
    else hi = mid
  }
  return bezier((lo + hi) / 2, 0, 1)
}
