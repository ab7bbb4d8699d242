/*
 * Draws two small decorative marks: a tinted badge for a tool call and a static thinking mark. The
 * badge turns the tool's name into an icon and a tone through `ToolGlyphs`, and the tone's
 * position in `toolTones` picks its CSS colour variables. Both marks are hidden from screen
 * readers, so their meaning has to come from the text around them.
 */
import type { ReactNode } from 'react'
import { JovIcon } from './jov-icon'
import { ToolGlyphs, toolTones } from './tool-glyphs'

export interface ToolGlyphProps {
  readonly toolName: string
  /** Edge of the badge: 24 in rows and headers, 17 in a stacked pair. */
  readonly size: number
}

/** The tinted rounded badge of a tool call. */
export function ToolGlyph({ toolName, size }: ToolGlyphProps): ReactNode {
  // The colour variables are numbered by position, so `edit` reads `--jov-tool-bg-2` and
  // `--jov-tool-fg-2`; reordering `toolTones` alone would recolour the badges.
  const tone = toolTones.indexOf(ToolGlyphs.toneFor(toolName))
  // Corner and icon scale with the edge: at 24 the radius is 7.68 and the icon 14.4.
  return (
    <span
      aria-hidden
      data-tone={ToolGlyphs.toneFor(toolName)}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: size * 0.32,
        background: `var(--jov-tool-bg-${tone})`,
        color: `var(--jov-tool-fg-${tone})`,
      }}
    >
      <JovIcon glyph={ToolGlyphs.iconFor(toolName)} size={size * 0.6} />
    </span>
  )
}

/**
 * The second path is the first mirrored top to bottom in the 16-unit view box. The strings also
 * serve as React keys, so they must differ.
 */
const orbits = [
  'M10.2854 5.71481C12.9673 8.39663 14.1182 11.5938 12.8562 12.8559C11.5942 14.1179 8.39706 12.9669 5.71518 10.2851C3.03333 7.60323 1.88236 4.40608 3.14441 3.14403C4.40644 1.882 7.6036 3.03297 10.2854 5.71481Z',
  'M10.2854 10.2851C7.6036 12.9669 4.40644 14.1179 3.14441 12.8559C1.88236 11.5938 3.03333 8.39663 5.71518 5.71481C8.39706 3.03297 11.5942 1.882 12.8562 3.14403C14.1182 4.40608 12.9673 7.60323 10.2854 10.2851Z',
]

export interface ThinkGlyphProps {
  readonly size: number
  readonly color: string
}

/** The static thinking mark: two crossed orbits around a dot, stroked 1.25 units of 16. */
export function ThinkGlyph({ size, color }: ThinkGlyphProps): ReactNode {
  return (
    <svg aria-hidden width={size} height={size} viewBox="0 0 16 16" fill="none" style={{ flex: 'none' }}>
      {orbits.map((d) => (
        <path key={d} d={d} stroke={color} strokeWidth={1.25} />
      ))}
      <circle cx={8.0022} cy={8.0002} r={0.8607} fill={color} />
    </svg>
  )
}
