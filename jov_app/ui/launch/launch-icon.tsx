/*
 * Paints the splash icon into a canvas sized in device pixels and, while a sheen value is given, a
 * tilted band of light over it. Position and opacity are plain element styles, so changing only
 * those leaves the bitmap alone. A new size, sheen or icon redraws it from scratch.
 */
import { type ReactNode, useLayoutEffect, useRef } from 'react'
import type { LaunchRect } from './launch-geometry'

export interface LaunchIconProps {
  readonly icon: ImageBitmap
  readonly rect: LaunchRect
  /** The glint's place across the icon (0..1), or null. */
  readonly sheen: number | null
  readonly opacity: number
}

/** The splash icon drawn where the native splash has it, with the glint only where the icon is opaque. */
export function LaunchIcon({ icon, rect, sheen, opacity }: LaunchIconProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null)
  // A layout effect runs before the browser paints, so a resized canvas, which starts out blank,
  // is not shown empty.
  useLayoutEffect(() => {
    const element = canvas.current
    if (element === null) return
    const ratio = window.devicePixelRatio || 1
    const w = Math.max(1, Math.round(rect.width * ratio))
    const h = Math.max(1, Math.round(rect.height * ratio))
    // Assigning a canvas size clears the bitmap and resets the context even when the value is the
    // same, so it is set only on a change.
    if (element.width !== w) element.width = w
    if (element.height !== h) element.height = h
    const context = element.getContext('2d')
    if (context === null) return
    context.clearRect(0, 0, w, h)
    context.imageSmoothingQuality = 'medium'
    context.drawImage(icon, 0, 0, w, h)
    if (sheen === null) return
    context.save()
    // Paints only over pixels already drawn. Without the restore below, the next drawImage would
    // meet a cleared canvas in this mode and draw nothing.
    context.globalCompositeOperation = 'source-atop'
    // The band's centre runs from -0.5w at sheen 0 through 0.5w at 0.5 to 1.5w at 1, so it starts
    // and ends outside the icon.
    const left = -0.5 * w + 2 * sheen * w - 0.17 * w
    const band = { left, top: -h, width: 0.34 * w, height: 3 * h }
    const cx = band.left + band.width / 2
    const cy = band.top + band.height / 2
    // Turns the band around its own centre. Its height of 3h keeps the tilted ends beyond the
    // icon's top and bottom.
    context.translate(cx, cy)
    context.rotate(0.32)
    context.translate(-cx, -cy)
    const gradient = context.createLinearGradient(band.left, 0, band.left + band.width, 0)
    gradient.addColorStop(0, 'rgb(255 255 255 / 0)')
    gradient.addColorStop(0.5, 'rgb(255 255 255 / 0.26)')
    gradient.addColorStop(1, 'rgb(255 255 255 / 0)')
    context.fillStyle = gradient
    context.fillRect(band.left, band.top, band.width, band.height)
    context.restore()
  }, [icon, rect.width, rect.height, sheen])
  return (
    <canvas
      ref={canvas}
      data-testid="launch-icon"
      aria-hidden
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        opacity,
      }}
    />
  )
}
