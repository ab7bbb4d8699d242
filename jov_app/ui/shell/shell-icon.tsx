import type { ReactNode } from 'react'

/** Glyphs of the app's icon set used by the shell, by their code point in the icon font. */
export type ShellGlyph = 57344 | 57347 | 57402 | 57404 | 57421 | 57465 | 57466 | 57468 | 57572

export interface ShellIconProps {
  readonly glyph: ShellGlyph
  readonly size?: number
  /** Flips the drawing for right-to-left text (arrows). */
  readonly mirrored?: boolean
}

const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.9,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const

/** One glyph drawn as an inline SVG in the current text colour; hidden from assistive technology. */
export function ShellIcon({ glyph, size = 22, mirrored = false }: ShellIconProps): ReactNode {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={mirrored ? { transform: 'scaleX(-1)' } : undefined}
      {...stroke}
    >
      {drawings[glyph]}
    </svg>
  )
}

const drawings: Readonly<Record<ShellGlyph, ReactNode>> = {
  // side panel
  57572: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="3" />
      <path d="M14.5 4.5v15" />
    </>
  ),
  // back
  57344: <path d="M14.5 5.5 8 12l6.5 6.5" strokeWidth={2.2} />,
  // menu
  57347: <path d="M4.5 7h15M4.5 12h15M4.5 17h9" />,
  // search
  57402: (
    <>
      <circle cx="10.8" cy="10.8" r="6" />
      <path d="m15.3 15.3 4.2 4.2" />
    </>
  ),
  // settings
  57404: (
    <>
      <path d={gearOutline()} />
      <circle cx="12" cy="12" r="3" />
    </>
  ),
  // SSH host
  57421: (
    <>
      <rect x="3.5" y="5" width="17" height="14" rx="3" />
      <path d="m7.5 10 2.5 2-2.5 2M12.5 14.5h4" />
    </>
  ),
  // relay or hub host
  57465: (
    <>
      <circle cx="12" cy="12" r="2.4" />
      <circle cx="5.5" cy="6.5" r="1.8" />
      <circle cx="18.5" cy="6.5" r="1.8" />
      <circle cx="12" cy="19.5" r="1.8" />
      <path d="m7 7.7 3.2 2.6M17 7.7l-3.2 2.6M12 14.4v3.3" />
    </>
  ),
  // this phone
  57466: (
    <>
      <rect x="6.5" y="2.5" width="11" height="19" rx="2.6" />
      <path d="M10.5 18.5h3" />
    </>
  ),
  // web
  57468: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M3.5 12h17M12 3.5c2.4 2.4 3.4 5.3 3.4 8.5s-1 6.1-3.4 8.5c-2.4-2.4-3.4-5.3-3.4-8.5s1-6.1 3.4-8.5Z" />
    </>
  ),
}

// Eight flat-topped teeth around a ring, as one closed outline on the 24-unit grid.
function gearOutline(): string {
  const teeth = 8
  const outer = 9.2
  const inner = 6.9
  const points: string[] = []
  for (let tooth = 0; tooth < teeth; tooth++) {
    const base = (tooth / teeth) * Math.PI * 2
    const step = (Math.PI * 2) / teeth
    for (const [fraction, radius] of [
      [0, inner],
      [0.18, outer],
      [0.5, outer],
      [0.68, inner],
    ] as const) {
      const angle = base + step * fraction
      points.push(
        `${(12 + radius * Math.cos(angle)).toFixed(2)} ${(12 + radius * Math.sin(angle)).toFixed(2)}`,
      )
    }
  }
  return `M${points.join('L')}Z`
}
