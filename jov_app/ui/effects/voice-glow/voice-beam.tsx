/*
 * Draws the dictation glow over its parent box. Props become a config, and the config, engine and
 * renderer go into a painter. While ticking, each animation frame steps the engine, which is
 * changed in place, and then notifies `repaint`, so the canvas redraws without a React render.
 * Under reduced motion an effect sets the engine once per change instead. A resize observer
 * supplies the canvas size, which is zero until its first report.
 */
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useAppThemeOrNull } from '../../theme/app-theme-scope'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { type CanvasPainter, PainterCanvas } from '../../theme/painter-canvas'
import { VoiceGlowEngine, voiceFrameSeconds } from './voice-glow-engine'
import { VoiceGlowRenderer } from './voice-glow-renderer'
import { linearVoiceScale, resolveVoiceGlow, type VoiceGlowConfig, type VoiceLevelScale } from './voice-style'

// The app's accent blue, for a glow drawn outside any theme.
const fallbackPrimary = 0xff4d6bfe

export interface VoiceBeamProps {
  /** The input level, 0 .. 1. */
  readonly level: number
  /** Listening or transcribing: the glow is present. */
  readonly active: boolean
  /** Corner radius of the box the glow fills. */
  readonly radius: number
  /**
   * Linear when absent. Pass a stable value: a new identity on each render would rebuild the
   * config and the painter each time.
   */
  readonly scale?: VoiceLevelScale
}

class Repaint {
  readonly #listeners = new Set<() => void>()
  notify(): void {
    for (const listener of this.#listeners) listener()
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
}

/**
 * The glow that rises from the bottom of the composer while the user dictates, louder speech
 * making it taller, wider and brighter. It ticks only while active or fading out; under reduced
 * motion it follows the level directly, without a ticker.
 */
export function VoiceBeam({ level, active, radius, scale = linearVoiceScale }: VoiceBeamProps): ReactNode {
  const theme = useAppThemeOrNull()
  const motion = useAppMotion()
  const dark = theme?.brightness === 'dark'
  const [engine] = useState(() => new VoiceGlowEngine())
  const [renderer] = useState(() => new VoiceGlowRenderer())
  const [repaint] = useState(() => new Repaint())
  // The painter compares configs by identity, so an unchanged look must keep the same object.
  const config = useMemo(
    () => resolveVoiceGlow(dark, scale, motion.reduced, theme?.scheme.primary ?? fallbackPrimary, radius),
    [dark, scale, motion.reduced, theme?.scheme.primary, radius],
  )
  const painter = useMemo(() => new VoiceGlowPainter(renderer, engine, config), [renderer, engine, config])
  const latest = useRef({ level, active, config })
  // Lets the running loop read the newest props without restarting, which would lose its last
  // stamp.
  latest.current = { level, active, config }
  const [ticking, setTicking] = useState(false)
  useEffect(() => {
    if (motion.reduced) {
      engine.still(config, active, level)
      repaint.notify()
      setTicking(false)
      return
    }
    // Leftover presence also starts the loop, so a glow switched off halfway still fades out.
    if (active || engine.presence > 0.002) setTicking(true)
  }, [motion.reduced, active, level, config, engine, repaint])
  useEffect(() => {
    if (!ticking || motion.reduced) return
    let handle = 0
    let last: number | null = null
    const tick = (stamp: number) => {
      const now = latest.current
      // The step comes before `notify`, so the canvas paints the new state. `last` is null on the
      // first frame of each run, which then counts as 1/60 s rather than the time spent idle.
      engine.step(now.config, now.active, voiceFrameSeconds(stamp, last), now.level)
      last = stamp
      repaint.notify()
      // Presence falls by dt / 0.5, so a full glow takes about half a second to get here.
      // Returning without a new request ends the loop.
      if (!now.active && engine.presence <= 0.002) {
        setTicking(false)
        return
      }
      handle = requestAnimationFrame(tick)
    }
    handle = requestAnimationFrame(tick)
    return () => cancelAnimationFrame(handle)
  }, [ticking, motion.reduced, engine, repaint])
  useEffect(() => () => renderer.dispose(), [renderer])
  // The glow fills the box it is placed in, whatever size that takes.
  const host = useRef<HTMLDivElement>(null)
  const [box, setBox] = useState({ width: 0, height: 0 })
  useEffect(() => {
    const element = host.current
    if (element === null || typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(() => {
      const { width, height } = element.getBoundingClientRect()
      // Handing back the old object for an equal size lets React skip the render.
      setBox((old) => (old.width === width && old.height === height ? old : { width, height }))
    })
    observer.observe(element)
    return () => observer.disconnect()
  }, [])
  return (
    <div
      ref={host}
      aria-hidden="true"
      data-testid="voice-beam"
      data-voice-ticking={ticking ? '' : undefined}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}
    >
      <PainterCanvas painter={painter} width={box.width} height={box.height} repaint={repaint} />
    </div>
  )
}

class VoiceGlowPainter implements CanvasPainter<VoiceGlowPainter> {
  constructor(
    readonly renderer: VoiceGlowRenderer,
    readonly engine: VoiceGlowEngine,
    readonly config: VoiceGlowConfig,
  ) {}

  /**
   * The engine keeps its identity while its values change, so this check cannot see a new frame;
   * those redraws come from `repaint`.
   */
  shouldRepaint(previous: VoiceGlowPainter): boolean {
    return previous.config !== this.config || previous.engine !== this.engine
  }

  paint(context: CanvasRenderingContext2D, size: { readonly width: number; readonly height: number }): void {
    this.renderer.paint(context, size, this.config, this.engine)
  }
}
