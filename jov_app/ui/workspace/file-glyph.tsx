/*
 * Chooses and draws the picture for a file or folder name. An image file with both a scope and a
 * path leaves early as a thumbnail; the rest becomes a symbol or a monogram in a square span. The
 * data-kind attribute tells which one was drawn: "thumbnail", "folder" or the artifact kind. Both
 * forms are hidden from assistive technology, so the name itself has to be given as text
 * elsewhere.
 */
import type { ReactNode } from 'react'
import { Artifact } from '../../state/artifact-files/artifact'
import { type ArtifactKind, artifactKindOf } from '../../state/artifact-files/artifact-kinds'
import { ArtifactThumb } from '../artifact/artifact-card'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import styles from './file-glyph.module.css'

/** The folder colour: the warning tone blended toward a warm yellow. */
export const folderColor = 'color-mix(in srgb, var(--jov-warning) 60%, #f2c46a)'

/**
 * Partial on purpose: markdown, text and other take the monogram branch of FileGlyph and do not
 * look here, and a kind without an entry gets the plain document symbol.
 */
const kindLooks: Partial<Record<ArtifactKind, { readonly glyph: number; readonly color: string }>> = {
  image: { glyph: JovGlyphs.image, color: 'var(--jov-accent)' },
  pdf: { glyph: JovGlyphs.document, color: 'var(--jov-danger)' },
  document: { glyph: JovGlyphs.document, color: 'var(--jov-accent-deep, var(--jov-accent))' },
  spreadsheet: { glyph: JovGlyphs.todo, color: 'var(--jov-positive)' },
  slides: { glyph: JovGlyphs.featured, color: 'var(--jov-warning)' },
  archive: { glyph: JovGlyphs.archive, color: 'var(--jov-text-secondary)' },
  audio: { glyph: JovGlyphs.artifact, color: 'var(--jov-text-secondary)' },
  video: { glyph: JovGlyphs.artifact, color: 'var(--jov-accent)' },
  web: { glyph: JovGlyphs.globe, color: 'var(--jov-accent)' },
}

/** Up to four capitals of a name's extension ("DK" and "MK" for Dockerfile and Makefile), or null. */
export function fileMonogram(name: string): string | null {
  const lower = name.toLowerCase()
  if (lower === 'dockerfile') return 'DK'
  if (lower === 'makefile') return 'MK'
  const dot = name.lastIndexOf('.')
  // No dot gives -1 ("README") and a leading dot gives 0 (".env"); neither counts as an extension,
  // nor does a dot at the very end ("trailing.").
  if (dot <= 0 || dot === name.length - 1) return null
  const extension = name.slice(dot + 1).toUpperCase()
  // "notes.markdown" gives "MARKDOWN", eight letters, cut to "MARK"; "data.json" keeps its four.
  // With two dots the last one counts, so "a.tar.gz" gives "GZ".
  return extension.length >= 5 ? extension.slice(0, 4) : extension
}

/**
 * The square picture of a file or folder: a folder, a kind symbol, an extension monogram, or,
 * for a picture with a scope and a host path, its thumbnail.
 */
export function FileGlyph({
  name,
  folder,
  size = 32,
  scopeId = null,
  path = null,
}: {
  readonly name: string
  readonly folder: boolean
  readonly size?: number
  readonly scopeId?: string | null
  readonly path?: string | null
}): ReactNode {
  const kind = artifactKindOf(name)
  // The folder test matters because the kind comes from the name alone: a folder called
  // "shots.png" must not ask for a thumbnail.
  if (!folder && kind === 'image' && scopeId !== null && path !== null) {
    return (
      <span aria-hidden="true" data-kind="thumbnail" data-testid="file-thumbnail">
        <ArtifactThumb
          sessionId={scopeId}
          artifact={new Artifact({ path, origin: 'linked', turn: 0 })}
          size={size}
        />
      </span>
    )
  }
  let content: ReactNode
  if (folder) {
    // Symbol and letter sizes are shares of the square, so they scale with it: at the default 32 a
    // folder is 18.56 pixels wide and a monogram 9.6 pixels high.
    content = <JovIcon glyph={JovGlyphs.folder} size={size * 0.58} color={folderColor} />
  } else if (kind === 'markdown' || kind === 'text' || kind === 'other') {
    const monogram = fileMonogram(name)
    content =
      monogram === null ? (
        <JovIcon glyph={JovGlyphs.document} size={size * 0.56} color="var(--jov-text-tertiary)" />
      ) : (
        <span className={styles.monogram} style={{ fontSize: size * 0.3 }}>
          {monogram}
        </span>
      )
  } else {
    const look = kindLooks[kind] ?? { glyph: JovGlyphs.document, color: 'var(--jov-text-tertiary)' }
    content = <JovIcon glyph={look.glyph} size={size * 0.56} color={look.color} />
  }
  return (
    <span
      className={styles.glyph}
      style={{ width: size, height: size }}
      aria-hidden="true"
      data-kind={folder ? 'folder' : kind}
    >
      {content}
    </span>
  )
}
