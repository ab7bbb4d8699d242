/*
 * Shows a picture on a canvas whose pixels match the screen while its layout keeps the logical box
 * size. Rendering works out the target pixels and cache key, and an effect asks the cache for the
 * bitmap, draws it and moves the state from loading to shown or failed. The fallback covers the
 * box in both other states. The bitmap belongs to the cache, which closes it on eviction, so it is
 * not closed here.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { type DisplayImageCache, displayImageCache, imageForDisplay } from './display-image'

export interface DisplayImageViewProps {
  readonly source: string
  /** Box size in logical pixels. */
  readonly width: number
  readonly height: number
  /** Shown while loading and when the picture fails. */
  readonly fallback?: ReactNode
  readonly radius?: number | string
  readonly cache?: DisplayImageCache
}

/** A picture decoded only as large as its box needs on this screen, drawn to cover the box. */
export function DisplayImageView({
  source,
  width,
  height,
  fallback = null,
  radius,
  cache = displayImageCache,
}: DisplayImageViewProps): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null)
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading')
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio
  // A 40 × 40 box at ratio 3 asks for 120 × 120 pixels, and that size is part of the cache key.
  const image = imageForDisplay(source, width, height, ratio)
  useEffect(() => {
    let live = true
    setState('loading')
    cache.load(image).then(
      (bitmap) => {
        const el = canvas.current
        const ctx = el?.getContext('2d') ?? null
        // A load that ends after cleanup must not touch the canvas, which may already serve
        // another picture.
        if (!live || el === null || ctx === null) return
        el.width = image.width
        el.height = image.height
        // Cover: scale to fill, centred, the overflow cut.
        const scale = Math.max(image.width / bitmap.width, image.height / bitmap.height)
        // A 200 × 100 bitmap for a 120 × 120 target gets scale max(0.6, 1.2) = 1.2, so it is drawn
        // 240 × 120 from x = -60, losing 60 pixels on either side.
        const w = bitmap.width * scale
        const h = bitmap.height * scale
        ctx.drawImage(bitmap, (image.width - w) / 2, (image.height - h) / 2, w, h)
        setState('shown')
      },
      () => {
        if (live) setState('failed')
      },
    )
    return () => {
      live = false
    }
  }, [cache, image.key, image.width, image.height, image])
  return (
    <span
      style={{
        position: 'relative',
        display: 'inline-flex',
        width,
        height,
        overflow: 'hidden',
        borderRadius: radius,
      }}
      data-state={state}
    >
      <canvas ref={canvas} style={{ width, height, opacity: state === 'shown' ? 1 : 0 }} aria-hidden />
      {state !== 'shown' && (
        <span style={{ position: 'absolute', inset: 0, display: 'flex' }}>{fallback}</span>
      )}
    </span>
  )
}
