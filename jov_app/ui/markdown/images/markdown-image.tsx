// An image of a reply: web addresses and inline data pictures, framed, with a placeholder until
// the picture arrives and a compact error row with a retry when it cannot be shown.
import {
  type CSSProperties,
  createContext,
  lazy,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useState,
} from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { ArtifactError } from '../../../state/artifact-files/artifact-errors'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { GallerySaveException } from '../../media/gallery-save'
import type { BytesLoader } from '../../media/image-actions'
import { fetchedBytes, usePictureMenu } from '../../media/picture-menu'
import { engineAddressProvider } from '../links/engine-address'
import { MarkdownLink } from '../links/markdown-link'
import styles from '../markdown-body.module.css'
import { galleryPictureProps } from './gallery-picture'
import { dataBytes, dataMimeType } from './image-data'
import { imageErrorText } from './image-read-rules'
import { type ImageHint, imageHintOf } from './image-size'
import {
  type DataImageSource,
  imageDisplayName,
  imageSourceOf,
  isSvgReference,
  type WebImageSource,
  type WorkspaceImageSource,
} from './image-sources'

// The readers and their caches load with the first workspace picture.
const WorkspacePicture = lazy(() =>
  import('./workspace-picture').then((module) => ({ default: module.WorkspacePicture })),
)

export interface MarkdownImageProps {
  readonly src: string
  readonly alt: string
  /** Width and height from the image syntax. */
  readonly width?: number | null
  readonly height?: number | null
}

/** The markdown renderer's image: the target without its size, and the size the syntax gave. */
export function markdownImageBuilder(
  src: string,
  width: number | null,
  height: number | null,
  alt: string,
): ReactNode {
  return <MarkdownImage src={src} alt={alt} width={width} height={height} />
}

/** Inline pictures are drawn at most 720 × 480 and never enlarged; a size from the syntax bounds them further. */
const inlineWidth = 720
const inlineHeight = 480

export function pictureBounds(hint: ImageHint | null): CSSProperties | undefined {
  if (hint === null) return undefined
  return {
    maxWidth: `min(100%, ${Math.min(hint.width, inlineWidth)}px)`,
    maxHeight: `${Math.min(hint.height, inlineHeight)}px`,
  }
}

/**
 * The placeholder's shape: the size remembered for the picture, else the syntax's, as a box of
 * that aspect ratio no larger than the picture will be drawn; the style sheet's 4:3 box without one.
 */
export function placeholderShape(
  known: { readonly width: number; readonly height: number } | undefined,
  hint: ImageHint | null,
): CSSProperties | undefined {
  const size = known ?? hint
  if (size === undefined || size === null) return undefined
  const ratio = size.height > 0 ? size.width / size.height : 4 / 3
  const tallest = Math.min(hint?.height ?? inlineHeight, inlineHeight)
  const widest = Math.min(size.width, hint?.width ?? inlineWidth, inlineWidth, tallest * ratio)
  return {
    aspectRatio: size.height > 0 ? `${size.width} / ${size.height}` : '4 / 3',
    width: `min(100%, ${Math.round(widest * 100) / 100}px)`,
    maxHeight: `${tallest}px`,
  }
}

/** Picture sizes seen before, so a picture shown again holds its shape while it loads. */
export const knownSizes = new Map<string, { readonly width: number; readonly height: number }>()
const knownSizesBound = 256

export function rememberSize(src: string, width: number, height: number): void {
  if (width <= 0 || height <= 0) return
  knownSizes.delete(src)
  knownSizes.set(src, { width, height })
  while (knownSizes.size > knownSizesBound) {
    const oldest = knownSizes.keys().next().value
    if (oldest === undefined) break
    knownSizes.delete(oldest)
  }
}

/** Web pictures stay unfetched: each shows as a link named by its alt text. */
export const WebImagesOffContext = createContext(false)

const rasterData = /^data:image\/(?:png|jpe?g|gif|webp|avif|bmp|svg\+xml)[;,]/i

