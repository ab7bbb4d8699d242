import { createContext, type ReactNode, useContext, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { SmoothSize } from '../common/motion/smooth-size'
import { MotionCurves } from '../theme/motion/motion-curves'
import { useAppMotion } from '../theme/motion/use-app-motion'

/** Makes one page of a sheet navigator. */
export type SheetPageBuilder = () => ReactNode

export interface SheetNavigatorState {
  /** Shows `page` on top. */
  push(page: SheetPageBuilder): void
  /** Takes the top pushed page away; nothing when only the root shows. */
  pop(): void
  /** Whether a page is pushed over the root. */
  readonly canPop: boolean
}

const NavigatorContext = createContext<SheetNavigatorState | null>(null)

/** The nearest sheet navigator, or null outside any. */
export function useSheetNavigatorMaybe(): SheetNavigatorState | null {
  return useContext(NavigatorContext)
}

/** The nearest sheet navigator; for content known to lie inside one. */
export function useSheetNavigator(): SheetNavigatorState {
  const navigator = useContext(NavigatorContext)
  if (navigator === null) throw new Error('useSheetNavigator outside a SheetNavigator')
  return navigator
}

/** The pure stack of a navigator: pages over the root and the direction of the last change. */
export interface SheetStack {
  readonly pages: readonly SheetPageBuilder[]
  readonly forward: boolean
}

export function pushPage(stack: SheetStack, page: SheetPageBuilder): SheetStack {
  return { pages: [...stack.pages, page], forward: true }
}

export function popPage(stack: SheetStack): SheetStack {
  return stack.pages.length === 0 ? stack : { pages: stack.pages.slice(0, -1), forward: false }
}

const changeMs = 240

export interface SheetNavigatorProps {
  readonly root: SheetPageBuilder
}

interface Leaving {
  readonly key: number
  readonly node: ReactNode
}

/**
 * A stack of pages inside one sheet: pages slide and fade sideways while the sheet's height
 * glides to the new page's.
 */
export function SheetNavigator({ root }: SheetNavigatorProps): ReactNode {
  const motion = useAppMotion()
  const duration = motion.of(changeMs)
  const [stack, setStack] = useState<SheetStack>({ pages: [], forward: true })
  const [leaving, setLeaving] = useState<readonly Leaving[]>([])
  const stackRef = useRef(stack)
  stackRef.current = stack
  const key = stack.pages.length
  const build = stack.pages[key - 1] ?? root
  const current = build()
  const first = useRef(true)
  const last = useRef<Leaving>({ key, node: current })

  const state = useMemo<SheetNavigatorState>(
    () => ({
      push(page) {
        setStack((now) => pushPage(now, page))
      },
      pop() {
        setStack((now) => popPage(now))
      },
      get canPop() {
        return stackRef.current.pages.length > 0
      },
    }),
    [],
  )
  // A fresh object per change, so title bars below see `canPop` change.
  const value = useMemo<SheetNavigatorState>(
    () => ({ push: state.push, pop: state.pop, canPop: key > 0 }),
    [state, key],
  )

  // The page that left stays under the new one while it moves out.
  useLayoutEffect(() => {
    const previous = last.current
    if (previous.key !== key && duration > 0) setLeaving((now) => [...now, previous])
  }, [key, duration])
  useLayoutEffect(() => {
    last.current = { key, node: current }
    first.current = false
  })

  const sign = stack.forward ? 1 : -1
  return (
    <NavigatorContext value={value}>
      <SmoothSize durationMs={duration} easing={MotionCurves.emphasizedDecelerate} alignment="topCenter">
        <div style={{ position: 'relative' }} data-testid="sheet-navigator" data-depth={key}>
          {leaving.map((page) => (
            <MovingPage
              key={`leaving-${page.key}`}
              from={0}
              to={-0.12 * sign}
              opacity={[1, 0]}
              easing={MotionCurves.emphasizedAccelerate}
              durationMs={duration}
              leaving
              onDone={() => setLeaving((now) => now.filter((l) => l !== page))}
            >
              {page.node}
            </MovingPage>
          ))}
          <MovingPage
            key={`page-${key}`}
            from={0.12 * sign}
            to={0}
            opacity={[0, 1]}
            easing={MotionCurves.emphasizedDecelerate}
            durationMs={first.current ? 0 : duration}
          >
            {current}
          </MovingPage>
        </div>
      </SmoothSize>
    </NavigatorContext>
  )
}

function MovingPage({
  from,
  to,
  opacity,
  easing,
  durationMs,
  leaving = false,
  onDone,
  children,
}: {
  readonly from: number
  readonly to: number
  readonly opacity: readonly [number, number]
  readonly easing: string
  readonly durationMs: number
  readonly leaving?: boolean
  readonly onDone?: () => void
  readonly children?: ReactNode
}): ReactNode {
  const el = useRef<HTMLDivElement>(null)
  // biome-ignore lint/correctness/useExhaustiveDependencies: each page moves once, when it arrives or leaves
  useLayoutEffect(() => {
    const node = el.current
    if (node === null || durationMs <= 0 || typeof node.animate !== 'function') {
      onDone?.()
      return
    }
    const animation = node.animate(
      [
        { transform: `translateX(${from * 100}%)`, opacity: opacity[0] },
        { transform: `translateX(${to * 100}%)`, opacity: opacity[1] },
      ],
      { duration: durationMs, easing, fill: leaving ? 'forwards' : 'none' },
    )
    animation.onfinish = () => onDone?.()
  }, [])
  return (
    <div
      ref={el}
      aria-hidden={leaving || undefined}
      inert={leaving || undefined}
      style={leaving ? { position: 'absolute', top: 0, left: 0, right: 0, pointerEvents: 'none' } : undefined}
    >
      {children}
    </div>
  )
}
