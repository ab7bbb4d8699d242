import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import { urlLauncherProvider } from '../../state/hosts/url-opener'
import { hubPluginFramesProvider } from '../../state/hub-plugins/hub-plugin-frames'
import type { IslandInsets } from '../../state/islands/island-bootstrap'
import type { IslandPlace } from '../../state/islands/island-frame'
import type { IslandHandle, IslandRequest } from '../../state/islands/island-handle'
import { type IslandColor, type IslandTheme, islandThemeFrom } from '../../state/islands/island-recipes'
import { islandHostProvider, islandHostUrlProvider } from '../../state/islands/island-state'
import { type IslandSpec, islandKey } from '../../state/plugin-seats/island-spec'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import type { AppTheme } from '../theme/app-theme'
import { useAppTheme } from '../theme/app-theme-scope'
import styles from './island-view.module.css'

const noInsets: IslandInsets = Object.freeze({ top: 0, bottom: 0 })

export interface IslandViewProps {
  readonly spec: IslandSpec
  /** Shown instead when no island can be shown (no room, a failure, no host address). */
  readonly fallback: () => ReactNode
  readonly labels: readonly string[]
  /** The largest height of a panel island. */
  readonly maxHeight?: number
  /** Opens a session the page asks for; answers whether it was opened. */
  readonly onOpenSession?: (sessionId: string) => Promise<boolean>
  /** Told once the page is ready. */
  readonly onReady?: () => void
  /** What of the island's place the system bars or the keyboard cover; none by default. */
  readonly insets?: IslandInsets
}

function color(argb: number): IslandColor {
  return {
    a: ((argb >>> 24) & 255) / 255,
    r: ((argb >>> 16) & 255) / 255,
    g: ((argb >>> 8) & 255) / 255,
    b: (argb & 255) / 255,
  }
}

/** The app theme as the island page's design tokens. */
export function islandThemeOf(theme: AppTheme): IslandTheme {
  const { scheme, colors } = theme
  return islandThemeFrom(
    {
      dark: theme.brightness === 'dark',
      primary: color(scheme.primary),
      onPrimary: color(scheme.onPrimary),
      onSurface: color(scheme.onSurface),
      onSurfaceVariant: color(scheme.onSurfaceVariant),
      surfaceContainerLow: color(scheme.surfaceContainerLow),
      surfaceContainer: color(scheme.surfaceContainer),
      surfaceContainerHigh: color(scheme.surfaceContainerHigh),
      muted: color(colors.textTertiary),
      success: color(colors.success),
      warning: color(colors.warning),
      danger: color(colors.danger),
    },
    1,
  )
}

async function confirmLink(url: URL): Promise<boolean> {
  const t = AppLocale.l10n.nativePlugins
  const answer = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.openLink(url.host)}
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => close(false)} testId="island-link-cancel" />
          <DialogButton
            label={t.open}
            kind="filled"
            onPress={() => close(true)}
            autoFocus
            testId="island-link-open"
          />
        </>
      }
    />
  ))
  return answer === true
}

/** A link the page asks for opens in the browser once the user agrees. */
async function openRequest(
  container: ProviderContainer,
  request: IslandRequest,
  onOpenSession: ((sessionId: string) => Promise<boolean>) | undefined,
): Promise<void> {
  if (request.kind === 'session') {
    await onOpenSession?.(request.id).catch(() => false)
    return
  }
  const url = new URL(request.url)
  if (!(await confirmLink(url))) return
  await container
    .read(urlLauncherProvider)
    .openExternal(url.href)
    .catch(() => {})
}

function useHandleVersion(handle: IslandHandle | null): number {
  const version = useRef(0)
  return useSyncExternalStore(
    (listener) =>
      handle?.subscribe(() => {
        version.current += 1
        listener()
      }) ?? (() => {}),
    () => version.current,
  )
}

/**
 * One web island where a seat planned it: acquired from the pool once on screen, a skeleton until
 * the page is ready, then the page sized to its content. No room, a failure or no host address
 * shows the owner's fallback; a lost renderer shows "Plugin interface closed" with "Reopen".
 */
