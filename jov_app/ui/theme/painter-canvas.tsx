import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react'

/** A painter as the canvas views hold it: a value made anew on every build. */
export interface CanvasPainter<P> {
  shouldRepaint(previous: P): boolean
  paint(context: CanvasRenderingContext2D, size: { readonly width: number; readonly height: number }): void
}

export interface PainterCanvasProps<P extends CanvasPainter<P>> {
  readonly painter: P
  readonly width: number
  readonly height: number
  readonly className?: string
  readonly 'data-testid'?: string
  /** Told after each paint (tests count them). */
  readonly onPaint?: () => void
  /** Paints the current painter again on every notification, without a new painter. */
  readonly repaint?: { subscribe(listener: () => void): () => void } | null
}

/**
 * A canvas that paints `painter` at the device pixel ratio, and paints again only when the
 * painter's rule says so against the one it replaces (or the size or pixel ratio changed).
 */
export function PainterCanvas<P extends CanvasPainter<P>>({
  painter,
  width,
  height,
  className,
  onPaint,
  repaint = null,
  ...rest
}: PainterCanvasProps<P>): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null)
  const painted = useRef<{ painter: P; width: number; height: number; ratio: number } | null>(null)
  const told = useRef(onPaint)
  told.current = onPaint
  useLayoutEffect(() => {
    const element = canvas.current
    if (element === null) return
    const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
    const last = painted.current
    const same = last !== null && last.width === width && last.height === height && last.ratio === ratio
    if (same && !painter.shouldRepaint(last.painter)) {
      painted.current = { ...last, painter }
      return
    }
    painted.current = { painter, width, height, ratio }
    element.width = Math.round(width * ratio)
    element.height = Math.round(height * ratio)
    draw(element, painted.current, told.current)
  })
  useEffect(() => {
    if (repaint === null) return
    return repaint.subscribe(() => {
      const element = canvas.current
      if (element !== null && painted.current !== null) draw(element, painted.current, told.current)
    })
  }, [repaint])
  return (
    <canvas
      ref={canvas}
      className={className}
      data-testid={rest['data-testid']}
      style={{ width, height, display: 'block' }}
      aria-hidden
    />
  )
}

function draw<P extends CanvasPainter<P>>(
  element: HTMLCanvasElement,
  state: { readonly painter: P; readonly width: number; readonly height: number; readonly ratio: number },
  onPaint: (() => void) | undefined,
): void {
  const context = element.getContext('2d')
  if (context === null) return
  context.setTransform(state.ratio, 0, 0, state.ratio, 0, 0)
  context.clearRect(0, 0, state.width, state.height)
  state.painter.paint(context, { width: state.width, height: state.height })
  onPaint?.()
}
