/*
 * Draws the engine's state as a ring around a phone glyph. The tone picks the colour, whether a
 * mark lies over the faint track, and how that mark moves. Reduced motion removes the animation
 * classes but keeps the shapes, so the states can still be told apart.
 */
import type { ReactNode } from 'react'
import type { StatusTone } from '../common/heroes/status-marks'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { cssColor } from '../terminal/terminal-palette'
import type { AppTheme } from '../theme/app-theme'
import { useAppTheme } from '../theme/app-theme-scope'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './engine-ring.module.css'

const stroke = 2.5

/** The ring at the head of the engine screen: a track, and a mark that turns, breathes or stands. */
export function EngineRing({ tone, size }: { readonly tone: StatusTone; readonly size: number }): ReactNode {
  const theme = useAppTheme()
  const motion = useAppMotion()
  const color = EngineRing.colorFor(theme, tone)
  // A stroke is centred on its path, so half of it lies outside the radius. At size 56 the radius
  // is 26.75, and the outer edge at 28 just touches the box.
  const radius = (size - stroke) / 2
  const centre = size / 2
  const fade = `stroke ${motion.of(240)}ms cubic-bezier(0.2, 0, 0, 1), color ${motion.of(240)}ms cubic-bezier(0.2, 0, 0, 1)`
  // Under reduced motion the loop stands at its start: busy shows its arc at the top, ok the full circle.
  const still = motion.reduced
  // Sets the busy arc: at size 56 it is about 168, so the dash is about 42, a quarter turn. The
  // gap is a full circumference, which prevents a second dash from appearing. The -90 degree
  // rotation starts the arc at the top, as SVG circles begin at the right.
  const circumference = 2 * Math.PI * radius
  return (
    <span className={styles.ring} style={{ width: size, height: size }} aria-hidden data-tone={tone}>
      <svg
        width={size}
        height={size}
        viewBox={`0 0 ${size} ${size}`}
        className={styles.svg}
        aria-hidden="true"
      >
        <circle
          cx={centre}
          cy={centre}
          r={radius}
          fill="none"
          strokeWidth={stroke}
          style={{ stroke: color, transition: fade, opacity: 0.16 }}
        />
        {tone === 'idle' ? null : (
          <circle
            cx={centre}
            cy={centre}
            r={radius}
            fill="none"
            strokeWidth={stroke}
            strokeLinecap="round"
            className={
              still ? undefined : tone === 'busy' ? styles.turn : tone === 'ok' ? styles.breathe : undefined
            }
            style={{
              stroke: color,
              transition: fade,
              transformOrigin: 'center',
              transform: 'rotate(-90deg)',
              ...(tone === 'busy' ? { strokeDasharray: `${circumference / 4} ${circumference}` } : {}),
            }}
          />
        )}
      </svg>
      <span
        className={styles.glyph}
        style={{ color: tone === 'idle' ? cssColor(theme.colors.textTertiary) : color, transition: fade }}
      >
        <JovIcon glyph={JovGlyphs.phone} size={size * 0.43} />
      </span>
    </span>
  )
}

/** The ring's colour for a tone. */
EngineRing.colorFor = (theme: AppTheme, tone: StatusTone): string => {
  // Busy and ok share a colour, so the arc and the motion alone separate them. With no default
  // case, strict type checking reports a new tone that has no colour here.
  switch (tone) {
    case 'ok':
    case 'busy':
      return cssColor(theme.scheme.primary)
    case 'warn':
      return cssColor(theme.colors.warning)
    case 'error':
      return cssColor(theme.colors.danger)
    case 'idle':
      return cssColor(theme.scheme.outline)
  }
}
