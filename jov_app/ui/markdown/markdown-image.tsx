// An image of a reply: web addresses and inline data pictures, framed, with a placeholder until
// the picture arrives and a compact error row with a retry when it cannot be shown.
import { lazy, type ReactNode, Suspense, useEffect, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { PlatformException } from '../../platform/platform-error'
import { ArtifactError } from '../../state/artifact-files/artifact-errors'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import type { BytesLoader } from '../media/image-actions'
import { fetchedBytes, usePictureMenu } from '../media/picture-menu'
import { engineAddressProvider } from './engine-address'
import { galleryPictureProps } from './gallery-picture'
import { dataBytes, dataMimeType } from './image-data'
import { imageErrorText } from './image-read-rules'
import { imageDisplayName, imageSourceOf } from './image-sources'
import styles from './markdown-body.module.css'

// The readers and their caches load with the first workspace picture.
const WorkspacePicture = lazy(() =>
  import('./workspace-picture').then((module) => ({ default: module.WorkspacePicture })),
)

export interface MarkdownImageProps {
  readonly src: string
  readonly alt: string
}

/** Picture sizes seen before, so a picture shown again holds its shape while it loads. */
export const knownSizes = new Map<string, { readonly width: number; readonly height: number }>()
/**
 * Holds the map to 256 addresses; recording a 257th drops the one whose last load is longest ago.
 */
const knownSizesBound = 256

/**
 * Records a size as the newest entry. Eviction relies on a Map iterating in insertion order, so
 * the first key is the oldest.
 */
export function rememberSize(src: string, width: number, height: number): void {
  // A zero side would give the placeholder an unusable aspect ratio, so such a size is not stored
  // and an earlier one stays.
  if (width <= 0 || height <= 0) return
  // Setting an existing key keeps its old position; deleting it first moves a picture loaded again
  // to the young end.
  knownSizes.delete(src)
  knownSizes.set(src, { width, height })
  while (knownSizes.size > knownSizesBound) {
    const oldest = knownSizes.keys().next().value
    if (oldest === undefined) break
    knownSizes.delete(oldest)
  }
}

/**
 * The type must be followed directly by a semicolon or comma, so "data:image/png;base64," passes
 * while "data:image/pngx," and "data:text/html," do not. Case is ignored.
 */
const rasterData = /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp|svg\+xml)[;,]/i

/**
 * Chooses a route by the kind of source. Refusals come first, so a rejected address never reaches
 * an img element, and the hooks run ahead of every return to keep their order stable.
 */
export function MarkdownImage({ src, alt }: MarkdownImageProps): ReactNode {
  const l10n = useL10n()
  const source = imageSourceOf(src)
  const container = useOptionalContainer()
  const name = imageDisplayName(src, l10n)
  // Only picture types load from a data address; anything else there is not a picture.
  if (source.kind === 'unsupported' || (source.kind === 'data' && !rasterData.test(source.uri)))
    return <ImageError name={name} reason={l10n.markdownImageUnsupported} />
  // Data pictures carry their own bytes, so they take the same route with or without a container.
  if (source.kind === 'data') return <DataPicture uri={source.uri} alt={alt} name={name} />
  if (container !== null)
    return <ConnectedPicture container={container} source={source} alt={alt} name={name} />
  // A workspace path needs the container to be read. Without one, an offline error supplies the
  // wording, and the row has no retry.
  if (source.kind === 'workspace')
    return <ImageError name={name} reason={imageErrorText(new ArtifactError('offline'), l10n)} />
  return <WebPicture src={source.url} alt={alt} name={name} />
}

interface PictureProps {
  /**
   * May be empty; the img element then uses the display name as its alternative text.
   */
  readonly alt: string
  readonly name: string
}

// Inside the app: an address of the connected engine is read through the engine's reader.
function ConnectedPicture({
  container,
  source,
  alt,
  name,
}: PictureProps & {
  readonly container: ProviderContainer
  readonly source:
    | { readonly kind: 'web'; readonly url: string }
    | { readonly kind: 'workspace'; readonly path: string }
}): ReactNode {
  const isEngine = useWatch(engineAddressProvider)
  const reference = source.kind === 'web' ? source.url : source.path
  // Tested before the kind, because a web address can also belong to the engine and would
  // otherwise go straight to an img element.
  if (isEngine(reference))
    return (
      <Suspense fallback={<span className={styles.image} data-state="loading" />}>
        <WorkspacePicture container={container} engine path={reference} alt={alt} name={name} />
      </Suspense>
    )
  if (source.kind === 'web') return <WebPicture src={source.url} alt={alt} name={name} />
  return (
    <Suspense fallback={<span className={styles.image} data-state="loading" />}>
      <WorkspacePicture container={container} path={source.path} alt={alt} name={name} />
    </Suspense>
  )
}

