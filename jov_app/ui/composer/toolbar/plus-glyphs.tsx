/*
 * Draws small outline pictures as inline SVG: a name picks its shapes from one table, and a shared
 * svg element supplies size, stroke and colour. The table holds geometry alone, so a drawing
 * depends on that element for its coordinate box and line style.
 */
import type { ReactNode } from 'react'

export type PlusGlyph = 'photos' | 'camera' | 'file' | 'create' | 'call'

/**
 * The Record type demands an entry for every name in the union, so a new name without a drawing
 * fails type checking.
 */
const drawings: Readonly<Record<PlusGlyph, ReactNode>> = {
  photos: (
    <>
      <rect x="3.5" y="4.5" width="17" height="15" rx="3" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="m4.5 17.5 5-5 4 4 2.5-2.5 4 4" />
    </>
  ),
  camera: (
    <>
      <path d="M4 8.5A1.5 1.5 0 0 1 5.5 7h2.2l1.5-2h5.6l1.5 2h2.2A1.5 1.5 0 0 1 20 8.5v9a1.5 1.5 0 0 1-1.5 1.5h-13A1.5 1.5 0 0 1 4 17.5z" />
      <circle cx="12" cy="13" r="3.3" />
    </>
  ),
  file: (
    <>
      <path d="M7 3.5h6.5l4.5 4.5v11a1.5 1.5 0 0 1-1.5 1.5h-9.5A1.5 1.5 0 0 1 5.5 19V5A1.5 1.5 0 0 1 7 3.5Z" />
      <path d="M13.5 3.5V8h4.5" />
    </>
  ),
  create: (
    <path d="M12 3.5 13.8 9 19.5 10.5 13.8 12.2 12 18 10.2 12.2 4.5 10.5 10.2 9zM18.5 16l.7 2 2 .7-2 .7-.7 2-.7-2-2-.7 2-.7z" />
  ),
  call: (
    <path d="M6.5 4h3l1.5 4-2 1.3a10 10 0 0 0 5.2 5.2L15.5 12.5l4 1.5v3a2 2 0 0 1-2 2A15.5 15.5 0 0 1 4.5 6a2 2 0 0 1 2-2z" />
  ),
}

/** A plus-panel tile glyph at 26, in the current colour. */
export function PlusGlyphView({ glyph }: { readonly glyph: PlusGlyph }): ReactNode {
  // The 24-unit box is scaled to 26 pixels, so a 1.8 stroke comes out about 1.95 pixels wide.
  return (
    <svg
      aria-hidden="true"
      width={26}
      height={26}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      {drawings[glyph]}
    </svg>
  )
}
