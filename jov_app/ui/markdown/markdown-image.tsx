// An image of a reply: web addresses and inline data pictures, framed, with a placeholder until
// the picture arrives and a compact error row with a retry when it cannot be shown.
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import styles from './markdown-body.module.css'

export interface MarkdownImageProps {
  readonly src: string
  readonly alt: string
}

/** Picture sizes seen before, so a picture shown again holds its shape while it loads. */
const knownSizes = new Map<string, { readonly width: number; readonly height: number }>()
const knownSizesBound = 256

function rememberSize(src: string, width: number, height: number): void {
  if (width <= 0 || height <= 0) return
  knownSizes.delete(src)
  knownSizes.set(src, { width, height })
  while (knownSizes.size > knownSizesBound) {
    const oldest = knownSizes.keys().next().value
    if (oldest === undefined) break
    knownSizes.delete(oldest)
  }
}

const rasterData = /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp|svg\+xml)[;,]/i

const scheme = /^[A-Za-z][A-Za-z0-9+.-]*:/

/**
 * What the address is: a web address with a host and an image data URI load here; a path
 * (a file of the session's workspace) cannot be read by this view yet; other schemes never load.
 */
export function imageSourceKind(src: string): 'web' | 'data' | 'path' | 'unsupported' {
  const trimmed = src.trim()
  if (rasterData.test(trimmed)) return 'data'
  try {
    const url = new URL(trimmed)
    if ((url.protocol === 'https:' || url.protocol === 'http:') && url.host !== '') return 'web'
  } catch {
    // Not an absolute address.
  }
  // A drive letter ("C:\\…") reads as a path, not as a scheme.
  if (trimmed !== '' && (!scheme.test(trimmed) || /^[A-Za-z]:[\\/]/.test(trimmed))) return 'path'
  return 'unsupported'
}

/** A short name of the picture for error rows: the last path segment, or null. */
export function imageDisplayName(src: string): string | null {
  if (src.trim().startsWith('data:')) return null
  const path = src.split(/[?#]/)[0] ?? ''
  const name = path.slice(path.lastIndexOf('/') + 1)
  try {
    return decodeURIComponent(name).trim() || null
  } catch {
    return name.trim() || null
  }
}

export function MarkdownImage({ src, alt }: MarkdownImageProps): ReactNode {
  const l10n = useL10n()
  const [retries, setRetries] = useState(0)
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading')
  const kind = imageSourceKind(src)
  const name = imageDisplayName(src) ?? (alt.trim() || l10n.markdownImageName)
  if (kind === 'unsupported') return <ImageError name={name} reason={l10n.markdownImageUnsupported} />
  if (kind === 'path') return <ImageError name={name} reason={l10n.markdownImageCantDisplay} />
  if (state === 'failed') {
    return (
      <ImageError
        name={name}
        reason={l10n.markdownImageCantDisplay}
        action={l10n.markdownImageTapToRetry}
        onTap={() => {
          setState('loading')
          setRetries((n) => n + 1)
        }}
      />
    )
  }
  const known = knownSizes.get(src.trim())
  const placeholder =
    state === 'loading' && known !== undefined
      ? { aspectRatio: `${known.width} / ${known.height}`, width: `min(100%, ${known.width}px)` }
      : undefined
  return (
    <span className={styles.image} data-state={state} style={placeholder}>
      <img
        key={retries}
        className={styles.imagePicture}
        src={src.trim()}
        alt={alt || name}
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        onLoad={(event) => {
          rememberSize(src.trim(), event.currentTarget.naturalWidth, event.currentTarget.naturalHeight)
          setState('shown')
        }}
        onError={() => setState('failed')}
      />
    </span>
  )
}

interface ImageErrorProps {
  readonly name: string
  readonly reason: string
  readonly action?: string
  readonly onTap?: () => void
}

function ImageError({ name, reason, action, onTap }: ImageErrorProps): ReactNode {
  const content = (
    <>
      <svg className={styles.imageErrorGlyph} viewBox="0 0 20 20" aria-hidden="true">
        <rect
          x="2.5"
          y="3.5"
          width="15"
          height="13"
          rx="3"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.4"
        />
        <path
          d="M5 14l3.5-4 2.5 3 1.5-1.5L15 14M4 4l12 12"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.4"
        />
      </svg>
      <span className={styles.imageErrorText}>
        <span className={styles.imageErrorName}>{name}</span>
        <span className={styles.imageErrorReason}>
          {action === undefined ? reason : `${reason} · ${action}`}
        </span>
      </span>
    </>
  )
  return onTap === undefined ? (
    <span className={styles.imageError} role="img" aria-label={`${name}: ${reason}`}>
      {content}
    </span>
  ) : (
    <button type="button" className={styles.imageError} onClick={onTap}>
      {content}
    </button>
  )
}
