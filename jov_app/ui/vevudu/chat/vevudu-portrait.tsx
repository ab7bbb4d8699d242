import { type ReactNode, useLayoutEffect, useRef, useState } from 'react'
import { useContainer } from '../../../state/container/react'
import { vevuduPicturesProvider, vevuduPortraitDecodeSide } from '../../../state/roleplay/vevudu-pictures'
import styles from './vevudu-portrait.module.css'

export interface VevuduPortraitProps {
  readonly name: string
  /** The picture file on the device; none shows the initial. */
  readonly imagePath?: string | null
  readonly radius: number
  readonly initialSize: number
}

/**
 * A character's or persona's picture filling its box, decoded no larger than the box needs; the
 * first letter of the name on a tint when there is no picture or it cannot be read.
 */
export function VevuduPortrait({ name, imagePath, radius, initialSize }: VevuduPortraitProps): ReactNode {
  const container = useContainer()
  const box = useRef<HTMLSpanElement>(null)
  const canvas = useRef<HTMLCanvasElement>(null)
  const [shown, setShown] = useState<string | null>(null)
  const [size, setSize] = useState<{ readonly width: number; readonly height: number } | null>(null)
  const path = imagePath ?? null
  // Laid out first: the decode size comes from the space the portrait gets, and follows it.
  useLayoutEffect(() => {
    const el = box.current
    if (el === null) return
    const take = (width: number, height: number) =>
      setSize((before) =>
        before !== null && before.width === width && before.height === height ? before : { width, height },
      )
    const rect = el.getBoundingClientRect()
    take(rect.width, rect.height)
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => {
      const next = el.getBoundingClientRect()
      take(next.width, next.height)
    })
    observer.observe(el)
    return () => observer.disconnect()
  }, [])
  useLayoutEffect(() => {
    if (path === null || size === null) return
    let live = true
    const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio
    const side = vevuduPortraitDecodeSide(size.width, size.height, ratio)
    container
      .read(vevuduPicturesProvider)
      .load(path, side)
      .then(
        (bitmap) => {
          const target = canvas.current
          const ctx = target?.getContext('2d') ?? null
          if (!live || target === null || ctx === null) return
          const w = Math.max(1, Math.ceil(size.width * ratio))
          const h = Math.max(1, Math.ceil(size.height * ratio))
          target.width = w
          target.height = h
          // Cover: scaled to fill, centred, the overflow cut.
          const scale = Math.max(w / bitmap.width, h / bitmap.height)
          ctx.drawImage(
            bitmap,
            (w - bitmap.width * scale) / 2,
            (h - bitmap.height * scale) / 2,
            bitmap.width * scale,
            bitmap.height * scale,
          )
          setShown(path)
        },
        // A file that cannot be read keeps the initial.
        () => {},
      )
    return () => {
      live = false
    }
  }, [container, path, size])
  const showsPicture = path !== null && shown === path
  return (
    <span
      ref={box}
      className={styles.portrait}
      style={{ borderRadius: radius }}
      data-testid="vevudu-portrait"
    >
      {path === null ? null : (
        <canvas
          ref={canvas}
          className={styles.picture}
          style={{ opacity: showsPicture ? 1 : 0 }}
          aria-hidden
        />
      )}
      {showsPicture ? null : (
        <span className={styles.initial} style={{ fontSize: initialSize }} aria-hidden>
          {vevuduInitial(name)}
        </span>
      )}
    </span>
  )
}

/** The first user-perceived character of the name, or "?" for an empty name. */
export function vevuduInitial(name: string): string {
  if (name === '') return '?'
  const segmenter =
    typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null
  const first =
    segmenter === null ? [...name][0] : segmenter.segment(name)[Symbol.iterator]().next().value?.segment
  return first ?? '?'
}
