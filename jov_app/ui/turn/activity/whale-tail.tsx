import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useMediaQuery } from '../../theme/media-query-layer'
import { type WhaleAtlas, WhaleSprites } from '../whale/whale-atlas'
import { WhaleMotion, whaleDraws } from '../whale/whale-motion'
import styles from './activity-strip.module.css'

export interface WhaleTailProps {
  readonly level: number
  /** Any CSS colour (a custom property too); its alpha scales every layer. */
  readonly tint: string
  /** The height; the width is 1.25 times it. */
  readonly size: number
  readonly still?: boolean
}

/**
 * The app's small whale, drawn from sprite sheets in one tint: it swims faster and livelier as the
 * level rises. Still, or with reduced motion, it shows the first frame of the calm sheet.
 */
export function WhaleTail({ level, tint, size, still = false }: WhaleTailProps): ReactNode {
  const { disableAnimations } = useMediaQuery()
  const [atlas, setAtlas] = useState<WhaleAtlas | null>(() => WhaleSprites.atlas)
  const motion = useRef<WhaleMotion | null>(null)
  motion.current ??= new WhaleMotion(level)
  const box = useRef<HTMLSpanElement>(null)
  const canvas = useRef<HTMLCanvasElement>(null)
  const width = size * 1.25
  const resting = still || disableAnimations

  useEffect(() => {
    if (atlas !== null) return
    let mounted = true
    // A failed load leaves the box empty; the next whale tries again.
    WhaleSprites.load().then(
      (loaded) => {
        if (mounted) setAtlas(loaded)
      },
      () => {},
    )
    return () => {
      mounted = false
    }
  }, [atlas])

  useEffect(() => {
    motion.current?.setLevel(level)
  }, [level])

  // biome-ignore lint/correctness/useExhaustiveDependencies: the tint reaches the painter as the box's computed colour, so a new tint repaints a resting whale
  useEffect(() => {
    const target = canvas.current
    const host = box.current
    const whale = motion.current
    if (atlas === null || target === null || host === null || whale === null) return
    const paint = () => paintWhale(target, host, atlas, whale, resting, width, size)
    if (resting) {
      paint()
      return
    }
    whale.restart()
    // Swims only while it can be seen: a hidden page or a whale clipped away draws nothing.
    let frame = 0
    let start: number | null = null
    let inView = true
    const onFrame = (time: number) => {
      frame = 0
      start ??= time
      whale.tick(time - start, atlas)
      paint()
      swim()
    }
    const swim = () => {
      if (frame === 0 && inView && document.visibilityState !== 'hidden')
        frame = requestAnimationFrame(onFrame)
    }
    const halt = () => {
      cancelAnimationFrame(frame)
      frame = 0
    }
    const onVisibility = () => (document.visibilityState === 'hidden' ? halt() : swim())
    const observer =
      typeof IntersectionObserver === 'undefined'
        ? null
        : new IntersectionObserver((entries) => {
            const entry = entries[entries.length - 1]
            if (entry === undefined) return
            inView = entry.isIntersecting && entry.intersectionRatio > 0
            if (inView) swim()
            else halt()
          })
    observer?.observe(host)
    document.addEventListener('visibilitychange', onVisibility)
    swim()
    return () => {
      halt()
      observer?.disconnect()
      document.removeEventListener('visibilitychange', onVisibility)
    }
  }, [atlas, resting, width, size, tint])

  return (
    <span
      ref={box}
      aria-hidden
      className={styles.whale}
      style={{ width, height: size, color: tint }}
      data-still={resting || undefined}
      data-testid="whale-tail"
    >
      {atlas === null ? null : (
        <canvas ref={canvas} className={styles.whaleCanvas} style={{ width, height: size }} />
      )}
    </span>
  )
}

let scratch: HTMLCanvasElement | null = null

function paintWhale(
  target: HTMLCanvasElement,
  host: HTMLElement,
  atlas: WhaleAtlas,
  motion: WhaleMotion,
  still: boolean,
  width: number,
  height: number,
): void {
  const ratio = globalThis.devicePixelRatio || 1
  const pixelWidth = Math.max(1, Math.round(width * ratio))
  const pixelHeight = Math.max(1, Math.round(height * ratio))
  if (target.width !== pixelWidth) target.width = pixelWidth
  if (target.height !== pixelHeight) target.height = pixelHeight
  const context = target.getContext('2d')
  if (context === null) return
  context.clearRect(0, 0, pixelWidth, pixelHeight)
  scratch ??= document.createElement('canvas')
  if (scratch.width !== pixelWidth) scratch.width = pixelWidth
  if (scratch.height !== pixelHeight) scratch.height = pixelHeight
  const layer = scratch.getContext('2d')
  if (layer === null) return
  const tint = getComputedStyle(host).color
  whaleDraws(motion.layers(still), atlas).forEach((draw, index) => {
    const sheet = atlas.sheets.get(draw.level)
    if (sheet === undefined) return
    const source = atlas.frameRect(draw.frame)
    // The frame's shape filled with the tint, at the draw's share of the tint's alpha.
    layer.globalCompositeOperation = 'source-over'
    layer.globalAlpha = 1
    layer.clearRect(0, 0, pixelWidth, pixelHeight)
    layer.imageSmoothingQuality = 'medium'
    layer.drawImage(
      sheet.image,
      source.x,
      source.y,
      source.width,
      source.height,
      0,
      0,
      pixelWidth,
      pixelHeight,
    )
    layer.globalCompositeOperation = 'source-in'
    layer.globalAlpha = draw.opacity
    layer.fillStyle = tint
    layer.fillRect(0, 0, pixelWidth, pixelHeight)
    // Later frames add up, so two blended neighbours make one whole whale.
    context.globalCompositeOperation = index === 0 ? 'source-over' : 'lighter'
    context.drawImage(scratch as HTMLCanvasElement, 0, 0)
  })
  context.globalCompositeOperation = 'source-over'
}
