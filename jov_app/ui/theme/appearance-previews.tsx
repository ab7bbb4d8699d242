import type { ReactNode } from 'react'
import type { AppIcon } from '../../state/app-icon/app-icon'
import { useAppTheme } from './app-theme-scope'
import { AppIconPainter, ModeRingPainter } from './appearance-painters'
import { PainterCanvas } from './painter-canvas'

export interface AppIconPreviewProps {
  readonly icon: AppIcon
  readonly size: number
  /** The launcher's icon mask (fractions of the side), or null for the rounded superellipse. */
  readonly mask: readonly number[] | null
}

/** The launcher icon as the phone's launcher shows it, `size` square, its edge line in faint on-surface. */
export function AppIconPreview({ icon, size, mask }: AppIconPreviewProps): ReactNode {
  const { scheme } = useAppTheme()
  const edge = withOpacity(scheme.onSurface, 0.08)
  return (
    <PainterCanvas
      painter={new AppIconPainter(icon, mask, edge)}
      width={size}
      height={size}
      data-testid={`app-icon-preview-${icon}`}
    />
  )
}

export interface ModeTileRingProps {
  readonly selected: boolean
  readonly width: number
  readonly height: number
}

/**
 * The selection ring of a theme mode tile, 2 wide and 4 outside a preview inset by 5 with
 * corners of 14: primary when selected, clear (nothing painted) otherwise.
 */
export function ModeTileRing({ selected, width, height }: ModeTileRingProps): ReactNode {
  const { scheme } = useAppTheme()
  const color = withOpacity(scheme.primary, selected ? 1 : 0)
  return (
    <PainterCanvas
      painter={new ModeRingPainter(color, 2, 19)}
      width={width}
      height={height}
      data-testid="mode-tile-ring"
    />
  )
}

function withOpacity(argb: number, opacity: number): number {
  return ((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0
}
