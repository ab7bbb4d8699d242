/*
 * Renders the engine ring for a set of tones, with and without reduced motion, and checks how many
 * circles it draws and which animation class the mark carries.
 */
import { cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { defaultAccent } from '../../state/theme/app-accent'
import type { StatusTone } from '../common/heroes/status-marks'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { EngineRing } from './engine-ring'
import styles from './engine-ring.module.css'

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

afterEach(cleanup)

function marks(
  tone: StatusTone,
  reduced: boolean,
): { readonly circles: number; readonly moving: string | null } {
  const { container } = render(
    <MediaQueryLayer data={{ disableAnimations: reduced }}>
      <AppThemeScope theme={theme}>
        <EngineRing tone={tone} size={56} />
      </AppThemeScope>
    </MediaQueryLayer>,
  )
  const circles = [...container.querySelectorAll('circle')]
  // The track has no class and getAttribute gives null for it, so the first class found belongs to
  // the mark. Null means that nothing moves.
  const moving = circles.map((circle) => circle.getAttribute('class')).find((name) => name !== null) ?? null
  return { circles: circles.length, moving }
}

describe('the engine ring', () => {
  // The columns are tone, reduced motion, number of circles and animation class. Idle draws the
  // track alone, hence one circle; the other tones add the mark.
  it.each([
    ['idle', false, 1, null],
    ['busy', false, 2, styles.turn],
    ['ok', false, 2, styles.breathe],
    ['error', false, 2, null],
    // Reduced motion stands the loop at its start: the arc at the top, the full circle at full opacity.
    ['busy', true, 2, null],
    ['ok', true, 2, null],
  ] as const)('%s (reduced motion %s)', (tone, reduced, circles, moving) => {
    // A missing style lookup would be undefined, so it is brought to the null that marks returns.
    expect(marks(tone, reduced)).toEqual({ circles, moving: moving ?? null })
  })
})