// A data picture shows from its decoded bytes; one that does not decode can be tried again.
function DataPicture({ uri, alt, name }: PictureProps & { readonly uri: string }): ReactNode {
  const l10n = useL10n()
  const [retries, setRetries] = useState(0)
  // Undefined means not decoded yet, null means decoding failed, and a string is the object URL to
  // show.
  const [url, setUrl] = useState<string | null | undefined>(undefined)
  useEffect(() => {
    // Reading the counter ties it to the effect, so a tap on retry runs the decoding again even
    // though the address is unchanged.
    void retries
    const bytes = dataBytes(uri)
    if (bytes === null) {
      setUrl(null)
      return
    }
    // The slice copies just the bytes in view. Taking the buffer directly could include more: a
    // 10-byte view into a 64-byte buffer would yield all 64.
    const made = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: dataMimeType(uri) }))
    setUrl(made)
    // An object URL keeps its data alive until revoked, so each one is released when the address
    // or retry count changes and on unmount.
    return () => URL.revokeObjectURL(made)
  }, [uri, retries])
  if (url === null)
    return (
      <ImageError
        name={name}
        reason={l10n.markdownImageCantDisplay}
        action={l10n.markdownImageTapToRetry}
        onTap={() => setRetries((n) => n + 1)}
      />
    )
  if (url === undefined) return <span className={styles.image} data-state="loading" />
  // Each decoding makes a new object URL, so the size is remembered under the data address, which
  // stays the same between showings.
  return <WebPicture src={url} sizeKey={uri} alt={alt} name={name} load={() => dataPictureBytes(uri)} />
}

/**
 * Decodes afresh when the bytes are asked for. Being async, it reports undecodable data as a
 * rejected promise, not as a synchronous throw.
 */
async function dataPictureBytes(uri: string): Promise<Uint8Array> {
  const bytes = dataBytes(uri)
  if (bytes === null) throw new PlatformException('unsupported')
  return bytes
}

function WebPicture({
  src,
  sizeKey = src,
  alt,
  name,
  load,
}: PictureProps & {
  readonly src: string
  readonly sizeKey?: string
  /** The picture's bytes for saving and sharing; by default fetched again from `src`. */
  readonly load?: BytesLoader
}): ReactNode {
  const l10n = useL10n()
  const [retries, setRetries] = useState(0)
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading')
  // Called before the return for the failed state because hooks must run in the same order on
  // every render. The menu gets an address only once the picture is shown.
  const menu = usePictureMenu(state === 'shown' ? src : null, name, load ?? (() => fetchedBytes(src)))
  if (state === 'failed') {
    return (
      <ImageError
        name={name}
        reason={l10n.markdownImageCantDisplay}
        action={l10n.markdownImageTapToRetry}
        onTap={() => {
          // Leaving the failed state mounts an img element again, under a new key, which starts
          // another load of the same address.
          setState('loading')
          setRetries((n) => n + 1)
        }}
      />
    )
  }
  const known = knownSizes.get(sizeKey)
  // Reserves the picture's shape while it loads: a remembered 800 by 200 in a 400px wide column
  // gives a frame 400px wide and 100px high. Once the picture is shown, the inline size is
  // removed.
  const placeholder =
    state === 'loading' && known !== undefined
      ? { aspectRatio: `${known.width} / ${known.height}`, width: `min(100%, ${known.width}px)` }
      : undefined
  return (
    <span className={styles.image} data-state={state} style={placeholder}>
      <img
        key={retries}
        className={styles.imagePicture}
        src={src}
        alt={alt || name}
        loading="lazy"
        decoding="async"
        referrerPolicy="no-referrer"
        onLoad={(event) => {
          rememberSize(sizeKey, event.currentTarget.naturalWidth, event.currentTarget.naturalHeight)
          setState('shown')
        }}
        onError={() => setState('failed')}
        {...galleryPictureProps(name, menu)}
      />
    </span>
  )
}

function useOptionalContainer(): ProviderContainer | null {
  // Outside the app's container a body still renders; workspace pictures then cannot be read.
  try {
    // biome-ignore lint/correctness/useHookAtTopLevel: called once on every render; only its throw is caught
    return useContainer()
  } catch {
    // With null, MarkdownImage loads web pictures directly and shows an error row for workspace
    // paths.
    return null
  }
}

interface ImageErrorProps {
  readonly name: string
  readonly reason: string
  readonly action?: string
  /**
   * Its presence alone decides whether the row is a button; the action text is only wording.
   */
  readonly onTap?: () => void
}

/**
 * Builds one content for both forms of the row. With an action, the reason and action are joined
 * by a dot, as in "Can’t display · Tap to retry".
 */
export function ImageError({ name, reason, action, onTap }: ImageErrorProps): ReactNode {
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
  // The plain row has the image role, so its name and reason are given as a label; the button is
  // named by its own text.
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
