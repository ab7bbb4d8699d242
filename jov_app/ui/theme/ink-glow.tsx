import { type CSSProperties, type PointerEvent, type ReactNode, useRef } from 'react'
import { inkGlowReach } from './motion/reveal-geometry'
import { useAppMotion } from './motion/use-app-motion'

/** Grow and fade times of one glow. */
export const inkGlowTiming = { growMs: 420, fadeInMs: 90, confirmMs: 260, cancelMs: 160 } as const

/**
 * The life of one glow: it fades in, then fades out once the touch ends. A release during the
 * fade-in is held until the fade-in completes; a second release changes nothing.
 */
export class InkGlowLife {
  #fadingIn = true
  #pending: number | null = null
  #fadingOut = false
  readonly #fadeOut: (ms: number) => void

  constructor(fadeOut: (ms: number) => void) {
    this.#fadeOut = fadeOut
  }

  /** The fade-in has completed. */
  faded(): void {
    this.#fadingIn = false
    if (this.#pending !== null) this.#start(this.#pending)
  }

  /** The touch became a tap. */
  confirm(): void {
    this.#release(inkGlowTiming.confirmMs)
  }

  /** The touch was cancelled. */
  cancel(): void {
    this.#release(inkGlowTiming.cancelMs)
  }

  #release(ms: number): void {
    if (this.#fadingOut || this.#pending !== null) return
    if (this.#fadingIn) this.#pending = ms
    else this.#start(ms)
  }

  #start(ms: number): void {
    this.#pending = null
    this.#fadingOut = true
    this.#fadeOut(ms)
  }
}

const growEasing = 'cubic-bezier(0.215, 0.61, 0.355, 1)'

export interface InkGlowProps {
  readonly children?: ReactNode
  readonly className?: string
  /** Glow colour (CSS); the accent by default. */
  readonly color?: string
  readonly style?: CSSProperties
}

/**
 * A soft radial glow growing from the touch point, the app's touch feedback under fluid motion;
 * without fluid motion it draws nothing (rows show no splash then).
 */
export function InkGlow({
  children,
  className,
  color = 'var(--jov-accent)',
  style,
}: InkGlowProps): ReactNode {
  const motion = useAppMotion()
  const box = useRef<HTMLDivElement>(null)
  const live = useRef<InkGlowLife | null>(null)

  const onPointerDown = (e: PointerEvent) => {
    const el = box.current
    if (!motion.fluid || el === null || typeof el.animate !== 'function') return
    const rect = el.getBoundingClientRect()
    const at = { x: e.clientX - rect.left, y: e.clientY - rect.top }
    const r = inkGlowReach(rect, at, true)
    const glow = document.createElement('span')
    Object.assign(glow.style, {
      position: 'absolute',
      left: `${at.x - r}px`,
      top: `${at.y - r}px`,
      width: `${2 * r}px`,
      height: `${2 * r}px`,
      borderRadius: '50%',
      pointerEvents: 'none',
      // Splash alpha 0.08 lifted by 1.9, with the soft shoulder at half the radius.
      background: `radial-gradient(circle, color-mix(in srgb, ${color} 15.2%, transparent) 0, color-mix(in srgb, ${color} 8.4%, transparent) 50%, transparent 100%)`,
    })
    el.append(glow)
    glow.animate([{ transform: 'scale(0.35)' }, { transform: 'scale(1)' }], {
      duration: inkGlowTiming.growMs,
      easing: growEasing,
      fill: 'forwards',
    })
    const fadeIn = glow.animate([{ opacity: 0 }, { opacity: 1 }], {
      duration: inkGlowTiming.fadeInMs,
      fill: 'forwards',
    })
    const life = new InkGlowLife((ms) => {
      const out = glow.animate([{ opacity: 1 }, { opacity: 0 }], { duration: ms, fill: 'forwards' })
      out.onfinish = () => glow.remove()
    })
    fadeIn.onfinish = () => life.faded()
    live.current?.cancel()
    live.current = life
  }

  const end = (confirmed: boolean) => {
    const life = live.current
    live.current = null
    if (confirmed) life?.confirm()
    else life?.cancel()
  }

  return (
    <div
      ref={box}
      className={className}
      style={{ position: 'relative', overflow: 'hidden', ...style }}
      onPointerDown={onPointerDown}
      onPointerUp={() => end(true)}
      onPointerCancel={() => end(false)}
      onPointerLeave={() => end(false)}
    >
      {children}
    </div>
  )
}

const splashLayer: CSSProperties = {
  position: 'absolute',
  inset: 0,
  borderRadius: 'inherit',
  overflow: 'hidden',
}

/**
 * The touch feedback of list rows: an ink glow over the whole row under fluid motion, else none.
 * It goes last inside a row positioned relative; taps pass on to the row.
 */
export function rowSplash(): ReactNode {
  return (
    <span style={splashLayer} aria-hidden="true" data-row-splash="">
      <InkGlow style={{ width: '100%', height: '100%' }} color="var(--jov-text)" />
    </span>
  )
}
