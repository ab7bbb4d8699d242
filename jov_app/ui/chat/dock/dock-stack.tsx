/*
 * Lays out the bars as a column that can fold into a swipeable deck. One animation controller runs
 * between 0 (folded) and 1 (spread), another drives the deck's turn, and their listeners redraw
 * the component so that `dockStackLayout` works out new placements. Sizes come from the DOM
 * through a layout effect, so the children stay hidden until a width is known. The folded flag
 * lives in the provider container: a tap or the fold button writes it, and an effect starts the
 * matching animation.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { dockFoldedProvider } from '../../../state/chat/dock/dock-fold'
import { useContainer, useWatch } from '../../../state/container/react'
import { AnimationController } from '../../common/motion/animation-controller'
import { slashIconFor } from '../../composer/slash/slash-palette'
import { GlassSurface } from '../../theme/glass/glass-surface'
import { selectionClick } from '../../theme/haptics'
import { cubicBezier } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import styles from './dock-stack.module.css'
import { type DockPlacement, dockStackLayout, dockSwipeTarget, dockSwipeTurn } from './dock-stack-layout'

/**
 * Applied by hand to both controllers: to the spread value at layout time, to the turn inside its
 * listener.
 */
const deckCurve = cubicBezier(0.32, 0.72, 0, 1)
const buttonSize = 36
/** Below this much movement a press on the deck is a tap. */
const tapSlopPx = 6

export interface DockStackProps {
  /** The bars, top to bottom; each collapses to no height when it has nothing to show. */
  readonly bars: readonly ReactNode[]
  /** Shown at the deck's right edge (the risk chip while a reply runs). */
  readonly accessory?: ReactNode
}

/**
 * One press on the deck. The readonly part is fixed at pointer down; the rest is updated in place
 * on moves and causes no render by itself.
 */
interface Drag {
  readonly pointer: number
  readonly startY: number
  readonly startTurn: number
  /**
   * `startTurn` rounded. A press that catches the deck at 0.6 has a `startTurn` of 0.6 and an
   * `origin` of 1.
   */
  readonly origin: number
  moved: boolean
  lastY: number
  lastAt: number
  /**
   * Pixels per second, positive downwards.
   */
  velocity: number
}

/**
 * The dock's bars spread one under the other, or folded into a deck: the bar nearest the composer
 * in front, two more peeking above it. A tap on the deck spreads it, vertical swipes turn it, the
 * fold key folds it again; the flag is one for the whole app.
 */
