/*
 * Opens a page that fetches one generated video, plays it, and lets the user save it or open it
 * elsewhere. A `VideoPlayback` created once per page holds the loading, error and playing state;
 * the page subscribes to it and draws from its snapshots. Saving waits for the local file, which
 * also triggers the caching of a poster. The player is disposed when the page goes.
 */
import { type MediaItem, systemClock } from 'jov_client'
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { PlatformException } from '../../platform/platform-error'
import { artifactErrorText } from '../../state/artifact-files/artifact-errors'
import { artifactFilesProvider } from '../../state/artifact-files/artifact-providers'
import { playerMissing, VideoPlayback } from '../../state/artifact-files/video-playback'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { mediaChannelProvider, mediaVideoChannelProvider } from '../../state/media/media-providers'
import { cacheMediaVideoThumbnail } from '../../state/media/video-posters'
import { ArtifactGlyph } from '../artifact/artifact-glyph'
import { openArtifactPage } from '../artifact/artifact-page-host'
import { ImageViewerFrame, Spinner } from '../artifact/preview-parts'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { GlassIconButton } from '../shell/glass-icon-button'
import { formatClip } from './media-details'
import { mediaArtifact } from './media-save'
import styles from './video-viewer.module.css'

/** Opens the full-screen player of one generated video. */
export function openMediaVideoViewer(sessionId: string, item: MediaItem): Promise<void> {
  return openArtifactPage((close) => (
    <MediaVideoViewerPage sessionId={sessionId} item={item} onClose={close} />
  ))
}

/**
 * Whole seconds, rounded down and never negative: 61,999 ms counts as 61 seconds, and -5 ms as 0.
 */
const videoTime = (ms: number) => formatClip(Math.floor(Math.max(0, ms) / 1000))

