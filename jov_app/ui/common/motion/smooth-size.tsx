import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { standardEasing } from '../../theme/motion/app-motion'

export type SmoothSizeAlignment = 'topCenter' | 'topLeft' | 'bottomCenter' | 'centerLeft' | 'center'

export interface SmoothSizeProps {
  /** Already through the motion rules (zero under reduced motion). */
  readonly durationMs: number
  readonly easing?: string
  readonly alignment?: SmoothSizeAlignment
  /** Size to the content's width too (chips, labels); otherwise the width is the parent's. */
  readonly inline?: boolean
  /** Room, in pixels, the content may paint past the box (a shadow) instead of being cut at its edge. */
  readonly clipMargin?: number
  readonly children?: ReactNode
  readonly className?: string
}

const anchors: Record<SmoothSizeAlignment, CSSProperties> = {
  topCenter: { top: 0, left: 0, right: 0 },
  topLeft: { top: 0, left: 0 },
  bottomCenter: { bottom: 0, left: 0, right: 0 },
  centerLeft: { top: '50%', left: 0, transform: 'translateY(-50%)' },
  center: { top: '50%', left: '50%', transform: 'translate(-50%, -50%)' },
}

/**
 * Animates every change of its content's size, the content anchored at `alignment` and
 * clipped while the box is smaller. A zero duration adds no box at all.
 */
export function SmoothSize({
  durationMs,
  easing = standardEasing,
  alignment = 'topCenter',
  inline = false,
  clipMargin = 0,
  children,
  className,
}: SmoothSizeProps): ReactNode {
  if (durationMs <= 0) return children
  return (
    <SmoothBox
      durationMs={durationMs}
      easing={easing}
      alignment={alignment}
      inline={inline}
      clipMargin={clipMargin}
      className={className}
    >
      {children}
    </SmoothBox>
  )
}

function SmoothBox({
  durationMs,
  easing,
  alignment,
  inline,
  clipMargin,
  children,
  className,
}: Required<Omit<SmoothSizeProps, 'className' | 'children'>> & {
  readonly children?: ReactNode
  readonly className?: string | undefined
}): ReactNode {
  const inner = useRef<HTMLDivElement>(null)
  const [size, setSize] = useState<{ width: number; height: number } | null>(null)
  useLayoutEffect(() => {
    const el = inner.current
    if (el === null) return
    const measure = () => {
      const next = { width: el.offsetWidth, height: el.offsetHeight }
      setSize((now) => (now !== null && now.width === next.width && now.height === next.height ? now : next))
    }
    measure()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(el)
    return () => observer.disconnect()
  }, [])
  const transition = `height ${durationMs}ms ${easing}${inline ? `, width ${durationMs}ms ${easing}` : ''}`
  const outer: CSSProperties = {
    position: 'relative',
    ...(clipMargin > 0 ? { overflow: 'clip', overflowClipMargin: clipMargin } : { overflow: 'hidden' }),
    transition,
    ...(inline ? { display: 'inline-block', verticalAlign: 'middle' } : {}),
    ...(size === null ? {} : { height: size.height, ...(inline ? { width: size.width } : {}) }),
  }
  const innerStyle: CSSProperties = {
    position: 'absolute',
    ...anchors[alignment],
    ...(inline ? { width: 'max-content' } : {}),
  }
  return (
    <div className={className} style={outer} data-smooth-size="">
      <div ref={inner} style={innerStyle}>
        {children}
      </div>
    </div>
  )
}
