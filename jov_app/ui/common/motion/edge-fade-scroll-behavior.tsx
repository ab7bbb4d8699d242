import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type Ref,
  useContext,
  useImperativeHandle,
  useRef,
} from 'react'
import { AppMotion } from '../../theme/motion/app-motion'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { useBouncingScroll } from '../../theme/motion/use-bouncing-scroll'
import { HorizontalEdgeFade, useInsideHorizontalEdgeFade } from './edge-fade'

export type ScrollAxis = 'x' | 'y'

/** What a scroll behaviour is told about the place of the view it decorates. */
export interface ScrollBehaviorContext {
  /** The view already lies below a `HorizontalEdgeFade`. */
  readonly insideHorizontalEdgeFade: boolean
}

/** Decorates every `ScrollView` below its `ScrollConfiguration`. */
export interface ScrollBehavior {
  buildScrollbar(
    context: ScrollBehaviorContext,
    view: ReactNode,
    details: { readonly axis: ScrollAxis },
  ): ReactNode
}

/** The browser's own scroll views, undecorated. */
export const platformScrollBehavior: ScrollBehavior = {
  buildScrollbar: (_context, view) => view,
}

/** Horizontal scroll views get faded edges unless already inside such a fade; vertical ones are left alone. */
export const EdgeFadeScrollBehavior: ScrollBehavior = {
  buildScrollbar(context, view, details) {
    if (details.axis !== 'x' || context.insideHorizontalEdgeFade) return view
    return <HorizontalEdgeFade>{view}</HorizontalEdgeFade>
  },
}

const BehaviorScope = createContext<ScrollBehavior>(platformScrollBehavior)

/** Gives the scroll views below it `behavior`. */
export function ScrollConfiguration({
  behavior,
  children,
}: {
  readonly behavior: ScrollBehavior
  readonly children?: ReactNode
}): ReactNode {
  return <BehaviorScope value={behavior}>{children}</BehaviorScope>
}

export interface ScrollViewProps {
  readonly axis: ScrollAxis
  readonly children?: ReactNode
  readonly className?: string
  readonly style?: CSSProperties
  readonly ref?: Ref<HTMLDivElement | null>
  readonly 'data-testid'?: string
}

/**
 * A scroll view on `axis` with the app's scroll physics (a rubber band under fluid motion) and
 * the nearest scroll configuration's decoration.
 */
export function ScrollView({ axis, children, className, style, ref, ...rest }: ScrollViewProps): ReactNode {
  const behavior = useContext(BehaviorScope)
  const insideHorizontalEdgeFade = useInsideHorizontalEdgeFade()
  const { fluid } = useAppMotion()
  const scroller = useRef<HTMLDivElement>(null)
  const content = useRef<HTMLDivElement>(null)
  useImperativeHandle(ref, () => scroller.current as HTMLDivElement, [])
  const physics = AppMotion.scrollPhysics(fluid)
  useBouncingScroll(scroller, content, axis, physics === 'bouncing')
  const view = (
    <div
      ref={scroller}
      className={className}
      data-testid={rest['data-testid']}
      data-physics={physics}
      style={{
        ...(axis === 'x'
          ? { overflowX: 'auto', overflowY: 'hidden' }
          : { overflowY: 'auto', overflowX: 'hidden' }),
        ...style,
      }}
    >
      <div ref={content} style={axis === 'x' ? { width: 'max-content', minWidth: '100%' } : undefined}>
        {children}
      </div>
    </div>
  )
  return behavior.buildScrollbar({ insideHorizontalEdgeFade }, view, { axis })
}
