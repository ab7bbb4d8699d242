/*
 * Draws the icons of the artifact views: a table of SVG shapes is looked up by name and placed in
 * one shared, stroked frame. The allowed names are derived from the table's own keys, so adding a
 * drawing extends the type by itself. File kinds use the same table, because a kind is its own
 * glyph name, and a switch pairs the kind with a theme colour. `FileGlyph` joins the two for
 * callers that hold just a kind. No state is kept here.
 */
import type { ReactNode } from 'react'
import type { ArtifactKind } from '../../state/artifact-files/artifact-kinds'

/** The drawings of the artifact views, on a 24-unit box in the current colour. */
const drawings = {
  back: <path d="M15 5l-7 7 7 7" />,
  share: (
    <>
      <path d="M12 15V4m0 0L8 8m4-4l4 4" />
      <path d="M6 11v8a1 1 0 0 0 1 1h10a1 1 0 0 0 1-1v-8" />
    </>
  ),
  more: (
    <>
      <circle cx="6" cy="12" r="1.2" />
      <circle cx="12" cy="12" r="1.2" />
      <circle cx="18" cy="12" r="1.2" />
    </>
  ),
  delete: <path d="M5 7h14M10 7V5h4v2m-7 0l1 12h8l1-12" />,
  error: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M12 8v5m0 3v.01" />
    </>
  ),
  preview: (
    <>
      <path d="M2.5 12s3.5-6 9.5-6 9.5 6 9.5 6-3.5 6-9.5 6-9.5-6-9.5-6z" />
      <circle cx="12" cy="12" r="2.5" />
    </>
  ),
  external: <path d="M14 4h6v6m0-6l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5" />,
  openWith: (
    <>
      <rect x="4" y="4" width="7" height="7" rx="1.5" />
      <rect x="13" y="4" width="7" height="7" rx="1.5" />
      <rect x="4" y="13" width="7" height="7" rx="1.5" />
      <path d="M16.5 14v5m-2.5-2.5h5" />
    </>
  ),
  save: <path d="M12 4v11m0 0l-4-4m4 4l4-4M5 19h14" />,
  saved: <path d="M5 12.5l4.5 4.5L19 7.5" />,
  edit: <path d="M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4" />,
  details: (
    <>
      <circle cx="12" cy="12" r="8.5" />
      <path d="M12 11v5.5M12 7.6v.1" />
    </>
  ),
  copy: (
    <>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V6a2 2 0 0 0-2-2H6a2 2 0 0 0-2 2v8a2 2 0 0 0 2 2h2" />
    </>
  ),
  brokenImage: (
    <>
      <path d="M4 5h16v14H4z" />
      <path d="M4 15l4-4 3 3 2-2 7 6M9 9v.01M14 5l-2 5 3 1-2 4" />
    </>
  ),
  chevron: <path d="M6 9l6 6 6-6" />,
  delivered: <path d="M4 8l8-4 8 4v8l-8 4-8-4zM4 8l8 4 8-4M12 12v8" />,
  generated: <path d="M12 3l2 5 5 2-5 2-2 5-2-5-5-2 5-2zM19 16l.8 2 2 .8-2 .8-.8 2-.8-2-2-.8 2-.8z" />,
  image: (
    <>
      <rect x="4" y="5" width="16" height="14" rx="2" />
      <path d="M4 16l5-5 4 4 2-2 5 5" />
      <circle cx="15.5" cy="9.5" r="1.3" />
    </>
  ),
  pdf: (
    <>
      <path d="M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" />
      <path d="M14 3v5h5M9 13h6M9 16h4" />
    </>
  ),
  document: (
    <>
      <path d="M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" />
      <path d="M9 11h6M9 14h6M9 17h4" />
    </>
  ),
  spreadsheet: (
    <>
      <rect x="4" y="4" width="16" height="16" rx="2" />
      <path d="M4 9h16M4 14.5h16M10 4v16" />
    </>
  ),
  slides: (
    <>
      <rect x="3" y="4" width="18" height="12" rx="2" />
      <path d="M12 16v4m-4 0h8" />
    </>
  ),
  archive: (
    <>
      <rect x="4" y="4" width="16" height="16" rx="2" />
      <path d="M12 4v2m0 2v2m0 2v2m-1.5 0h3v3h-3z" />
    </>
  ),
  audio: (
    <>
      <path d="M9 18V6l10-2v12" />
      <circle cx="7" cy="18" r="2" />
      <circle cx="17" cy="16" r="2" />
    </>
  ),
  video: (
    <>
      <rect x="3" y="6" width="13" height="12" rx="2" />
      <path d="M16 10l5-3v10l-5-3" />
    </>
  ),
  web: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M4 12h16M12 4c2.5 2.5 2.5 13.5 0 16M12 4c-2.5 2.5-2.5 13.5 0 16" />
    </>
  ),
  markdown: (
    <>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M6.5 15V9l2.5 3 2.5-3v6M15.5 9v6m-2-2l2 2 2-2" />
    </>
  ),
  text: <path d="M5 6h14M5 10h14M5 14h10M5 18h7" />,
  other: (
    <>
      <path d="M7 3h7l5 5v12a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V4a1 1 0 0 1 1-1z" />
      <path d="M14 3v5h5" />
    </>
  ),
  table: (
    <>
      <rect x="4" y="5" width="16" height="14" rx="2" />
      <path d="M4 10h16M4 14.5h16M9.5 5v14M15 5v14" />
    </>
  ),
} as const satisfies Record<string, ReactNode>

