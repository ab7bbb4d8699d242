import { type ReactNode, useCallback, useEffect, useRef, useSyncExternalStore } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer } from '../../state/container/react'
import { CustomLaunch } from '../../state/launch/custom-launch'
import { customLaunchProvider } from '../../state/launch/custom-launch-controller'
import { LaunchChannel } from '../../state/launch/launch-channel'
import { LaunchController } from '../../state/launch/launch-controller'
import { openLaunchMedia } from '../../state/launch/launch-media'
import { type LaunchSnapshot, launchSnapshotWithIcon } from '../../state/launch/launch-snapshot'
import {
  launchClipPlayerProvider,
  mediaFilesProvider,
  pictureDecoderProvider,
} from '../../state/launch/media-providers'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { cssColor } from '../theme/css-color'
import { useMediaFlag } from '../theme/use-media-flag'
import { FramingEditor } from '../wallpaper/framing-editor'
import { showPage } from '../wallpaper/show-page'
import { decodeForEditor } from '../wallpaper/wallpaper-pages'
import { LaunchOverlay } from './launch-layer'

/** Frames the custom launch screen by hand; "Done" stores the framing through its controller. */
export function LaunchEditorPage({
  custom,
  onClose,
}: {
  readonly custom: CustomLaunch
  readonly onClose: () => void
}): ReactNode {
  const container = useContainer()
  const l10n = useL10n()
  const dark = useMediaFlag('(prefers-color-scheme: dark)')
  const load = useCallback(
    () =>
      decodeForEditor(
        container.read(mediaFilesProvider),
        container.read(pictureDecoderProvider),
        custom.poster ?? custom.path,
      ),
    [container, custom.poster, custom.path],
  )
  return (
    <FramingEditor
      keyPrefix="launch-editor"
      load={load}
      background={cssColor(CustomLaunch.background(custom, dark))}
      failedText={l10n.look.fileUnreadable}
      framing={custom}
      onDone={(framing) => container.read(customLaunchProvider.notifier).frame(framing)}
      onClose={onClose}
    />
  )
}

/**
 * A launch controller that replays the launch screen without the phone's splash: the splash
 * look from "snapshot" (or the app's own light splash), no system splash, no cold engine, the
 * icon shown as the system icon, no waiting for readiness.
 */
export async function launchPreviewController(
  container: ProviderContainer,
  custom: CustomLaunch | null,
  channel: LaunchChannel = new LaunchChannel(),
): Promise<LaunchController> {
  const ratio = window.devicePixelRatio || 1
  const answered = await launchSnapshotWithIcon(await channel.snapshot().catch(() => null))
  const base: LaunchSnapshot = answered ?? {
    sdk: 35,
    systemSplash: false,
    iconPx: Math.round(ratio * 160),
    icon: null,
    background: 0xffebf1fe,
    backgroundBottom: 0xfff6f7fc,
    dark: false,
    coldEngine: false,
    systemIcon: true,
    motionAfterReady: false,
  }
  const snapshot = Object.freeze({
    ...base,
    systemSplash: false,
    coldEngine: false,
    systemIcon: true,
    motionAfterReady: false,
  })
  const deps = {
    files: container.read(mediaFilesProvider),
    decoder: container.read(pictureDecoderProvider),
    clips: container.read(launchClipPlayerProvider),
  }
  const controller = new LaunchController(snapshot, {
    channel,
    native: false,
    custom,
    openMedia: (value, screenPx) => openLaunchMedia(value, screenPx, deps),
  })
  if (custom !== null)
    void controller.openMedia({ width: window.innerWidth * ratio, height: window.innerHeight * ratio })
  return controller
}

/**
 * Replays the launch screen: ready 2 s after opening without custom media (or after it failed),
 * 500 ms after the media has played; closes itself once the controller is gone.
 */
export function LaunchPreviewPage({
  controller,
  onClose,
}: {
  readonly controller: LaunchController
  readonly onClose: () => void
}): ReactNode {
  useSyncExternalStore(controller.subscribe, controller.getVersion)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const closed = useRef(false)
  const close = useRef(onClose)
  close.current = onClose

  useEffect(() => {
    let mounted = true
    if (controller.custom === null) {
      timer.current = setTimeout(() => controller.ready(), 2000)
    } else {
      void controller.mediaPlayed.then(() => {
        if (mounted) timer.current = setTimeout(() => controller.ready(), 500)
      })
    }
    const unsubscribe = controller.subscribe(() => {
      if (controller.mediaFailed && timer.current === null)
        timer.current = setTimeout(() => controller.ready(), 2000)
      if (controller.phase === 'gone' && !closed.current) {
        closed.current = true
        close.current()
      }
    })
    return () => {
      mounted = false
      if (timer.current !== null) clearTimeout(timer.current)
      unsubscribe()
      controller.ready()
    }
  }, [controller])

  return (
    <div style={{ position: 'fixed', inset: 0, zIndex: 900 }} data-testid="launch-preview-page">
      <LaunchOverlay controller={controller} />
    </div>
  )
}

/** Opens the launch editor over the navigator's pages; completes when it has closed. */
export function showLaunchEditor(navigator: PageNavigatorApi, custom: CustomLaunch): Promise<void> {
  return showPage(
    navigator,
    'launch-editor',
    (close) => <LaunchEditorPage custom={custom} onClose={close} />,
    {
      backGesture: false,
    },
  )
}

/**
 * Replays the launch screen over the navigator's pages (the custom one when given, else the
 * default motion); completes when the preview has closed.
 */
export async function showLaunchPreview(
  navigator: PageNavigatorApi,
  container: ProviderContainer,
  custom: CustomLaunch | null,
): Promise<void> {
  const controller = await launchPreviewController(container, custom)
  await showPage(navigator, 'launch-preview', (close) => (
    <LaunchPreviewPage controller={controller} onClose={close} />
  ))
}
