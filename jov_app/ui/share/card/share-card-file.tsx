/*
 * Draws a workspace file inside a share card, from top to bottom: picture, name row, excerpt. The
 * raw picture bytes become an object URL held in state, so the image joins on a render after the
 * first, and one that fails to load is left out while the rest stays. An excerpt without a
 * language is rendered as Markdown, one with a language as code. Colours set here come from the
 * theme passed in, so the block follows the look of the card.
 */
import { type ReactNode, useEffect, useState } from 'react'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { MarkdownBody } from '../../markdown/markdown-body'
import type { AppTheme } from '../../theme/app-theme'
import { cssColor } from '../../theme/css-color'
import type { ShareFile } from '../share-content'
import { ShareCodeWell } from './share-code-well'

/**
 * Style that cuts text after the given number of lines; the line clamp takes effect just in
 * combination with the box display, the vertical orientation and the hidden overflow. The const
 * assertion keeps the literal types that style properties expect.
 */
const clamp = (lines: number) =>
  ({
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
  }) as const

/**
 * Turns bytes into an object URL and owns its lifetime. It returns null on the first render,
 * because the URL is made in an effect, and stays null when there are no bytes. The effect
 * compares the array by identity, so equal bytes in a new array get a new URL.
 */
function usePictureUrl(bytes: Uint8Array | null): string | null {
  const [url, setUrl] = useState<string | null>(null)
  useEffect(() => {
    if (bytes === null) return
    const made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))
    setUrl(made)
    // Runs when the bytes change or the block unmounts. Without the revoke the browser would keep
    // the blob in memory; resetting the state stops the image from pointing at a revoked URL.
    return () => {
      URL.revokeObjectURL(made)
      setUrl(null)
    }
  }, [bytes])
  return url
}

/** A workspace file on a card: its picture, a row of glyph, name and detail, then its excerpt. */
export function FileBlock({
  file,
  theme,
}: {
  readonly file: ShareFile
  readonly theme: AppTheme
}): ReactNode {
  // Null here can mean no picture or one whose URL is not made yet. The glyph further down
  // therefore tests the file's own bytes, and does not flip from document to image between two
  // renders.
  const url = usePictureUrl(file.image)
  const [broken, setBroken] = useState(false)
  const colors = theme.colors
  const muted = cssColor(theme.scheme.outline)
  return (
    <div data-testid="share-card-file" style={{ display: 'flex', flexDirection: 'column' }}>
      {url === null || broken ? null : (
        <img
          src={url}
          alt=""
          onError={() => setBroken(true)}
          data-testid="share-card-file-image"
          style={{
            display: 'block',
            width: '100%',
            maxHeight: 460,
            objectFit: 'cover',
            borderRadius: 12,
            border: `0.5px solid ${cssColor(theme.scheme.outlineVariant)}`,
            marginBottom: 14,
          }}
        />
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <span
          style={{
            flex: 'none',
            width: 40,
            height: 40,
            borderRadius: 10,
            display: 'grid',
            placeItems: 'center',
            background: cssColor(colors.identityBg[0] ?? 0),
            color: cssColor(colors.identityFg[0] ?? 0),
          }}
        >
          <JovIcon glyph={file.image === null ? JovGlyphs.document : JovGlyphs.image} size={20} />
        </span>
        <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span
            data-testid="share-card-file-name"
            style={{ fontWeight: 600, overflowWrap: 'anywhere', ...clamp(2) }}
          >
            {file.name}
          </span>
          <span
            data-testid="share-card-file-detail"
            style={{ color: muted, fontSize: 12, fontVariantNumeric: 'tabular-nums', ...clamp(2) }}
          >
            {file.description ?? file.meta}
          </span>
        </span>
      </div>
      {file.excerpt === null ? null : file.language === null ? (
        <div style={{ marginTop: 12 }} data-testid="share-card-file-excerpt">
          <MarkdownBody text={file.excerpt} />
        </div>
      ) : (
        <ShareCodeWell
          code={file.excerpt}
          language={file.language}
          testId="share-card-file-excerpt"
          marginTop={12}
        />
      )}
    </div>
  )
}
