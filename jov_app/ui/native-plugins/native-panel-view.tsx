/*
 * Draws one plugin panel from the surface state stored under its key, and sends its controls'
 * actions back through the tap pipeline with that key as the target. The surface supplies the
 * view, its data and the loading, offline and failure state. From these the component picks a
 * progress ring, an empty view with Retry, or the drawn view, with a banner above it in times of
 * trouble. Two refs let a tap that is still running ask whether its panel is still the one on
 * screen.
 */
import { DidIvScope } from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { familyKey } from '../../state/container/index'
import { useWatch } from '../../state/container/react'
import { activeHostProvider } from '../../state/host-session-providers'
import { jovUiIssueText } from '../../state/jovui/model'
import type { PluginAction } from '../../state/jovui/plugin-action'
import { nativeCapabilityDiscoveryProvider } from '../../state/native-plugins/native-discovery'
import { nativePanelKey } from '../../state/native-plugins/native-effect-runner'
import { nativePuzzleGlyph } from '../../state/native-plugins/native-icons'
import { type NativePanel, nativeIssueText, nativePluginOf } from '../../state/native-plugins/native-model'
import {
  nativeBridgeProvider,
  nativeContributionsProvider,
  nativePluginTitleProvider,
} from '../../state/native-plugins/native-state'
import { isUsableView, nativeSurfaceProvider } from '../../state/native-plugins/native-surface'
import { runNativeTap } from '../../state/native-plugins/native-tap'
import { EmptyView } from '../common/list-page-row'
import { GlassSurface } from '../theme/glass/glass-surface'
import { PluginMark } from '../views/plugin/plugin-mark'
import { PluginView } from '../views/plugin/plugin-view'
import { NativeMicroCaption } from './native-micro-caption'
import styles from './native-panel-view.module.css'
import { useNativeTap } from './use-native-tap'

export interface NativePanelViewProps {
  readonly panel: NativePanel
  readonly sessionId: string | null
}

/**
 * One plugin panel, live: its view drawn by the plugin view renderer, its controls sent through
 * the tap pipeline. A lost link keeps the last usable view, read-only, under a banner with Retry.
 */
export function NativePanelView({ panel, sessionId }: NativePanelViewProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.nativePlugins
  // Built from the panel and the session; the surface state, the tap target and the React key of
  // the drawn view all derive from it, so they change together.
  const key = nativePanelKey(panel, new DidIvScope(sessionId, null))
  const surface = nativeSurfaceProvider(key)
  const state = useWatch(surface)
  const controller = useWatch(surface.notifier)
  const host = useWatch(activeHostProvider)
  const title = useWatch(nativePluginTitleProvider(panel.pkg))
  const icon = useWatch(nativeContributionsProvider.select((c) => nativePluginOf(c, panel.pkg)?.icon ?? null))
  const bridge = useWatch(nativeBridgeProvider)
  const tap = useNativeTap()
  // The phone's capabilities are found while a panel is on screen.
  useWatch(nativeCapabilityDiscoveryProvider)
  // The key of the view now, for a tap to tell it still shows the surface it was made on.
  const shown = useRef(familyKey(key))
  // Written on each render, so a running tap compares with the latest key and not with the one its
  // closure captured.
  shown.current = familyKey(key)
  const mounted = useRef(true)
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs; with the initial value alone the flag would stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  // Offline and failed both make the view read-only; they differ in the message, where offline
  // wins if both hold.
  const troubled = state.offline || state.failure !== null
  const usable = isUsableView(state.view)
  const message = state.offline
    ? t.unreachable
    : state.failure === null
      ? null
      : nativeIssueText(state.failure)
  const onAction = (action: PluginAction): Promise<boolean> => {
    const tapped = familyKey(key)
    // The argument pairs become a plain object, a change action is marked as no user gesture, and
    // an unknown gesture time is left out instead of being sent as null.
    return runNativeTap(tap, panel.id, panel.pkg, new DidIvScope(sessionId, null), 'panel', {
      action: action.id,
      value: Object.fromEntries(action.args),
      userGesture: action.source !== 'change',
      ...(action.rootGestureAt === null ? {} : { gestureAtMs: action.rootGestureAt }),
      target: key,
      // False once the panel has unmounted or now shows another key, for example when its session
      // changed while the tap was running.
      stillCurrent: () => mounted.current && shown.current === tapped,
    })
  }
  let content: ReactNode
  // A view that is not usable is replaced only in times of trouble; otherwise it goes on to the
  // renderer, whose invalid callback words the issue. With no view at all, loading gives the ring,
  // offline gives the unreachable text, and neither of them nor a failure gives the plugin-error
  // text.
  if (state.view === null || (!usable && troubled)) {
    content = state.loading ? (
      <div className={styles.ring} role="progressbar" aria-label={t.working} />
    ) : (
      <EmptyView
        icon={nativePuzzleGlyph.codePoint}
        title={message ?? nativeIssueText('plugin-error')}
        actionLabel={t.retry}
        onAction={() => controller.refresh()}
        compact
      />
    )
  } else {
    // The React key joins host and surface, so a change of either remounts the view and drops its
    // local state. Actions are null in trouble or without a bridge. An image source loses its
    // six-character prefix, so asset:a.png asks the bridge for a.png; other sources give null.
    content = (
      <>
        {troubled && message !== null ? (
          <div className={styles.banner} data-testid="native-panel-banner">
            <span>{message}</span>
            <button type="button" className={styles.retry} onClick={() => controller.refresh()}>
              {t.retry}
            </button>
          </div>
        ) : null}
        <div
          key={`${host.kind}:${host.id}|${familyKey(key)}`}
          className={troubled ? styles.readOnly : undefined}
        >
          <PluginView
            source={state.view}
            data={state.data ?? undefined}
            budget="panel"
            onAction={troubled || bridge === null ? null : onAction}
            images={(src) =>
              src.startsWith('asset:') && bridge !== null ? bridge.asset(panel.pkg, src.slice(6)) : null
            }
            showTitle={false}
            invalid={(issue) => <div>{jovUiIssueText(issue, l10n.localeName.startsWith('zh'))}</div>}
          />
        </div>
      </>
    )
  }
  // Header and caption sit outside the chosen content, so they stay while the ring or the empty
  // view shows.
  return (
    <div className={styles.frame} data-testid={`native-panel|${panel.pkg}|${panel.id}`}>
      <GlassSurface tier="card" radius={20} padding={16} label={t.from(title)}>
        <div className={styles.header}>
          <PluginMark title={title} icon={icon} />
          <span className={styles.title}>{title}</span>
        </div>
        {content}
        {panel.micro === null ? null : (
          <NativeMicroCaption pkg={panel.pkg} channel={panel.micro} sessionId={key.sessionId} />
        )}
      </GlassSurface>
    </div>
  )
}
