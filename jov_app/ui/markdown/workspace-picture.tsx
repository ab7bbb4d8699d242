// A picture of the session's workspace, read through the shared caches of its turn or of the
// connection, or one the engine serves, read through the engine's cache; the failure named,
// with a retry.
import { type ReactNode, useMemo, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { CachedImageReader } from '../../state/artifact-files/cached-image-reader'
import type { ProviderContainer } from '../../state/container/index'
import { useWatch } from '../../state/container/react'
import { usePictureMenu } from '../media/picture-menu'
import { galleryPictureProps } from './gallery-picture'
import { imageErrorText } from './image-read-rules'
import {
  engineImageReaderProvider,
  turnWorkspaceImageReaderProvider,
  workspaceImageReaderProvider,
} from './image-readers'
import { isEngineEmoji } from './image-sources'
import styles from './markdown-body.module.css'
import { ImageError, knownSizes, rememberSize } from './markdown-image'
import { engineEmojiScaleProvider, useMarkdownImageFont } from './markdown-image-font'
import { useMarkdownImageScope } from './markdown-image-scope'
import { useWorkspaceImage, workspaceImageTarget } from './workspace-image'

/**
 * Props shared by the picture components below, which pass them on whole and add a reader, a turn
 * or an emoji size. `path` is a workspace path unless `engine` is true, and `name` stands in for
 * an empty `alt` and labels the error and the menu.
 */
interface WorkspacePictureProps {
  readonly container: ProviderContainer
  readonly path: string
  readonly alt: string
  readonly name: string
  /** The path is an address the engine serves. */
  readonly engine?: boolean
}

/**
 * Picks where the bytes come from and leaves the drawing to `PictureOf`. Each source is a
 * component of its own because each watches a different provider, and hooks may not be called
 * conditionally inside one component. The engine flag is tested first, so an engine picture inside
 * a turn still uses the engine's reader.
 */
export function WorkspacePicture(props: WorkspacePictureProps): ReactNode {
  const turn = useMarkdownImageScope()?.turn ?? null
  if (props.engine === true) return <EnginePicture {...props} />
  return turn === null ? (
    <PlainWorkspacePicture {...props} />
  ) : (
    <TurnWorkspacePicture {...props} turn={turn} />
  )
}

/**
 * Used outside a turn: the reader is the one not bound to any turn number.
 */
function PlainWorkspacePicture(props: WorkspacePictureProps): ReactNode {
  return <PictureOf {...props} reader={useWatch(workspaceImageReaderProvider)} />
}

/**
 * The reader is watched before the branch, so an emoji and an ordinary engine picture share it and
 * differ just in size and styling.
 */
function EnginePicture(props: WorkspacePictureProps): ReactNode {
  const reader = useWatch(engineImageReaderProvider)
  return isEngineEmoji(props.path) ? (
    <EngineEmoji {...props} reader={reader} />
  ) : (
    <PictureOf {...props} reader={reader} />
  )
}

// An engine emoji is a square of the surrounding font size times the engine's emoji scale.
function EngineEmoji(props: WorkspacePictureProps & { readonly reader: CachedImageReader }): ReactNode {
  // With a font size of 16 and a scale of 1.5, the square has an edge of 24 pixels.
  const edge = useMarkdownImageFont() * useWatch(engineEmojiScaleProvider)
  return <PictureOf {...props} emojiEdge={edge} />
}

// Watching the turn's reader keeps its cache while a view of the turn is shown.
function TurnWorkspacePicture(props: WorkspacePictureProps & { readonly turn: number }): ReactNode {
  return <PictureOf {...props} reader={useWatch(turnWorkspaceImageReaderProvider(props.turn))} />
}

/**
 * The common end of all the paths above: resolves the target, reads it, and shows a placeholder,
 * the picture or the error. Its hooks all run before the early return for a failure, which keeps
 * their order the same in every state.
 */
function PictureOf({
  container,
  path,
  alt,
  name,
  engine = false,
  reader,
  emojiEdge,
}: WorkspacePictureProps & { readonly reader: CachedImageReader; readonly emojiEdge?: number }): ReactNode {
  const l10n = useL10n()
  const scope = useMarkdownImageScope()
  // Handed to `useWorkspaceImage` beside the target, so a retry changes the hook's input although
  // the target object stays the same.
  const [retries, setRetries] = useState(0)
  // The engine's pictures are keyed by their address alone.
  const target = useMemo(
    () => (engine ? { reader, sessionId: '', path } : workspaceImageTarget(container, scope, reader, path)),
    [container, scope, reader, path, engine],
  )
  // Decided by the presence of an edge, not by its value, so an edge of 0 still counts as an
  // emoji.
  const emoji = emojiEdge !== undefined
  const state = useWorkspaceImage(target, retries)
  // The menu gets no address until the picture is loaded. Its bytes come through the same reader,
  // session and path as the picture on screen, and are fetched when the menu asks for them.
  const menu = usePictureMenu(
    state.status === 'loaded' ? state.url : null,
    name,
    target === null
      ? null
      : () => target.reader.read(target.sessionId, target.path).then((image) => image.bytes),
  )
  // Without a target there is nothing to read again, so the error then has neither the retry text
  // nor a tap handler.
  if (state.status === 'failed')
    return (
      <ImageError
        name={name}
        reason={imageErrorText(state.error, l10n)}
        action={target === null ? undefined : l10n.markdownImageTapToRetry}
        onTap={
          target === null
            ? undefined
            : () => {
                // Forget first, then count up: otherwise the new read could be answered with the
                // failed result the reader still holds.
                target.reader.forget(target.sessionId, target.path)
                setRetries((n) => n + 1)
              }
        }
      />
    )
  // Sizes are remembered per session, turn and path, since one path can hold different pictures in
  // each. Session "s1", turn 4 and "a.png" give "s1", "4" and "a.png" joined by line breaks;
  // without a turn the middle part is empty. Engine pictures use the path alone.
  const key = target === null || engine ? path : `${target.sessionId}\n${scope?.turn ?? ''}\n${target.path}`
  const known = knownSizes.get(key)
  // Reserves room so the text does not jump when the picture arrives. A remembered 800 by 600
  // gives the ratio 800 / 600 and a width of at most 800px, or the full line if that is narrower.
  // An emoji keeps its square after loading too; other pictures drop this style then.
  const placeholder = emoji
    ? { width: `${emojiEdge}px`, height: `${emojiEdge}px` }
    : state.status === 'loading' && known !== undefined
      ? { aspectRatio: `${known.width} / ${known.height}`, width: `min(100%, ${known.width}px)` }
      : undefined
  return (
    <span
      className={emoji ? styles.emoji : styles.image}
      data-state={state.status === 'loaded' ? 'shown' : 'loading'}
      style={placeholder}
    >
      {state.status === 'loaded' ? (
        <img
          className={emoji ? styles.emojiPicture : styles.imagePicture}
          src={state.url}
          alt={alt || name}
          decoding="async"
          data-workspace-path={engine ? undefined : target?.path}
          {...(emoji ? {} : galleryPictureProps(name, menu))}
          onLoad={(event) =>
            rememberSize(key, event.currentTarget.naturalWidth, event.currentTarget.naturalHeight)
          }
        />
      ) : null}
    </span>
  )
}
