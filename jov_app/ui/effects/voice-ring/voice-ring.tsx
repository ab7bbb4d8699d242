import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { useAppThemeOrNull } from '../../theme/app-theme-scope'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { type CanvasPainter, PainterCanvas } from '../../theme/painter-canvas'
import {
  RingClock,
  RingEngine,
  ringStepSeconds,
  type VoiceRingState,
  type VoiceRingTheme,
  type VoiceRingType,
} from './ring-engine'
import { VoiceRingPalette } from './ring-palette'

// The app's accent blue, for a ring drawn outside any theme.
const fallbackPrimary = 0xff4d6bfe

export interface VoiceRingProps {
  readonly type: VoiceRingType
  readonly state: VoiceRingState
  /** Side of the square drawing area. */
  readonly size: number
  /** The current voice level; read once per step while listening or speaking. */
  readonly level: () => number
  readonly gain?: number
  readonly theme: VoiceRingTheme
  /** No animation: one frame per change of configuration. */
  readonly still: boolean
}

/** Repaints whenever the engine steps; a new painter repaints when the engine, dark flag or ratio differ. */
class VoiceRingPainter implements CanvasPainter<VoiceRingPainter> {
  constructor(
    readonly engine: RingEngine,
    readonly dark: boolean,
    readonly ratio: number,
  ) {}

  shouldRepaint(previous: VoiceRingPainter): boolean {
    return previous.engine !== this.engine || previous.dark !== this.dark || previous.ratio !== this.ratio
  }

  paint(context: CanvasRenderingContext2D): void {
    this.engine.paint(context, this.dark, this.ratio)
  }
}

/**
 * The animated light of a voice call: six luminous rings tinted from the accent colour, or two
 * grey tubes, breathing and swirling with the voice.
 */
export function VoiceRing({
  type,
  state,
  size,
  level,
  gain = 0.85,
  theme,
  still,
}: VoiceRingProps): ReactNode {
  const app = useAppThemeOrNull()
  const motion = useAppMotion()
  const dark = theme === 'dark'
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const primary = app?.scheme.primary ?? fallbackPrimary
  const [engine] = useState(() => new RingEngine(gain))
  const [clock] = useState(() => new RingClock())
  const palette = useMemo(() => VoiceRingPalette.of(primary), [primary])
  const reduced = motion.reduced
  const latest = useRef({ level, state, reduced })
  latest.current = { level, state, reduced }
  useLayoutEffect(() => {
    engine.configure(type, palette, size)
  }, [engine, type, palette, size])

  // Still: one new frame per change of configuration, none for a rebuild with the same one.
  // An effect (not a layout effect) so the canvas below has subscribed to the engine first.
  const stillKey = `${type} ${size} ${state} ${primary} ${dark} ${reduced}`
  useEffect(() => {
    if (!still || stillKey === '') return
    engine.step(latest.current.level, latest.current.reduced, latest.current.state, ringStepSeconds)
  }, [still, engine, stillKey])

  useEffect(() => {
    if (still) return
    clock.restart()
    if (engine.frame === null)
      engine.step(latest.current.level, latest.current.reduced, latest.current.state, ringStepSeconds)
    let handle = 0
    let origin: number | null = null
    const tick = (stamp: number) => {
      origin ??= stamp
      const dt = clock.tick((stamp - origin) / 1000)
      if (dt !== null) {
        const now = latest.current
        engine.step(now.level, now.reduced, now.state, dt)
      }
      handle = requestAnimationFrame(tick)
    }
    handle = requestAnimationFrame(tick)
    return () => cancelAnimationFrame(handle)
  }, [still, engine, clock])

  useEffect(() => () => engine.dispose(), [engine])
  const painter = useMemo(() => new VoiceRingPainter(engine, dark, ratio), [engine, dark, ratio])
  return (
    <div aria-hidden="true" data-testid="voice-ring" data-look={type} data-still={still ? '' : undefined}>
      <PainterCanvas painter={painter} width={size} height={size} repaint={engine} />
    </div>
  )
}
