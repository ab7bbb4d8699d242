/*
 * Draws one file as a card, taking everything but the size from its name. The name yields a glyph,
 * a tone and an extension: the glyph picks the drawing, the tone picks a background and foreground
 * colour pair, and the extension joins the size in the second line. The card holds no state.
 */
import type { ReactNode } from 'react'
import { formatBytes } from '../../../platform/files/attachment-limits'
import styles from './attachments.module.css'
import { type FileCardGlyph, fileCardKind, fileCardMeta } from './file-card-kind'

export interface FileCardProps {
  readonly name: string
  /**
   * Null or left out drops the size from the second line; 0 is a known size and is still printed.
   */
  readonly size?: number | null
  /** The tray's look: a faint fill instead of the bubble colour. */
  readonly compact?: boolean
}

/** A file as a 56-high card: a tinted glyph by its extension, its name and "EXT · size". */
export function FileCard({ name, size = null, compact = false }: FileCardProps): ReactNode {
  // An unknown or missing extension still gives a usable kind, the plain "file" glyph with tone 5.
  const kind = fileCardKind(name)
  const meta = fileCardMeta(kind.extension, size === null ? null : formatBytes(size))
  return (
    <div className={styles.fileCard} data-compact={compact} data-glyph={kind.glyph} data-testid="file-card">
      <span
        className={styles.fileGlyph}
        style={{
          background: `var(--jov-identity-bg-${kind.tone % 8})`,
          color: `var(--jov-identity-fg-${kind.tone % 8})`,
        }}
      >
        <FileGlyph glyph={kind.glyph} />
      </span>
      <span className={styles.fileText}>
        <span className={styles.fileName}>{name}</span>
        {meta === '' ? null : <span className={styles.fileMeta}>{meta}</span>}
      </span>
    </div>
  )
}

/**
 * The record type demands an entry for each glyph, so a new kind does not compile until it is
 * added here; null leaves the bare sheet.
 */
const marks: Readonly<Record<FileCardGlyph, ReactNode>> = {
  pdf: <path d="M8.5 16v-4h1.2a1.2 1.2 0 0 1 0 2.4H8.5M13 16v-4h.8a2 2 0 0 1 0 4zM17 12h-1.5v4m0-2H17" />,
  document: <path d="M8.5 12h7M8.5 15h7M8.5 18h4.5" />,
  sheet: <path d="M8 12h8v6H8zM8 15h8M12 12v6" />,
  slides: <path d="M8 12h8v5H8zM12 17v2" />,
  archive: <path d="M12 9v1.5M12 12v1.5M11 15.5h2v2.5h-2z" />,
  text: <path d="M8.5 12h7M8.5 15h7M8.5 18h5" />,
  picture: <path d="m7.5 18 3-3.5 2.5 2.5 1.5-1.5 2 2.5zM14.5 11.5h.01" />,
  audio: (
    <path d="M10 17.5V12l5-1v5.5M10 17.5a1.2 1.2 0 1 1-2.4 0 1.2 1.2 0 0 1 2.4 0zm5-1a1.2 1.2 0 1 1-2.4 0 1.2 1.2 0 0 1 2.4 0z" />
  ),
  video: <path d="m10.5 12 4 2.5-4 2.5z" />,
  code: <path d="m10 12-2.5 2.5L10 17M14 12l2.5 2.5L14 17" />,
  file: null,
}

/**
 * Strokes in currentColor, so the tone colour set on the surrounding span tints it. Marks share
 * the sheet's 24-unit grid.
 */
function FileGlyph({ glyph }: { readonly glyph: FileCardGlyph }): ReactNode {
  return (
    <svg
      aria-hidden="true"
      width={20}
      height={20}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      // The text lines read from the start side.
      className={glyph === 'text' ? styles.mirrorInRtl : undefined}
    >
      <path d="M7 3h6.5L18 7.5V19.5a1.5 1.5 0 0 1-1.5 1.5h-9.5A1.5 1.5 0 0 1 5.5 19.5v-15A1.5 1.5 0 0 1 7 3z" />
      <path d="M13.5 3v4.5H18" />
      {marks[glyph]}
    </svg>
  )
}
