// A picture of the session's workspace, read through the shared caches of its turn or of the
// connection, or one the engine serves, read through the engine's cache; the failure named,
// with a retry.
import { type ReactNode, useMemo, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { CachedImageReader } from '../../../state/artifact-files/cached-image-reader'
import type { ProviderContainer } from '../../../state/container/index'
import { useWatch } from '../../../state/container/react'
import { previewModeOf } from '../../artifact/preview-modes'
import { usePictureMenu } from '../../media/picture-menu'
import styles from '../markdown-body.module.css'
import {
  galleryMark,
  galleryPictureProps,
  openWorkspacePicture,
  type WorkspaceMember,
} from './gallery-picture'
import { ImageTooLarge, imageErrorText } from './image-read-rules'
import {
  engineImageReaderProvider,
  turnWorkspaceImageReaderProvider,
  workspaceImageReaderProvider,
} from './image-readers'
import { isEngineEmoji } from './image-sources'
import { inlineBox } from './inline-image'
import {
  ImageError,
  knownSizes,
  type PictureProps,
  pictureBounds,
  placeholderShape,
  rememberSize,
} from './markdown-image'
import { engineEmojiScaleProvider, useMarkdownImageFont } from './markdown-image-font'
import { useMarkdownImageScope } from './markdown-image-scope'
import { useWorkspaceImage, workspaceImageTarget } from './workspace-image'

interface WorkspacePictureProps extends PictureProps {
  readonly container: ProviderContainer
  readonly path: string
  /** The path is an address the engine serves. */
  readonly engine?: boolean
}

export function WorkspacePicture(props: WorkspacePictureProps): ReactNode {
  const turn = useMarkdownImageScope()?.turn ?? null
  if (props.engine === true) return <EnginePicture {...props} />
  return turn === null ? (
    <PlainWorkspacePicture {...props} />
  ) : (
    <TurnWorkspacePicture {...props} turn={turn} />
  )
}

function PlainWorkspacePicture(props: WorkspacePictureProps): ReactNode {
  return <PictureOf {...props} reader={useWatch(workspaceImageReaderProvider)} />
}

// Only an emoji address without a size from the syntax is drawn as an emoji.
function EnginePicture(props: WorkspacePictureProps): ReactNode {
  const reader = useWatch(engineImageReaderProvider)
  return !props.sized && isEngineEmoji(props.path) ? (
    <EngineEmoji {...props} reader={reader} />
  ) : (
    <PictureOf {...props} reader={reader} />
  )
}

// An engine emoji is a square of the surrounding font size times the engine's emoji scale.
function EngineEmoji(props: WorkspacePictureProps & { readonly reader: CachedImageReader }): ReactNode {
  const edge = useMarkdownImageFont() * useWatch(engineEmojiScaleProvider)
  return <PictureOf {...props} hint={{ width: edge, height: edge }} emojiEdge={edge} />
}

// Watching the turn's reader keeps its cache while a view of the turn is shown.
function TurnWorkspacePicture(props: WorkspacePictureProps & { readonly turn: number }): ReactNode {
  return <PictureOf {...props} reader={useWatch(turnWorkspaceImageReaderProvider(props.turn))} />
}

function PictureOf({
  container,
  path,
  alt,
  name,
  hint,
  engine = false,
  reader,
  emojiEdge,
}: WorkspacePictureProps & { readonly reader: CachedImageReader; readonly emojiEdge?: number }): ReactNode {
  const l10n = useL10n()
  const scope = useMarkdownImageScope()
  const [retries, setRetries] = useState(0)
  // The engine's pictures are keyed by their address alone.
  const target = useMemo(
    () => (engine ? { reader, sessionId: '', path } : workspaceImageTarget(container, scope, reader, path)),
    [container, scope, reader, path, engine],
  )
  const emoji = emojiEdge !== undefined
  const state = useWorkspaceImage(
    target,
    retries,
    emoji ? null : inlineBox(hint, typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1),
  )
  const svg = state.status === 'loaded' && state.image.kind === 'svg'
  // A workspace picture opens in the file preview; SVG documents and other files do not.
  const workspace: WorkspaceMember | null =
    engine || target === null || previewModeOf(target.path) !== 'image'
      ? null
      : { sessionId: target.sessionId, path: target.path, turn: scope?.turn ?? null }
  const menu = usePictureMenu(
    state.status === 'loaded' && !svg ? state.url : null,
    name,
    target === null
      ? null
      : () => target.reader.read(target.sessionId, target.path).then((image) => image.bytes),
  )
  if (state.status === 'failed') {
    // A file found too large before any byte was read still opens in the file preview, which
    // reads it under its own limits.
    const view = state.error instanceof ImageTooLarge && !engine && target !== null
    return (
      <ImageError
        name={name}
        reason={imageErrorText(state.error, l10n)}
        action={
          target === null ? undefined : view ? l10n.markdown.imageTapToView : l10n.markdownImageTapToRetry
        }
        onTap={
          target === null
            ? undefined
            : view
              ? () =>
                  openWorkspacePicture(
                    { sessionId: target.sessionId, path: target.path, turn: scope?.turn ?? null },
                    null,
                  )
              : () => {
                  target.reader.forget(target.sessionId, target.path)
                  setRetries((n) => n + 1)
                }
        }
      />
    )
  }
  const key = target === null || engine ? path : `${target.sessionId}\n${scope?.turn ?? ''}\n${target.path}`
  const placeholder = emoji
    ? { width: `${emojiEdge}px`, height: `${emojiEdge}px` }
    : state.status === 'loading'
      ? placeholderShape(knownSizes.get(key), hint)
      : undefined
  // Members of the body's gallery: a workspace picture from the start (its placeholder stands in
  // while it loads), an engine picture once read; neither when it is an SVG document.
  const member = svg ? null : workspace !== null ? 'workspace' : state.status === 'loaded' ? 'engine' : null
  return (
    <span
      className={emoji ? styles.emoji : styles.image}
      data-state={state.status === 'loaded' ? 'shown' : 'loading'}
      style={placeholder}
      {...(member === 'workspace' && state.status !== 'loaded' ? galleryMark(name, workspace) : {})}
    >
      {state.status === 'loaded' ? (
        <img
          className={emoji ? styles.emojiPicture : styles.imagePicture}
          style={emoji ? undefined : pictureBounds(hint)}
          src={state.url}
          alt={alt || name}
          decoding="async"
          data-workspace-path={engine ? undefined : target?.path}
          data-full-src={state.fullUrl === state.url ? undefined : state.fullUrl}
          {...(member === null ? {} : galleryPictureProps(name, menu, workspace))}
          onLoad={(event) =>
            rememberSize(key, event.currentTarget.naturalWidth, event.currentTarget.naturalHeight)
          }
        />
      ) : null}
    </span>
  )
}
