import type { MediaItem, MediaMeta } from 'jov_client'
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { workspaceImageReaderProvider } from '../../state/artifact-files/artifact-providers'
import type { LoadedImage } from '../../state/artifact-files/cached-image-reader'
import { useContainer, useWatch } from '../../state/container/react'
import { ArtifactGlyph } from '../artifact/artifact-glyph'
import { openArtifactPage } from '../artifact/artifact-page-host'
import { ImageViewerFrame } from '../artifact/preview-parts'
import { ZoomBox } from '../artifact/zoom-box'
import { useNoticeMessenger } from '../common/notice-host'
import { GlassIconButton } from '../shell/glass-icon-button'
import { MediaImageFeedback } from './media-card'
import { showMediaDetails } from './media-details'
import { isPicture } from './media-save'
import styles from './media-viewer.module.css'

/** Opens the full-screen viewer over the pictures of a result, at `index` among them. */
export function openMediaViewer(meta: MediaMeta, index: number, sessionId: string): Promise<void> {
  return openArtifactPage((close) => (
    <MediaViewerPage meta={meta} initial={Math.max(0, index)} sessionId={sessionId} onClose={close} />
  ))
}

function MediaViewerPage({
  meta,
  initial,
  sessionId,
  onClose,
}: {
  readonly meta: MediaMeta
  readonly initial: number
  readonly sessionId: string
  readonly onClose: () => void
}): ReactNode {
  const texts = useL10n().artifacts
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const pictures = meta.items.filter(isPicture)
  const [index, setIndex] = useState(Math.min(initial, Math.max(0, pictures.length - 1)))
  const [controls, setControls] = useState(true)
  const item = pictures[index] ?? null
  const prompt = meta.revisedPrompt ?? meta.prompt
  const track = useRef<HTMLDivElement>(null)
  useEffect(() => {
    const element = track.current
    if (element !== null) element.scrollTo({ left: index * element.clientWidth })
  }, [index])
  const actions = controls ? (
    <>
      {prompt !== null && prompt.trim() !== '' ? (
        <GlassIconButton
          tooltip={texts.copyPrompt}
          onClick={() => {
            void navigator.clipboard.writeText(prompt).catch(() => {})
            messenger?.showBriefNotice(texts.copied)
          }}
        >
          <ArtifactGlyph name="copy" size={22} />
        </GlassIconButton>
      ) : null}
      <GlassIconButton
        tooltip={texts.details}
        onClick={() => void showMediaDetails(container, item, meta, sessionId)}
        testId="media-details-key"
      >
        <ArtifactGlyph name="more" size={22} />
      </GlassIconButton>
    </>
  ) : null
  return (
    <ImageViewerFrame
      title={item?.name ?? texts.aiGenerated}
      actions={actions}
      index={index}
      count={pictures.length}
      onBack={onClose}
    >
      <div
        ref={track}
        className={styles.track}
        data-testid="media-viewer"
        onScroll={(event) => {
          const at = Math.round(event.currentTarget.scrollLeft / Math.max(1, event.currentTarget.clientWidth))
          if (at !== index && at < pictures.length) setIndex(at)
        }}
      >
        {pictures.map((picture, at) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: one picture may appear twice; pages are positional
          <ViewerPage key={`${at}\n${picture.path}`} onTap={() => setControls((shown) => !shown)}>
            {Math.abs(at - index) <= 1 ? (
              <ViewerPicture
                sessionId={sessionId}
                item={picture}
                prompt={meta.prompt}
                zoomable={at === index}
              />
            ) : null}
          </ViewerPage>
        ))}
      </div>
    </ImageViewerFrame>
  )
}

function ViewerPage({
  onTap,
  children,
}: {
  readonly onTap: () => void
  readonly children: ReactNode
}): ReactNode {
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap on the picture shows or hides the controls, which stay reachable
    // biome-ignore lint/a11y/useKeyWithClickEvents: the controls are buttons of their own
    <div className={styles.page} onClick={onTap}>
      {children}
    </div>
  )
}

function ViewerPicture({
  sessionId,
  item,
  prompt,
  zoomable,
}: {
  readonly sessionId: string
  readonly item: MediaItem
  readonly prompt: string | null
  readonly zoomable: boolean
}): ReactNode {
  const texts = useL10n().artifacts
  const reader = useWatch(workspaceImageReaderProvider)
  const [image, setImage] = useState<LoadedImage | null>(() => reader.peek(sessionId, item.path))
  const [failed, setFailed] = useState(false)
  const [attempt, setAttempt] = useState(0)
  useEffect(() => {
    void attempt
    let live = true
    reader.read(sessionId, item.path).then(
      (loaded) => {
        if (live) setImage(loaded)
      },
      () => {
        if (live) setFailed(true)
      },
    )
    return () => {
      live = false
    }
  }, [reader, sessionId, item.path, attempt])
  const url = useMemo(
    () =>
      image === null
        ? null
        : URL.createObjectURL(
            new Blob([image.bytes.slice().buffer], {
              type: image.kind === 'svg' ? 'image/svg+xml' : image.mime,
            }),
          ),
    [image],
  )
  useEffect(
    () => () => {
      if (url !== null) URL.revokeObjectURL(url)
    },
    [url],
  )
  if (url === null) {
    return (
      <MediaImageFeedback
        onDark
        message={failed ? texts.cantDisplayImage : null}
        detail={prompt}
        onRetry={
          failed
            ? () => {
                reader.forget(sessionId, item.path)
                setFailed(false)
                setAttempt((n) => n + 1)
              }
            : null
        }
        width={0}
        height={0}
      />
    )
  }
  const picture = (
    <img
      className={styles.image}
      src={url}
      alt={prompt ?? item.name}
      draggable={false}
      data-testid="media-viewer-image"
    />
  )
  return zoomable ? (
    <ZoomBox maxScale={4} centred>
      <div className={styles.frame}>{picture}</div>
    </ZoomBox>
  ) : (
    <div className={styles.frame}>{picture}</div>
  )
}
