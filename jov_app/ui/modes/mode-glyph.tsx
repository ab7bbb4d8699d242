import type { ReactNode } from 'react'
import { LineGlyph } from '../shell/home/destination-glyph'

/** Glyphs of the mode sheet and the mode keys, by their code point in the icon font. */
export type ModeGlyphPoint = 57361 | 57506 | 57537 | 57546 | 57560

const drawings: Readonly<Record<ModeGlyphPoint, ReactNode>> = {
  // web interface: a browser window
  57361: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="3" />
      <path d="M3.5 9h17M7 6.8h.01M9.5 6.8h.01" />
    </>
  ),
  // role-play: an open book with a story mark
  57506: (
    <>
      <path d="M12 6.5c-2-1.6-4.8-2-8-1.5v13c3.2-.5 6 0 8 1.5 2-1.5 4.8-2 8-1.5V5c-3.2-.5-6-.1-8 1.5z" />
      <path d="M12 6.5v13" />
    </>
  ),
  // switch mode: two arrows passing
  57537: <path d="M4.5 8.5h13M14 5l3.5 3.5L14 12M19.5 15.5h-13M10 12l-3.5 3.5L10 19" />,
  // work: a case
  57546: (
    <>
      <rect x="3.5" y="7.5" width="17" height="12" rx="2.5" />
      <path d="M9 7.5V5.5a1 1 0 0 1 1-1h4a1 1 0 0 1 1 1v2M3.5 12.5h17" />
    </>
  ),
  // companion: a heart
  57560: <path d="M12 19.5s-7.5-4.4-7.5-10A4 4 0 0 1 12 7.2a4 4 0 0 1 7.5 2.3c0 5.6-7.5 10-7.5 10z" />,
}

/** One mode glyph in the current text colour; hidden from assistive technology. */
export function ModeGlyph({
  point,
  size = 22,
}: {
  readonly point: ModeGlyphPoint
  readonly size?: number
}): ReactNode {
  return (
    <LineGlyph size={size} point={point}>
      {drawings[point]}
    </LineGlyph>
  )
}
