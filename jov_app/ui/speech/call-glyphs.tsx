/*
 * Draws a call icon as inline SVG from a fixed table of path strings. The glyph name picks a list
 * of strokes, and the component turns each into a path element on a square viewBox that scales to
 * the requested size.
 */
import type { ReactNode } from 'react'

/**
 * The path table is a Record over this union, so a name added here fails to type-check until the
 * table has its strokes.
 */
export type CallGlyph = 'mic' | 'micOff' | 'hangUp' | 'speaker' | 'earpiece' | 'captions' | 'tune'

// Line drawings on a 24-unit grid, stroked in the current colour.
const paths: Readonly<Record<CallGlyph, readonly string[]>> = {
  mic: ['M12 3a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z', 'M5.5 11a6.5 6.5 0 0 0 13 0', 'M12 17.5V21'],
  micOff: [
    'M15 10V6a3 3 0 0 0-5.8-1.1',
    'M9 9v3a3 3 0 0 0 4.6 2.5',
    'M5.5 11a6.5 6.5 0 0 0 10.4 5.2M18.5 11a6.4 6.4 0 0 1-.6 2.6',
    'M12 17.5V21',
    'M4 4l16 16',
  ],
  hangUp: ['M3.2 13.6c4.9-4.4 12.7-4.4 17.6 0l-1.9 2.6-3.4-1.2-.3-2.6a11 11 0 0 0-6.4 0l-.3 2.6-3.4 1.2z'],
  speaker: ['M4 9.5h3.5L12 5.5v13l-4.5-4H4z', 'M15.5 9a4 4 0 0 1 0 6', 'M18 6.5a7.5 7.5 0 0 1 0 11'],
  earpiece: [
    'M8 3.5h8a1.5 1.5 0 0 1 1.5 1.5v14a1.5 1.5 0 0 1-1.5 1.5H8A1.5 1.5 0 0 1 6.5 19V5A1.5 1.5 0 0 1 8 3.5z',
    'M10 6.5h4',
  ],
  captions: ['M4 5.5h16v13H4z', 'M7 11h4M13 11h4M7 14.5h6M15 14.5h2'],
  tune: ['M4 7h9M17 7h3M4 17h3M11 17h9', 'M15 5v4M9 15v4'],
}

/** One of the call page's glyphs at `size` pixels. */
export function CallGlyphView({
  glyph,
  size,
}: {
  readonly glyph: CallGlyph
  readonly size: number
}): ReactNode {
  // Stroke width is in viewBox units and scales too: at size 48 a line is 3.6 pixels wide.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      data-glyph={glyph}
    >
      {paths[glyph].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  )
}
