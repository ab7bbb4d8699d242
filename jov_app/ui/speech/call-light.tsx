/*
 * Puts the light painters on the page as React components. The field and the edge glow measure the
 * box they fill and pass that size to their canvas, while the glass takes its size from the
 * caller. Rendering creates a new painter, whose shouldRepaint tells whether anything but the
 * scene changed; the scene itself goes in as the repaint source, so animation needs no React
 * state.
 */
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { PainterCanvas } from '../theme/painter-canvas'
import { EdgePainter, FieldPainter, GlassPainter } from './call-light-painters'
import type { CallPalette, CallScene } from './call-scene'
import styles from './voice-call-page.module.css'

/** The size of the box the element fills, followed as it changes. */
export function useFilledSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const box = useRef<HTMLDivElement>(null)
  // The size is zero until the layout effect has measured the element, which happens before the
  // browser paints.
  const [size, setSize] = useState({ width: 0, height: 0 })
  useLayoutEffect(() => {
    const element = box.current
    if (element === null) return
    const measure = () => {
      const { width, height } = element.getBoundingClientRect()
      // Keeping the old object when nothing changed lets React skip the render.
      setSize((last) => (last.width === width && last.height === height ? last : { width, height }))
    }
    measure()
    // Without ResizeObserver the first measurement stands and later size changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(measure)
    observer.observe(element)
    return () => observer.disconnect()
  }, [])
  return [box, size]
}

interface LightProps {
  readonly scene: CallScene
  readonly palette: CallPalette
}

/** The page's field: background and glow, repainted on every tick of the scene. */
export function CallField({ scene, palette, anchor }: LightProps & { readonly anchor: number }): ReactNode {
  const [box, size] = useFilledSize()
  return (
    <div ref={box} className={styles.layer} data-testid="call-field">
      <PainterCanvas
        painter={new FieldPainter(scene, palette, anchor)}
        width={size.width}
        height={size.height}
        repaint={scene}
      />
    </div>
  )
}

/** The glass light in a box of `size` by `size`. */
export function CallLight({ scene, palette, size }: LightProps & { readonly size: number }): ReactNode {
  // No measuring box is needed, since the caller fixes both sides.
  return (
    <PainterCanvas
      painter={new GlassPainter(scene, palette)}
      width={size}
      height={size}
      repaint={scene}
      data-testid="call-glass"
    />
  )
}

/** A glow along the screen's rounded edge; touches pass through it. */
export function CallEdgeGlow({
  scene,
  palette,
  radius,
}: LightProps & { readonly radius: number }): ReactNode {
  const [box, size] = useFilledSize()
  return (
    <div ref={box} className={`${styles.layer} ${styles.passThrough}`} data-testid="call-edge-glow">
      <PainterCanvas
        painter={new EdgePainter(scene, palette, radius)}
        width={size.width}
        height={size.height}
        repaint={scene}
      />
    </div>
  )
}
