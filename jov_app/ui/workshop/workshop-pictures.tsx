/*
 * Draws the pictures of workshop entries, falling back to a generated avatar. A hook turns the
 * watched client and an entry into an address or null. The square avatar and the large panel both
 * start from that address and hand it to the same image component, which keeps the placeholder up
 * until the browser reports a load. Without an address the avatar shows its fallback directly,
 * while the panel renders nothing.
 */
import { type CSSProperties, type ReactNode, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { workshopClientProvider } from '../../state/workshop/workshop-dependencies'
import type { WorkshopClient } from '../../workshop/workshop-client'
import type { WorkshopEntry, WorkshopMetadata } from '../../workshop/workshop-models'
import { PluginAvatar } from '../plugins/plugin-widgets'
import styles from './workshop.module.css'
import { workshopLanguage, workshopTitleOf } from './workshop-view-texts'

/** The address of an entry's preview picture; null without a preview or while the client is not ready. */
export function workshopPreviewUri(client: WorkshopClient | null, entry: WorkshopEntry): string | null {
  if (entry.preview === null || client === null) return null
  return client.publicPreviewUri(entry)
}

function useWorkshopPreviewUri(entry: WorkshopEntry): string | null {
  const client = useWatch(workshopClientProvider)
  // A client that is still loading or has an error counts as null, so callers see the same null
  // address as for an entry without a preview.
  return workshopPreviewUri(client.hasValue && !client.hasError ? (client.value ?? null) : null, entry)
}

/** The generated avatar of an item, seeded by its identity. */
export function WorkshopAvatar({
  metadata,
  size,
}: {
  readonly metadata: WorkshopMetadata
  readonly size: number
}): ReactNode {
  const l10n = useL10n()
  return (
    <PluginAvatar
      name={metadata.identity}
      title={workshopTitleOf(metadata, workshopLanguage(l10n))}
      size={size}
    />
  )
}

export interface WorkshopPreviewImageProps {
  readonly src: string
  readonly kind: string
  readonly placeholder: ReactNode
  readonly fit: 'contain' | 'cover'
  readonly decodeWidth: number
}

/** A network picture that shows its placeholder until it has loaded, and again after any failure. */
export function WorkshopPreviewImage({
  src,
  kind,
  placeholder,
  fit,
  decodeWidth,
}: WorkshopPreviewImageProps): ReactNode {
  // Both states hold an address, not a flag. When src changes from a.png to b.png, loaded is still
  // a.png and no longer matches, so the placeholder returns in that same render without an effect
  // to reset anything.
  const [loaded, setLoaded] = useState<string | null>(null)
  const [failed, setFailed] = useState<string | null>(null)
  // A failure outweighs an earlier load of the same address. Only the last failed address is
  // remembered: going from a failed a.png to b.png and back leaves a.png without an image, unless
  // b.png failed too.
  const shown = loaded === src && failed !== src
  // The image stays mounted at opacity 0 while it loads, because it has to be in the tree to fire
  // onLoad or onError.
  const style: CSSProperties = {
    objectFit: fit,
    // Pixel art keeps its own pixels: no smoothing and no decode hint.
    imageRendering: kind === 'pet' ? 'pixelated' : 'auto',
    opacity: shown ? 1 : 0,
  }
  return (
    <span className={styles.previewImage}>
      {shown ? null : <span className={styles.previewPlaceholder}>{placeholder}</span>}
      {failed === src ? null : (
        <img
          src={src}
          alt=""
          aria-hidden="true"
          decoding="async"
          sizes={kind === 'pet' ? undefined : `${decodeWidth}px`}
          style={style}
          data-testid="workshop-preview-image"
          data-loaded={shown ? 'true' : 'false'}
          onLoad={() => setLoaded(src)}
          onError={() => setFailed(src)}
        />
      )}
    </span>
  )
}

/** The square avatar of a catalog entry: its preview picture when it has one. */
export function WorkshopEntryAvatar({
  entry,
  size,
}: {
  readonly entry: WorkshopEntry
  readonly size: number
}): ReactNode {
  const uri = useWorkshopPreviewUri(entry)
  const fallback = <WorkshopAvatar metadata={entry.metadata} size={size} />
  if (uri === null) return fallback
  // Without a window the ratio is 1, and so it is when the browser reports 0 or nothing. A size of
  // 45 at ratio 1.5 is 67.5, rounded up to a hint of 68.
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  return (
    <span
      className={styles.entryAvatar}
      style={{ width: size, height: size, borderRadius: size / 4 }}
      data-testid="workshop-entry-avatar"
    >
      <WorkshopPreviewImage
        src={uri}
        kind={entry.metadata.kind}
        placeholder={fallback}
        fit={entry.metadata.kind === 'pet' ? 'contain' : 'cover'}
        decodeWidth={Math.ceil(size * ratio)}
      />
    </span>
  )
}

/** The item sheet's large preview; takes no space without a picture. */
export function WorkshopPreviewPanel({
  entry,
  height = 176,
}: {
  readonly entry: WorkshopEntry
  readonly height?: number
}): ReactNode {
  const uri = useWorkshopPreviewUri(entry)
  if (uri === null) return null
  // The hint comes from the panel's height: the default 176 at a ratio of 2 gives 352.
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  return (
    <div className={styles.previewPanel} style={{ height }} data-testid="workshop-preview-panel">
      <WorkshopPreviewImage
        src={uri}
        kind={entry.metadata.kind}
        placeholder={<WorkshopAvatar metadata={entry.metadata} size={72} />}
        fit="contain"
        decodeWidth={Math.ceil(height * ratio)}
      />
    </div>
  )
}