export function DockStack({ bars, accessory }: DockStackProps): ReactNode {
  const texts = useL10n().dock
  const container = useContainer()
  const folded = useWatch(dockFoldedProvider)
  const motion = useAppMotion()
  // Starts at the end that matches the flag, so mounting plays no animation. The duration is
  // filled in further down, on each render.
  const [spread] = useState(() => new AnimationController({ durationMs: 0, value: folded ? 0 : 1 }))
  const [turner] = useState(() => new AnimationController({ durationMs: 0 }))
  const tween = useRef({ from: 0, to: 0 })
  // Kept in a ref because pointer handlers and ticks read and write it between renders; whoever
  // writes it must call `redraw`.
  const turn = useRef(0)
  const drag = useRef<Drag | null>(null)
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const [width, setWidth] = useState(0)
  const [heights, setHeights] = useState<readonly number[]>([])
  const [accessorySize, setAccessorySize] = useState({ width: 0, height: 0 })
  const root = useRef<HTMLDivElement>(null)
  const cards = useRef<(HTMLDivElement | null)[]>([])
  const accessoryBox = useRef<HTMLDivElement>(null)
  spread.durationMs = motion.of(340)
  turner.durationMs = motion.of(240)

  useEffect(() => {
    const offSpread = spread.addListener(redraw)
    const offTurn = turner.addListener((t) => {
      // Going from 1 to 2, a curve output of 0.5 puts the turn at 1.5.
      turn.current = tween.current.from + (tween.current.to - tween.current.from) * deckCurve(t)
      redraw()
    })
    return () => {
      offSpread()
      offTurn()
      spread.stop()
      turner.stop()
    }
  }, [spread, turner])

  useEffect(() => {
    if (folded) {
      // The status check leaves a run already heading this way alone; the value check skips one
      // that is already at its end.
      if (spread.status !== 'reverse' && spread.value > 0) spread.reverse()
    } else if (spread.status !== 'forward' && spread.value < 1) spread.forward()
  }, [folded, spread])

  // Heights and widths as laid out; a bar that grows or shrinks (a list opening) moves the rest.
  const count = bars.length
  // Pass undefined or null for no accessory; `false` would still mount the box.
  const hasAccessory = accessory !== undefined && accessory !== null
  // biome-ignore lint/correctness/useExhaustiveDependencies: an accessory that comes or goes is a new box to observe
  useLayoutEffect(() => {
    const measure = () => {
      setWidth((old) => {
        const next = root.current?.clientWidth ?? 0
        return next === old ? old : next
      })
      // Returning the old array when nothing changed lets React skip the render; a fresh array
      // would count as a change on each observer callback.
      setHeights((old) => {
        // `offsetHeight` ignores CSS transforms, so the scale given to a folded card does not feed
        // back into the layout.
        const next = Array.from({ length: count }, (_, k) => cards.current[k]?.offsetHeight ?? 0)
        return next.length === old.length && next.every((h, k) => h === old[k]) ? old : next
      })
      const box = accessoryBox.current
      setAccessorySize((old) => {
        const next = { width: box?.offsetWidth ?? 0, height: box?.offsetHeight ?? 0 }
        return next.width === old.width && next.height === old.height ? old : next
      })
    }
    // Measured once at once: state set in a layout effect is applied before the browser paints.
    // Without `ResizeObserver` this one measurement has to do.
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    if (root.current !== null) observer.observe(root.current)
    // `cards` keeps null entries for bars that were removed, hence the slice and the check.
    for (const card of cards.current.slice(0, count)) if (card !== null) observer.observe(card)
    if (accessoryBox.current !== null) observer.observe(accessoryBox.current)
    return () => observer.disconnect()
  }, [count, hasAccessory])

  const layout = dockStackLayout({
    heights,
    width,
    spread: deckCurve(spread.value),
    turn: turn.current,
    accessory: hasAccessory ? accessorySize : null,
    buttonWidth: buttonSize,
  })
  // Joined to a string so that the effect below compares contents, not array identity.
  const shownKey = layout.shown.join(',')
  const lastShown = useRef<string | null>(null)
  useEffect(() => {
    if (lastShown.current === shownKey) return
    // The first run only records the key.
    const first = lastShown.current === null
    lastShown.current = shownKey
    if (first) return
    // Another set of bars: the one nearest the composer comes back to the front.
    turner.stop()
    // Zeroed after the stop, since a later tick would write the tween's value back.
    turn.current = 0
    redraw()
  }, [shownKey, turner])

  // With the flag set but fewer than two bars shown, the bars stay live and no deck covers them.
  const actsFolded = folded && layout.shown.length >= 2
  const setFolded = (value: boolean) => void container.read(dockFoldedProvider.notifier).set(value)
  // Starts from wherever the deck stands now, so a new target in mid-run causes no jump. The tween
  // is set first because the turner's listener reads it.
  const turnTo = (target: number) => {
    tween.current = { from: turn.current, to: target }
    turner.forward(0)
  }

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A press catches a turning deck where it is; the drag goes on from that turn.
    turner.stop()
    drag.current = {
      pointer: event.pointerId,
      startY: event.clientY,
      startTurn: turn.current,
      origin: Math.round(turn.current),
      moved: false,
      lastY: event.clientY,
      lastAt: event.timeStamp,
      velocity: 0,
    }
    // Captured so that moves and the release still arrive once the pointer has left the deck.
    event.currentTarget.setPointerCapture?.(event.pointerId)
  }
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const now = drag.current
    if (now === null || now.pointer !== event.pointerId) return
    const dy = event.clientY - now.startY
    // Once `moved` is set it stays set, so a drag that returns to its start does not end as a tap.
    if (!now.moved && Math.abs(dy) < tapSlopPx) return
    now.moved = true
    const dt = event.timeStamp - now.lastAt
    // Moves 16 ms and 8 px apart give 500. Two events with the same timestamp keep the earlier
    // velocity instead of dividing by zero.
    if (dt > 0) now.velocity = ((event.clientY - now.lastY) / dt) * 1000
    now.lastY = event.clientY
    now.lastAt = event.timeStamp
    turn.current = dockSwipeTurn(now.origin, now.startTurn, dy)
    redraw()
  }
  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const now = drag.current
    drag.current = null
    if (now === null || now.pointer !== event.pointerId) return
    if (!now.moved) {
      setFolded(false)
      return
    }
    // A pause before letting go is no fling.
    const velocity = event.timeStamp - now.lastAt > 100 ? 0 : now.velocity
    const target = dockSwipeTarget(now.origin, turn.current, velocity)
    // Clicks only when another bar is chosen, not when the deck falls back.
    if (target !== now.origin) selectionClick()
    turnTo(target)
  }
  // A cancelled drag returns to its origin; a cancelled press that never moved neither turns nor
  // spreads the deck.
  const onPointerCancel = () => {
    const now = drag.current
    drag.current = null
    if (now?.moved) turnTo(now.origin)
  }
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault()
      setFolded(false)
    } else if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault()
      // Rounded first, so a key pressed at 1.4 aims for 2 or 0. Nothing is clamped here: ArrowUp
      // at 0 aims for -1, and the layout gets that turn.
      turnTo(Math.round(turn.current) + (event.key === 'ArrowDown' ? 1 : -1))
    }
  }

  const measured = width > 0
  return (
    <div
      ref={root}
      className={styles.stack}
      style={{ height: layout.height }}
      data-testid="dock-stack"
      data-folded={actsFolded || undefined}
      data-shown={layout.shown.length}
    >
      {bars.map((bar, k) => (
        <div
          // biome-ignore lint/suspicious/noArrayIndexKey: the bars are fixed places of the dock
          key={k}
          ref={(element) => {
            cards.current[k] = element
          }}
          className={styles.card}
          style={placed(layout.bars[k], heights[k] ?? 0, measured)}
          inert={actsFolded}
          aria-hidden={actsFolded || undefined}
        >
          {bar}
        </div>
      ))}
      {actsFolded ? (
        // biome-ignore lint/a11y/useSemanticElements: the deck takes taps and vertical swipes
        <div
          role="button"
          tabIndex={0}
          className={styles.deck}
          style={{ height: layout.height }}
          aria-label={texts.stackedSpoken(layout.shown.length)}
          aria-description={texts.expand}
          aria-keyshortcuts="ArrowUp ArrowDown"
          title={texts.expand}
          data-testid="dock-deck"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerCancel}
          onKeyDown={onKeyDown}
        />
      ) : null}
      {hasAccessory ? (
        <div
          ref={accessoryBox}
          className={`${styles.card} ${styles.accessory}`}
          style={placed(layout.accessory ?? undefined, accessorySize.height, measured, false)}
        >
          {accessory}
        </div>
      ) : null}
      <div
        className={styles.card}
        style={placed(layout.button, buttonSize, measured, false)}
        inert={actsFolded || layout.shown.length < 2}
        aria-hidden={actsFolded || layout.shown.length < 2 || undefined}
      >
        <GlassSurface
          tier="chrome"
          circle
          onTap={() => {
            selectionClick()
            setFolded(true)
          }}
          label={texts.foldBars}
          tooltip={texts.foldBars}
          testId="dock-fold"
          className={styles.foldButton}
        >
          <span className={styles.foldGlyph} aria-hidden="true">
            {slashIconFor('compact')}
          </span>
        </GlassSurface>
      </div>
    </div>
  )
}