function MediaVideoViewerPage({
  sessionId,
  item,
  onClose,
}: {
  readonly sessionId: string
  readonly item: MediaItem
  readonly onClose: () => void
}): ReactNode {
  const texts = useL10n().artifacts
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const foreground = useWatch(appForegroundProvider)
  // The initialiser runs on mount and not on later renders, so the page keeps one player. The
  // foreground value read here is just the starting one; the effect below passes on later changes.
  const [playback] = useState(
    () =>
      new VideoPlayback({
        channel: container.read(mediaVideoChannelProvider),
        clock: systemClock,
        foreground: container.read(appForegroundProvider),
        fetch: (onProgress) =>
          container.read(artifactFilesProvider).materialize(sessionId, mediaArtifact(item), { onProgress }),
      }),
  )
  // Loading starts with the page, and disposal is tied to the same effect, so the player does not
  // outlive it.
  useEffect(() => {
    void playback.load()
    return () => playback.dispose()
  }, [playback])
  useEffect(() => playback.setForeground(foreground), [playback, foreground])
  // React compares snapshots by identity, so `playback.state` has to stay the same object until
  // something changes.
  const state = useSyncExternalStore(playback.subscribe, () => playback.state)
  // Once the file is here its poster can be drawn, for the cells of hosts whose files are elsewhere;
  // HarmonyOS draws it again from the file even when one is kept.
  useEffect(() => {
    if (state.localFile === null) return
    void cacheMediaVideoThumbnail(
      container.read(artifactFilesProvider),
      container.read(mediaVideoChannelProvider),
      sessionId,
      item,
      { materialized: state.localFile, refresh: container.read(operatingSystemProvider) === 'ohos' },
    )
  }, [container, sessionId, item, state.localFile])
  // The position in milliseconds chosen on the slider but not yet sent to the player; null when
  // the slider follows playback.
  const [drag, setDrag] = useState<number | null>(null)
  const [saving, setSaving] = useState(false)
  const [opening, setOpening] = useState(false)

  const save = async () => {
    // Nothing to save before the file is here, and a second press during a save is ignored.
    if (state.localFile === null || saving) return
    setSaving(true)
    try {
      await container.read(mediaChannelProvider).saveVideoFile(state.localFile, item.name)
      messenger?.showBriefNotice(texts.savedToPhotos)
    } catch (error) {
      // An error of another kind gets an empty code and so falls through to the general failure
      // message.
      const code = error instanceof PlatformException ? error.code : ''
      // A refused permission leads to a notice with a way to the settings, a cancelled save stays
      // silent, and everything else is reported as failed.
      if (code === 'permission') {
        messenger?.showSnackBar({
          message: texts.videoSaveNoPermission,
          durationMs: 4000,
          tapToDismiss: false,
          action: {
            label: texts.openSettings,
            onPress: () =>
              void container
                .read(mediaChannelProvider)
                .openSettings()
                .catch(() => false),
          },
        })
      } else if (code !== 'cancelled') {
        messenger?.showSnackBar({ message: texts.videoSaveFailed, durationMs: 4000, tapToDismiss: false })
      }
    } finally {
      setSaving(false)
    }
  }
  const openElsewhere = async () => {
    if (opening) return
    setOpening(true)
    try {
      // The pause is awaited before the file is handed over. If it fails, the error is reported
      // below and the file is not opened.
      await playback.pause()
      await container.read(artifactFilesProvider).open(sessionId, mediaArtifact(item), { chooser: true })
    } catch (error) {
      messenger?.showSnackBar({
        message: artifactErrorText(texts, error),
        durationMs: 4000,
        tapToDismiss: false,
      })
    } finally {
      setOpening(false)
    }
  }

  // The first match wins: loading, then an error, then the video. A retry therefore shows the
  // loading face even if an old error is still set, and with none of the three the centre stays
  // empty.
  let centre: ReactNode = null
  if (state.loading) {
    // Progress is a fraction, so 0.426 shows as 43%; while it is null no figure appears.
    centre = (
      <div className={styles.message}>
        <Spinner color="rgb(255 255 255 / 80%)" padding={0} />
        <div>
          {texts.loadingVideo}
          {state.progress === null ? '' : ` ${Math.round(state.progress * 100)}%`}
        </div>
      </div>
    )
  } else if (state.error !== null) {
    const unsupported = playerMissing(state.error)
    // Without a local file the fetch failed, and the error has its own text. With one, the trouble
    // lies in playing it: either the player is missing, where no retry is offered, or playback
    // failed.
    const text =
      state.localFile === null
        ? artifactErrorText(texts, state.error)
        : unsupported
          ? texts.videoUnsupported
          : texts.videoFailed
    centre = (
      <div className={styles.message} data-testid="video-error">
        <div>{text}</div>
        {unsupported ? null : (
          <button type="button" className={styles.filled} onClick={() => void playback.load()}>
            {texts.retry}
          </button>
        )}
      </div>
    )
  } else if (state.handle !== null) {
    // A size below 1 in either direction gives no usable ratio, so 16 / 9 stands in; 1080 by 1920
    // gives an upright frame.
    const { width, height } = state.handle
    centre = (
      <div
        className={styles.texture}
        style={{ aspectRatio: width >= 1 && height >= 1 ? `${width} / ${height}` : '16 / 9' }}
        data-testid="video-texture"
      >
        <ArtifactGlyph name="video" size={40} color="rgb(255 255 255 / 40%)" />
      </div>
    )
  }
  const duration = state.playback?.durationMs ?? 0
  // A dragged position takes precedence over the player's, and both are held within the duration:
  // 5,000 in a clip of 3,000 ms gives 3,000. While the duration is 0, so is this.
  const shown = Math.min(Math.max(drag ?? state.playback?.positionMs ?? 0, 0), duration)
  const actions = (
    <GlassIconButton
      tooltip={texts.saveToPhotos}
      onClick={state.localFile === null || saving ? undefined : () => void save()}
    >
      {saving ? <Spinner color="#fff" padding={0} /> : <ArtifactGlyph name="save" size={22} />}
    </GlassIconButton>
  )
  // The slider's maximum is 1 while the duration is 0, so its range is not empty. Moving it
  // changes only `drag`, and with it the displayed time; the player is told on release.
  return (
    <ImageViewerFrame title={item.name} actions={actions} index={0} count={1} onBack={onClose}>
      <div className={styles.page} data-testid="video-viewer">
        <div className={styles.centre}>{centre}</div>
        {state.handle !== null && state.playback !== null ? (
          <div className={styles.controls}>
            <button
              type="button"
              className={styles.play}
              disabled={state.commandRunning}
              title={state.playback.playing ? texts.pause : texts.play}
              aria-label={state.playback.playing ? texts.pause : texts.play}
              onClick={() => void playback.toggle()}
              data-testid="video-toggle"
            >
              {state.playback.playing ? '❚❚' : '▶'}
            </button>
            <span className={styles.time} data-testid="video-position">
              {videoTime(shown)}
            </span>
            <input
              type="range"
              className={styles.slider}
              min={0}
              max={duration === 0 ? 1 : duration}
              value={shown}
              disabled={state.commandRunning}
              onChange={(event) => setDrag(Number(event.currentTarget.value))}
              onPointerUp={() => {
                // One seek per release, not one per movement. Clearing `drag` lets the slider
                // follow playback again.
                if (drag !== null) void playback.seek(drag)
                setDrag(null)
              }}
              onKeyUp={() => {
                // Moving the slider by keyboard raises no pointer event, so releasing the key
                // sends the seek. A key that changed nothing leaves `drag` null and sends none.
                if (drag !== null) void playback.seek(drag)
                setDrag(null)
              }}
            />
            <span className={styles.time}>{videoTime(duration)}</span>
          </div>
        ) : null}
        <button
          type="button"
          className={styles.textButton}
          disabled={opening || state.loading}
          onClick={() => void openElsewhere()}
        >
          {texts.openMediaElsewhere}
        </button>
      </div>
    </ImageViewerFrame>
  )
}