export function IslandView({
  spec,
  fallback,
  labels,
  maxHeight = 360,
  onOpenSession,
  onReady,
  insets = noInsets,
}: IslandViewProps): ReactNode {
  const t = useL10n().islands
  const container = useContainer()
  const pool = container.read(islandHostProvider)
  const frames = container.read(hubPluginFramesProvider)
  const hostUrl = useWatch(islandHostUrlProvider(spec.host))
  const appTheme = useAppTheme()
  const theme = islandThemeOf(appTheme)
  const [handle, setHandle] = useState<IslandHandle | null>(null)
  const [failed, setFailed] = useState(false)
  const [waiting, setWaiting] = useState(false)
  const [closed, setClosed] = useState(() => pool.rendererGone)
  const placeRef = useRef<HTMLDivElement | null>(null)
  const key = islandKey(spec)
  const specRef = useRef(spec)
  specRef.current = spec
  const themeRef = useRef(theme)
  themeRef.current = theme
  const labelsRef = useRef(labels)
  labelsRef.current = labels
  const openSessionRef = useRef(onOpenSession)
  openSessionRef.current = onOpenSession
  // An evicted island is acquired again on the next build (and waits when there is no room).
  const [attempt, setAttempt] = useState(0)
  useHandleVersion(handle)
  const ready = handle?.phase === 'ready'

  // Acquire once on screen, give it back when the island asked for, the address or the view goes.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new island key or an eviction acquires again
  useEffect(() => {
    if (hostUrl === null || failed || waiting || closed) return
    let live = true
    let got: IslandHandle | null = null
    let stopRequests: (() => void) | null = null
    let stopHandle: (() => void) | null = null
    const release = () => {
      stopRequests?.()
      stopHandle?.()
      if (got !== null) pool.detachView(got)
      got = null
    }
    void pool.acquire(specRef.current, labelsRef.current, themeRef.current, hostUrl, true).then((one) => {
      if (!live) {
        if (one !== null) pool.detachView(one)
        return
      }
      if (one === null) {
        if (pool.hasRoomFor(specRef.current)) setFailed(true)
        else setWaiting(true)
        return
      }
      got = one
      stopRequests = one.onRequest((request) => void openRequest(container, request, openSessionRef.current))
      const check = () => {
        if (one.phase !== 'closed' && one.phase !== 'failed') return
        const because = one.because
        release()
        setHandle(null)
        if (because === 'renderer') setClosed(true)
        else if (because === 'evicted') setAttempt((n) => n + 1)
        else setFailed(true)
      }
      stopHandle = one.subscribe(check)
      setHandle(one)
      check()
    })
    return () => {
      live = false
      release()
      setHandle(null)
    }
  }, [pool, container, key, hostUrl, failed, waiting, closed, attempt])

  // The pool tells of a renderer loss and of room freed for a waiting view.
  useEffect(
    () =>
      pool.subscribe(() => {
        if (pool.rendererGone) setClosed(true)
        else if (pool.hasRoomFor(specRef.current)) setWaiting(false)
      }),
    [pool],
  )

  useEffect(() => {
    handle?.setTheme(theme)
  })

  useEffect(() => {
    handle?.setInsets({ top: insets.top, bottom: insets.bottom })
  }, [handle, insets.top, insets.bottom])

  const readyRef = useRef(onReady)
  readyRef.current = onReady
  useEffect(() => {
    if (ready) readyRef.current?.()
  }, [ready])

  // Once ready, the frame of the island is laid over this view's place. Two views of one island
  // share its one frame: the newest takes it, and one that leaves hands it to another still here.
  useEffect(() => {
    if (handle === null || !ready) return
    const overlay = specRef.current.form === 'overlay'
    const place: IslandPlace = {
      get element() {
        return placeRef.current
      },
      ...(overlay ? { hits: () => handle.hits, watch: (listener) => handle.subscribe(listener) } : {}),
    }
    const frameOf = () => frames.islands.find((one) => one.viewId === handle.viewId) ?? null
    let claimed = frameOf()
    claimed?.show(place)
    const claim = () => {
      const frame = frameOf()
      if (frame === null) return
      if (frame !== claimed) {
        claimed = frame
        frame.show(place)
        stopFrame()
        stopFrame = frame.subscribe(claim)
        return
      }
      if (frame.place === null) frame.show(place)
    }
    let stopFrame = claimed?.subscribe(claim) ?? (() => {})
    const stop = frames.subscribe(claim)
    return () => {
      stop()
      stopFrame()
      if (claimed?.place === place) claimed.show(null)
    }
  }, [handle, frames, ready])

  const reopen = () => {
    pool.reopen()
    setFailed(false)
    setClosed(false)
  }

  if (hostUrl === null) return fallback()
  if (closed) {
    if (spec.form === 'overlay') return fallback()
    return (
      <div className={styles.closed} data-testid="island-closed">
        <span className={styles.closedText}>{t.closed}</span>
        <button type="button" className={styles.reopen} onClick={reopen} data-testid="island-reopen">
          {t.reopen}
        </button>
      </div>
    )
  }
  if (failed || waiting) return fallback()
  const rows = spec.form === 'page' ? 6 : 2
  const reported = handle?.height ?? null
  // An overlay fills the layer it lies in and shows no placeholder over the chat.
  if (spec.form === 'overlay') {
    return (
      <div
        className={styles.overlay}
        data-testid="island-view"
        data-island={key}
        data-ready={ready || undefined}
      >
        <div ref={placeRef} className={styles.place} />
      </div>
    )
  }
  const height = !ready
    ? 144
    : Math.min(Math.max(reported ?? 72, 72), spec.form === 'page' ? 100_000 : maxHeight)
  const dark = appTheme.brightness === 'dark'
  return (
    <div
      className={styles.island}
      style={{ height }}
      data-testid="island-view"
      data-island={key}
      data-ready={ready || undefined}
    >
      <div ref={placeRef} className={`${styles.place} ${ready ? '' : styles.placeWaiting}`} />
      <IslandSkeleton rows={rows} gone={ready} dark={dark} label={t.loading} />
    </div>
  )
}

function IslandSkeleton({
  rows,
  gone,
  dark,
  label,
}: {
  readonly rows: number
  readonly gone: boolean
  readonly dark: boolean
  readonly label: string
}): ReactNode {
  const fill = dark ? 'rgba(255, 255, 255, 0.08)' : 'rgba(0, 0, 0, 0.06)'
  return (
    <div
      className={`${styles.skeleton} ${gone ? styles.skeletonGone : ''}`}
      style={{ ['--island-skeleton' as string]: fill }}
      role="progressbar"
      aria-label={label}
      aria-hidden={gone || undefined}
      data-testid="island-skeleton"
    >
      {Array.from({ length: rows }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: the rows are fixed placeholders
        <div key={i} className={styles.skeletonRow}>
          <div className={styles.bars}>
            <div className={styles.bar} style={{ height: 14, width: i % 2 === 0 ? '70%' : '50%' }} />
            <div className={styles.bar} style={{ height: 10, width: i % 2 === 0 ? '90%' : '80%' }} />
          </div>
          <div className={styles.pill} />
        </div>
      ))}
    </div>
  )
}