// A child's place as CSS: it shrinks about its top centre and shows only its clipped height.
function placed(
  placement: DockPlacement | undefined,
  height: number,
  measured: boolean,
  sized = true,
): CSSProperties {
  // Hidden by visibility, not left out, so the child still has a size to measure. Sized children
  // take the full width, so that their text wraps at that width when first measured.
  if (placement === undefined || !measured)
    return { visibility: 'hidden', ...(sized ? { width: '100%' } : {}) }
  // Depth 0 gets z-index 100, depth 1 gets 90 and 1.5 gets 85, so nearer cards cover farther ones.
  // A null depth hides the child.
  const style: CSSProperties = {
    transform: `translate(${placement.x}px, ${placement.y}px) scale(${placement.scale})`,
    opacity: Math.max(0, Math.min(1, placement.opacity)),
    zIndex: placement.depth === null ? 0 : Math.round(100 - placement.depth * 10),
    visibility: placement.depth === null ? 'hidden' : 'visible',
    pointerEvents: placement.opacity <= 0 || placement.depth === null ? 'none' : undefined,
  }
  // The accessory and the fold button pass `sized` as false and keep their own width.
  if (sized) style.width = placement.width
  // A 60 px card clipped to 44 loses 16 px at the bottom. The negative insets leave the other
  // sides open, so a shadow there is not cut.
  if (placement.clip !== null)
    style.clipPath = `inset(-200px -200px ${Math.max(0, height - placement.clip)}px -200px)`
  return style
}
