import type { ReactNode } from 'react'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ShellIcon } from '../shell-icon'

/** Code points of the destinations' glyphs in the icon font. */
export type DestinationGlyphPoint = 57356 | 57402 | 57404 | 57463 | 57467 | 57468 | 57504

// The glyphs the shell and the kit do not draw already.
const own: Partial<Record<DestinationGlyphPoint, ReactNode>> = {
  // all features: four tiles
  57356: <path d="M4.5 4.5h6v6h-6zM13.5 4.5h6v6h-6zM4.5 13.5h6v6h-6zM13.5 13.5h6v6h-6z" />,
  // local engine: a chip
  57463: (
    <path d="M7 7h10v10H7zM10 10h4v4h-4zM10 3.5V7M14 3.5V7M10 17v3.5M14 17v3.5M3.5 10H7M3.5 14H7M17 10h3.5M17 14h3.5" />
  ),
  // team server: stacked units
  57467: <path d="M4.5 4.5h15v6h-15zM4.5 13.5h15v6h-15zM8 7.5h.01M8 16.5h.01" />,
}

/** A destination's glyph at the given size in the current text colour. */
export function DestinationGlyph({
  point,
  size = 20,
}: {
  readonly point: DestinationGlyphPoint
  readonly size?: number
}): ReactNode {
  switch (point) {
    case 57402:
    case 57404:
    case 57468:
      return <ShellIcon glyph={point} size={size} />
    case 57504:
      return <JovIcon glyph={JovGlyphs.plugin} size={size} />
    default:
      return <LineGlyph size={size}>{own[point]}</LineGlyph>
  }
}

/** A line drawing on a 24-unit box, stroked in the current colour; hidden from assistive technology. */
export function LineGlyph({
  size,
  point,
  children,
}: {
  readonly size: number
  /** The code point, for tests and styles. */
  readonly point?: number
  readonly children: ReactNode
}): ReactNode {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none' }}
      data-glyph={point}
    >
      {children}
    </svg>
  )
}
