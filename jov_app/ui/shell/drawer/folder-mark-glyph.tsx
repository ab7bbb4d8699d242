/*
 * Draws a folder's mark as emoji text or a glyph inside one fixed square box, hidden from
 * assistive technology, so a readable name has to come from text beside it.
 */
import type { ReactNode } from 'react'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { tintIndex } from '../../common/tiles/tile-grid'
import { useAppTheme } from '../../theme/app-theme-scope'
import { cssColor } from '../../theme/css-color'

export interface FolderMarkGlyphProps {
  readonly tint: number | null
  readonly emoji: string | null
  readonly size?: number
}

/** A folder's mark: its emoji, else the folder glyph, tinted in an identity colour when it has a tint. */
export function FolderMarkGlyph({ tint, emoji, size = 20 }: FolderMarkGlyphProps): ReactNode {
  const { colors } = useAppTheme()
  const box = {
    width: size,
    height: size,
    display: 'inline-grid',
    placeItems: 'center',
    flex: 'none',
  } as const
  // An emoji wins and the tint is then ignored. At the default size of 20 its font size is 17, a
  // little smaller than the box.
  if (emoji !== null)
    return (
      <span style={{ ...box, fontSize: size * 0.85, lineHeight: 1 }} aria-hidden>
        {emoji}
      </span>
    )
  // A lookup that finds no palette entry falls back to colour 0.
  const color =
    tint === null
      ? 'var(--jov-scheme-on-surface-variant, currentColor)'
      : cssColor(colors.identityFg[tintIndex(tint, colors.identityFg.length)] ?? 0)
  return (
    <span style={box} aria-hidden>
      <JovIcon glyph={JovGlyphs.folder} size={size} color={color} />
    </span>
  )
}
