// Pictures a tool call returned (and the picture a "read_image" call read), as thumbnails that open
// the picture viewer or the file preview. Large pictures are never fetched nor decoded.
import type { ImageAttachment } from 'jov_client'
import { type ReactNode, useEffect, useMemo, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { Artifact } from '../../../state/artifact-files/artifact'
import { sessionImageProvider } from '../../../state/chat/session-images'
import { useContainer, useWatch } from '../../../state/container/react'
import { currentSessionProvider } from '../../../state/host-session-providers'
import { openArtifactPreview } from '../../artifact/artifact-preview-route'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { workspaceImageReaderProvider } from '../../markdown/images/image-readers'
import { openImageViewer } from '../../markdown/images/image-viewer'
import { useMarkdownImageScope } from '../../markdown/images/markdown-image-scope'
import { useWorkspaceImage, workspaceImageTarget } from '../../markdown/images/workspace-image'
import styles from '../turn-views.module.css'
import type { ToolView } from './tool-view'

/** Pictures above this many bytes stay placeholders. */
export const toolImageLimit = 8 * 1024 * 1024

/** Whether a returned picture may be fetched: a session, an id, and a size within the limit (none counts as 0). */
export function fetchableToolImage(sessionId: string | null, image: ImageAttachment): boolean {
  // A picture of unknown size passes here, so `ReturnedImage` measures the bytes again once they
  // have arrived.
  return sessionId !== null && image.attachmentId !== '' && (image.bytes ?? 0) <= toolImageLimit
}

/** Widths of `count` thumbnails: one takes the row, more go two to a row. */
export function toolImageWidth(count: number): string {
  // The 8px are taken off before halving: a row of 208px gives two thumbnails of 100px with 8px
  // left between them.
  return count <= 1 ? '100%' : 'calc((100% - 8px) / 2)'
}

/**
 * Lays out the returned pictures first, then the one the call read. Each returned picture that
 * arrives reports its bytes into `loaded`, from which the viewer's list is built. One that may not
 * be fetched stays a placeholder and never enters that list; the read picture goes its own way
 * through `ReadImage`.
 */
export function ToolImages({ view }: { readonly view: ToolView }): ReactNode {
  const scope = useMarkdownImageScope()
  const current = useWatch(currentSessionProvider)
  // The session of the surrounding scope wins; the current one fills in only where there is no
  // scope or it names no session.
  const sessionId = scope?.sessionId ?? current
  const images = view.images
  const path = view.imagePath
  const count = images.length + (path === null ? 0 : 1)
  // Bytes of the returned pictures that arrived, for the viewer's list.
  const [loaded, setLoaded] = useState<ReadonlyMap<string, Uint8Array>>(() => new Map())
  const names = useImageNames(images)
  // Has to stay the same function across renders, because an effect in `ReturnedImage` depends on
  // it. Unchanged bytes give back the same map, so React can skip the update; otherwise a new map
  // is built, since React would not notice a change made inside the old one.
  const onLoaded = useMemo(
    () => (id: string, bytes: Uint8Array) =>
      setLoaded((map) => (map.get(id) === bytes ? map : new Map(map).set(id, bytes))),
    [],
  )
  const openAt = (index: number) => {
    // The viewer pages through the returned pictures that have arrived.
    const shown = images.filter((image) => loaded.has(image.attachmentId))
    // `index` counts all returned pictures, the viewer only those that arrived. With the first of
    // three still missing, index 2 becomes 1. A picture that is itself missing gives -1 and opens
    // nothing.
    const at = shown.indexOf(images[index] as ImageAttachment)
    if (at < 0) return
    void openImageViewer(
      shown.map((image) => ({
        name: names.get(image) ?? '',
        bytes: loaded.get(image.attachmentId) as Uint8Array,
      })),
      at,
    )
  }
  // Comes after the hooks above, as React needs them to run in the same order on every render.
  if (count === 0) return null
  const width = toolImageWidth(count)
  return (
    <div className={styles.toolImages} data-testid="tool-images">
      {images.map((image, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a call may return one picture twice
        <div key={`${image.attachmentId}:${index}`} style={{ width }}>
          {sessionId !== null && fetchableToolImage(sessionId, image) ? (
            <ReturnedImage
              sessionId={sessionId}
              image={image}
              name={names.get(image) ?? ''}
              onLoaded={onLoaded}
              onOpen={() => openAt(index)}
            />
          ) : (
            <Thumbnail name={names.get(image) ?? ''} url={null} onOpen={null} />
          )}
        </div>
      ))}
      {path === null ? null : (
        <div style={{ width }}>
          <ReadImage path={path} sessionId={sessionId} />
        </div>
      )}
    </div>
  )
}

/**
 * Keyed by the attachment object rather than its id, so two pictures with one id can keep
 * different names. A null or empty name becomes the translated fallback.
 */
function useImageNames(images: readonly ImageAttachment[]): ReadonlyMap<ImageAttachment, string> {
  const fallback = useL10n().turn.imageFile
  return new Map(
    images.map((image) => [image, image.name !== null && image.name !== '' ? image.name : fallback]),
  )
}

function ReturnedImage({
  sessionId,
  image,
  name,
  onLoaded,
  onOpen,
}: {
  readonly sessionId: string
  readonly image: ImageAttachment
  readonly name: string
  readonly onLoaded: (id: string, bytes: Uint8Array) => void
  readonly onOpen: () => void
}): ReactNode {
  const value = useWatch(sessionImageProvider({ sessionId, image }))
  // A value that is present while loading still goes on does not count yet.
  const bytes = value.hasValue && !value.isLoading ? (value.value as Uint8Array) : null
  // The stated size may be absent or wrong, so the real length is held to the same limit before a
  // URL is made for the browser to decode.
  const usable = bytes !== null && bytes.length <= toolImageLimit ? bytes : null
  const url = useObjectUrl(usable, image.mediaType)
  // Reports from an effect, since a component must not set its parent's state while rendering.
  useEffect(() => {
    if (usable !== null) onLoaded(image.attachmentId, usable)
  }, [usable, image.attachmentId, onLoaded])
  return <Thumbnail name={name} url={url} onOpen={onOpen} />
}

// A picture the call read from the workspace: its thumbnail opens the file's preview.
function ReadImage({
  path,
  sessionId,
}: {
  readonly path: string
  readonly sessionId: string | null
}): ReactNode {
  const container = useContainer()
  const scope = useMarkdownImageScope()
  const reader = useWatch(workspaceImageReaderProvider)
  const target = useMemo(
    () => workspaceImageTarget(container, scope, reader, path),
    [container, scope, reader, path],
  )
  const state = useWorkspaceImage(target, 0)
  const resolved = target?.path ?? path
  // `/w/shot.png` gives `shot.png`.
  const name = resolved.split('/').at(-1) ?? resolved
  // Without a session there is nothing to open the preview in; null makes `Thumbnail` a plain box
  // instead of a button.
  const open =
    sessionId === null
      ? null
      : () =>
          void openArtifactPreview(
            new Artifact({ path: resolved, origin: 'linked', turn: scope?.turn ?? 0 }),
            sessionId,
          )
  return <Thumbnail name={name} url={state.status === 'loaded' ? state.url : null} onOpen={open} />
}

/**
 * Null until the effect has run. Each URL is revoked when the bytes or the type change and on
 * unmount, because the browser keeps the blob in memory for as long as its URL lives.
 */
function useObjectUrl(bytes: Uint8Array | null, type: string): string | null {
  const [url, setUrl] = useState<string | null>(null)
  useEffect(() => {
    if (bytes === null) {
      setUrl(null)
      return
    }
    // `slice` copies just the bytes this array covers. Its `buffer` could otherwise be a larger
    // one, and the blob would take in all of it.
    const next = URL.createObjectURL(new Blob([bytes.slice().buffer], { type }))
    setUrl(next)
    return () => URL.revokeObjectURL(next)
  }, [bytes, type])
  return url
}

function Thumbnail({
  name,
  url,
  onOpen,
}: {
  readonly name: string
  readonly url: string | null
  readonly onOpen: (() => void) | null
}): ReactNode {
  const [shown, setShown] = useState(false)
  const [broken, setBroken] = useState(false)
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new picture starts unshown
  useEffect(() => {
    // Flags left from the earlier URL would mislead: a `broken` that stayed true would keep the
    // new `img` from being mounted at all.
    setShown(false)
    setBroken(false)
  }, [url])
  // A button only once the picture is visible; while it loads, or after it failed, the glyph is
  // shown in a box that cannot be pressed.
  const tappable = url !== null && shown && !broken && onOpen !== null
  const body = (
    <>
      {url !== null && !broken ? (
        <img
          className={styles.toolImage}
          src={url}
          alt={name}
          decoding="async"
          style={shown ? undefined : { opacity: 0 }}
          onLoad={() => setShown(true)}
          onError={() => setBroken(true)}
        />
      ) : null}
      {shown && !broken ? null : (
        <span className={styles.toolImageGlyph} role="img" aria-label={name}>
          <JovIcon glyph={JovGlyphs.image} size={24} />
        </span>
      )}
    </>
  )
  return tappable ? (
    <button type="button" className={styles.toolThumb} data-testid="tool-image" onClick={onOpen}>
      {body}
    </button>
  ) : (
    <div className={styles.toolThumb} data-testid="tool-image">
      {body}
    </div>
  )
}
