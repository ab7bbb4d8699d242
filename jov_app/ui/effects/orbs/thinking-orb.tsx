import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useAppThemeOrNull } from '../../theme/app-theme-scope'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { PainterCanvas } from '../../theme/painter-canvas'
import { useEffectTicker } from '../use-effect-ticker'
import { OrbClock } from './orb-clock'
import { OrbFrame } from './orb-frame'
import { OrbInk } from './orb-ink'
import { OrbPainter } from './orb-painter'
import { type OrbState, resolvePreset } from './orb-presets'

const designSize = 20.0
const noInk = new OrbInk()
// The app's accent blue, for an orb drawn outside any theme (a lone row in a test or preview).
const fallbackPrimary = 0xff4d6bfe

export interface ThinkingOrbProps {
  readonly state: OrbState
  readonly ink?: OrbInk
  /** Side in logical pixels; 20 when absent. */
  readonly pixelSize?: number
}

/**
 * The thinking orb: a small figure of dots and lines in one ink that tells an agent is busy.
 * Each frame repaints only its canvas; it ticks only while on screen and stands still at one
 * pose under reduced motion.
 */
export function ThinkingOrb({ state, ink = noInk, pixelSize }: ThinkingOrbProps): ReactNode {
  const theme = useAppThemeOrNull()
  const motion = useAppMotion()
  const [clock] = useState(() => new OrbClock())
  const [frame] = useState(() => new OrbFrame())
  const host = useRef<HTMLSpanElement>(null)
  const side = pixelSize ?? designSize
  const dark = theme?.brightness === 'dark'
  const preset = resolvePreset(state)
  const color = ink.resolve(theme?.scheme.primary ?? fallbackPrimary, dark)
  const painter = useMemo(
    () => new OrbPainter(clock, frame, preset, designSize, dark, color),
    [clock, frame, preset, dark, color],
  )
  clock.speed = preset.speed
  if (motion.reduced) clock.freeze()
  else clock.live = true
  useEffectTicker(host, !motion.reduced, (stampMs) => clock.tick(stampMs))
  useEffect(() => () => clock.dispose(), [clock])
  return (
    <span
      ref={host}
      style={{ display: 'inline-block', width: side, height: side, flex: 'none', contain: 'strict' }}
      data-testid="thinking-orb"
      data-orb-state={state}
      data-orb-live={motion.reduced ? undefined : ''}
      aria-hidden="true"
    >
      <PainterCanvas painter={painter} width={side} height={side} repaint={clock} />
    </span>
  )
}
