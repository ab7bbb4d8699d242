// The inset well and card surface colours every view shares, as custom properties.
import { NeutralTones } from '../../../state/theme/neutral-tones'
import type { AppTheme } from '../../theme/app-theme'
import { lerpColor, withOpacity } from '../../theme/color-math'
import { cssColor } from '../../theme/css-color'

/** Over a colour that may be translucent, the opaque result of `top` laid on `bottom`. */
function over(top: number, bottom: number): number {
  const alpha = ((top >>> 24) & 255) / 255
  return lerpColor(bottom | 0xff000000, top | 0xff000000, alpha) >>> 0
}

/** `--jov-ui-well` and `--jov-ui-card-surface`; inside styled plugin views both are the surface. */
export function jovUiSurfaceVariables(theme: AppTheme, styled: boolean): Record<string, string> {
  if (styled) {
    const surface = cssColor(theme.scheme.surface)
    return { '--jov-ui-well': surface, '--jov-ui-card-surface': surface }
  }
  const ink = NeutralTones.current(theme).lightShadow
  const well = theme.brightness === 'dark' ? withOpacity(0xffffffff, 0.05) : withOpacity(ink, 0.04)
  const s = theme.surfaces
  const page = lerpColor(s.backdropTop, s.backdropBottom, 0.5)
  return { '--jov-ui-well': cssColor(well), '--jov-ui-card-surface': cssColor(over(s.card.fill, page)) }
}