export function MarkdownImage({ src, alt, width = null, height = null }: MarkdownImageProps): ReactNode {
  const l10n = useL10n()
  const source = imageSourceOf(src)
  const container = useOptionalContainer()
  const webOff = useContext(WebImagesOffContext)
  const name = imageDisplayName(src, l10n)
  const hint = imageHintOf(width, height)
  const sized = width !== null || height !== null
  const shape = { alt, name, hint, sized }
  // Only picture types load from a data address; anything else there is not a picture.
  if (source.kind === 'unsupported' || (source.kind === 'data' && !rasterData.test(source.uri)))
    return <ImageError name={name} reason={l10n.markdownImageUnsupported} />
  if (source.kind === 'data') return <DataPicture uri={source.uri} {...shape} />
  if (source.kind === 'web' && webOff)
    return (
      <MarkdownLink href={source.url} title={null}>
        {alt === '' ? name : alt}
      </MarkdownLink>
    )
  if (container !== null) return <ConnectedPicture container={container} source={source} {...shape} />
  if (source.kind === 'workspace')
    return <ImageError name={name} reason={imageErrorText(new ArtifactError('offline'), l10n)} />
  return <WebPicture src={source.url} {...shape} />
}

export interface PictureProps {
  readonly alt: string
  readonly name: string
  /** The size the syntax asks for, both sides above 0. */
  readonly hint: ImageHint | null
  /** The syntax gave a width or a height (so an engine emoji is drawn as a framed picture). */
  readonly sized: boolean
}

// Inside the app: an address of the connected engine is read through the engine's reader.
function ConnectedPicture({
  container,
  source,
  ...shape
}: PictureProps & {
  readonly container: ProviderContainer
  readonly source: WebImageSource | WorkspaceImageSource
}): ReactNode {
  const isEngine = useWatch(engineAddressProvider)
  const reference = source.kind === 'web' ? source.url : source.path
  const fallback = (
    <span className={styles.image} data-state="loading" style={placeholderShape(undefined, shape.hint)} />
  )
  if (isEngine(reference))
    return (
      <Suspense fallback={fallback}>
        <WorkspacePicture container={container} engine path={reference} {...shape} />
      </Suspense>
    )
  if (source.kind === 'web') return <WebPicture src={source.url} {...shape} />
  return (
    <Suspense fallback={fallback}>
      <WorkspacePicture container={container} path={source.path} {...shape} />
    </Suspense>
  )
}

// A data picture shows from its decoded bytes; one that does not decode can be tried again.
function DataPicture({ uri, ...shape }: PictureProps & { readonly uri: DataImageSource['uri'] }): ReactNode {
  const l10n = useL10n()
  const [retries, setRetries] = useState(0)
  const [url, setUrl] = useState<string | null | undefined>(undefined)
  useEffect(() => {
    void retries
    const bytes = dataBytes(uri)
    if (bytes === null) {
      setUrl(null)
      return
    }
    const made = URL.createObjectURL(new Blob([bytes.slice().buffer], { type: dataMimeType(uri) }))
    setUrl(made)
    return () => URL.revokeObjectURL(made)
  }, [uri, retries])
  if (url === null)
    return (
      <ImageError
        name={shape.name}
        reason={l10n.markdownImageCantDisplay}
        action={l10n.markdownImageTapToRetry}
        onTap={() => setRetries((n) => n + 1)}
      />
    )
  if (url === undefined)
    return (
      <span
        className={styles.image}
        data-state="loading"
        style={placeholderShape(knownSizes.get(uri), shape.hint)}
      />
    )
  return (
    <WebPicture
      src={url}
      sizeKey={uri}
      svg={isSvgReference(uri)}
      load={() => dataPictureBytes(uri)}
      {...shape}
    />
  )
}

async function dataPictureBytes(uri: string): Promise<Uint8Array> {
  const bytes = dataBytes(uri)
  if (bytes === null) throw new GallerySaveException('unsupported')
  return bytes
}

function WebPicture({
  src,
  sizeKey = src,
  svg = isSvgReference(src),
  alt,
  name,
  hint,
  load,
}: PictureProps & {
  readonly src: string
  readonly sizeKey?: string
  /** An SVG document is drawn framed, without tap or menu. */
  readonly svg?: boolean
  /** The picture's bytes for saving and sharing; by default fetched again from `src`. */
  readonly load?: BytesLoader
}): ReactNode {
  const l10n = useL10n()
  const [retries, setRetries] = useState(0)
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading')
  const menu = usePictureMenu(state === 'shown' && !svg ? src : null, name, load ?? (() => fetchedBytes(src)))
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
  const placeholder = state === 'loading' ? placeholderShape(knownSizes.get(sizeKey), hint) : undefined
  return (
    <span className={styles.image} data-state={state} style={placeholder}>
      <img
        key={retries}
        className={styles.imagePicture}
        style={pictureBounds(hint)}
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
        {...(svg ? {} : galleryPictureProps(name, menu))}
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
    return null
  }
}

interface ImageErrorProps {
  readonly name: string
  readonly reason: string
  readonly action?: string
  readonly onTap?: () => void
}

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
