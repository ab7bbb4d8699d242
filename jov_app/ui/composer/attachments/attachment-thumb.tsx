import { type ReactNode, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { usePictureUrl } from './attachment-picture-url'
import styles from './attachments.module.css'

/** The widest a picture of its own shape is drawn, and the width a free one is decoded at. */
export const thumbMaxSide = 208

export interface ThumbSize {
  readonly width: number
  readonly height: number
}

/**
 * The box of a thumbnail: the fixed size; else, for a known aspect ratio, 208 wide (or 208 × ratio
 * for a tall one) at that ratio; else none (the picture fits between 48 and 208 on each side).
 */
export function thumbBox(fixed: ThumbSize | null, aspect: number | null): ThumbSize | null {
  if (fixed !== null) return fixed
  if (aspect === null || !(aspect > 0)) return null
  const width = aspect >= 1 ? thumbMaxSide : thumbMaxSide * aspect
  return { width, height: width / aspect }
}

export interface AttachmentThumbProps {
  readonly bytes: Uint8Array
  readonly heroTag: string
  readonly fixed?: ThumbSize | null
  readonly aspect?: number | null
  readonly onTap?: (() => void) | null
}

/** A picture in a strip: covers a fixed box or fits its own, rounded, pressable. */
export function AttachmentThumb({
  bytes,
  heroTag,
  fixed = null,
  aspect = null,
  onTap = null,
}: AttachmentThumbProps): ReactNode {
  const l10n = useL10n()
  const url = usePictureUrl(bytes)
  const [ready, setReady] = useState(false)
  const box = thumbBox(fixed, aspect)
  return (
    <button
      type="button"
      className={styles.thumb}
      style={box === null ? undefined : { width: box.width, height: box.height }}
      data-fixed={fixed !== null}
      data-ready={ready}
      data-hero={heroTag}
      aria-label={l10n.composer.image}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      data-testid="attachment-thumb"
    >
      {url === null ? null : (
        <img
          src={url}
          alt=""
          decoding="async"
          draggable={false}
          className={fixed === null ? styles.thumbFit : styles.thumbCover}
          onLoad={() => setReady(true)}
        />
      )}
    </button>
  )
}

export interface ImagePlaceholderProps {
  readonly fixed: ThumbSize | null
  readonly aspect: number
  readonly failed: boolean
  /** Why the picture failed, read instead of the picture's name. */
  readonly failure?: string | null
  readonly onTap?: (() => void) | null
}

/** Where a stored picture will be: its box in a faint fill, a broken-picture glyph once it failed. */
export function ImagePlaceholder({
  fixed,
  aspect,
  failed,
  failure = null,
  onTap = null,
}: ImagePlaceholderProps): ReactNode {
  const l10n = useL10n()
  const box = thumbBox(fixed, aspect) ?? { width: thumbMaxSide, height: thumbMaxSide }
  return (
    <button
      type="button"
      className={styles.placeholder}
      style={{ width: box.width, height: box.height }}
      aria-label={failed && failure !== null ? failure : l10n.composer.image}
      title={failed && failure !== null ? failure : undefined}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      data-testid={failed ? 'attachment-image-failed' : 'attachment-image-loading'}
    >
      {failed ? <BrokenPicture size={22} /> : null}
    </button>
  )
}

/** The broken-picture glyph, in the current colour. */
export function BrokenPicture({ size }: { readonly size: number }): ReactNode {
  return (
    <svg
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M4 15V6a1.5 1.5 0 0 1 1.5-1.5H18.5A1.5 1.5 0 0 1 20 6v6" />
      <path d="M20 17v1.5a1.5 1.5 0 0 1-1.5 1.5H9" />
      <path d="m4 19 3-3M13.5 13.5 16 11l4 4" />
      <circle cx="9" cy="9.5" r="1.5" />
      <path d="M3 3l18 18" />
    </svg>
  )
}