/**
 * `satisfies` checks the table without widening it, so this is a union of the exact keys rather
 * than plain `string`. Removing or renaming a drawing turns the uses of its old name into type
 * errors.
 */
export type ArtifactGlyphName = keyof typeof drawings

export interface ArtifactGlyphProps {
  readonly name: ArtifactGlyphName
  /**
   * Width and height in pixels. The 24-unit box is scaled to it and the line width with it: 1.7
   * units come out at about 1.4 pixels at the default 20, and at about 4 pixels at 56.
   */
  readonly size?: number
  /**
   * A CSS colour for the lines, `var(...)` included. Without it the glyph follows the text colour
   * around it.
   */
  readonly color?: string
  /** Mirrored in right-to-left layouts. */
  readonly mirrored?: boolean
}

/** One glyph as an inline SVG; hidden from assistive technology. */
export function ArtifactGlyph({ name, size = 20, color, mirrored = false }: ArtifactGlyphProps): ReactNode {
  // Mirroring multiplies x by `--jov-rtl-flip`. Where that variable is not set the factor is 1 and
  // the drawing stays as it is, so `mirrored` has an effect only under a layout that sets it.
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke={color ?? 'currentColor'}
      strokeWidth={1.7}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={mirrored ? { transform: 'scaleX(var(--jov-rtl-flip, 1))' } : undefined}
    >
      {drawings[name]}
    </svg>
  )
}

/** The glyph of a file kind. */
export function kindGlyphOf(kind: ArtifactKind): ArtifactGlyphName {
  // Compiles only while each kind is also a key of `drawings`, so a new kind without a drawing
  // fails here instead of showing an empty icon.
  return kind
}

/** The accent colour of a kind. */
export function artifactColor(kind: ArtifactKind): string {
  switch (kind) {
    case 'pdf':
      return 'var(--jov-danger)'
    case 'spreadsheet':
      // The second variable counts only when the first is not defined by the theme.
      return 'var(--jov-success, var(--jov-positive))'
    case 'slides':
      return 'var(--jov-warning)'
    case 'document':
      return 'var(--jov-info, var(--jov-accent))'
    case 'image':
    case 'video':
    case 'web':
      return 'var(--jov-scheme-primary, var(--jov-accent))'
    // Takes the kinds not named above, such as `audio` or `archive`. A new kind lands here too,
    // without a compile error, until it gets a case.
    default:
      return 'var(--jov-scheme-on-surface-variant, var(--jov-scheme-on-surface))'
  }
}

/** The file glyph of a path's kind at a size, in its kind colour. */
export function FileGlyph({
  kind,
  size = 56,
}: {
  readonly kind: ArtifactKind
  readonly size?: number
}): ReactNode {
  // Only the text glyph is mirrored: its lines share a left edge and end at different lengths, so
  // they have to start from the right in a right-to-left layout.
  return (
    <ArtifactGlyph
      name={kindGlyphOf(kind)}
      size={size}
      color={artifactColor(kind)}
      mirrored={kind === 'text'}
    />
  )
}
