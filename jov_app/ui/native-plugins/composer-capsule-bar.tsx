import { DidIvScope } from 'jov_client'
import { type ReactNode, useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useListen, useWatch } from '../../state/container/react'
import {
  type CapsuleItem,
  chatPluginsHaveContentProvider,
  composerCapsules,
} from '../../state/native-plugins/chat-plugins'
import { nativePluginsSyncProvider } from '../../state/native-plugins/native-plugins-sync'
import {
  nativeComposerActionsProvider,
  nativePluginTitleProvider,
  rereadNativeContributions,
} from '../../state/native-plugins/native-state'
import { runNativeAction } from '../../state/native-plugins/native-tap'
import { nativeWorkOfProvider } from '../../state/native-plugins/native-work'
import type { UiQuickAction } from '../../state/ui-config/ui-config'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { PetAvoid, PetPerch } from '../pets/pet-markers'
import { useDrawerFlowContext } from '../shell/drawer/drawer-flow-context'
import { usePageNavigator } from '../shell/page-navigator'
import { type UiActionHost, uiActionAvailable } from '../ui-config/ui-action-runner'
import { UiQuickActionsRow } from '../ui-config/ui-config-views'
import { showChatPluginsSheet } from './chat-plugins-sheet'
import styles from './composer-capsule-bar.module.css'
import { NativeCapabilityScope } from './native-capability-scope'
import { RiseReveal } from './rise-reveal'
import { useNativeTap } from './use-native-tap'

type NativeCapsuleItem = Extract<CapsuleItem, { kind: 'native' }>

/** A plugin's composer action; while its tap runs, a ring, and a tap cancels when it can. */
function NativeCapsule({
  item,
  sessionId,
}: {
  readonly item: NativeCapsuleItem
  readonly sessionId: string | null
}): ReactNode {
  const t = useL10n().islands
  const tap = useNativeTap()
  const work = useWatch(nativeWorkOfProvider(item.workKey ?? ''))
  const working = item.workKey !== null && work !== null
  const cancel = working ? (work.cancel ?? null) : null
  const onTap = working
    ? cancel
    : () => void runNativeAction(tap, item.action, new DidIvScope(sessionId, null))
  const label = working ? `${item.label} ${work.label ?? t.working}` : item.label
  const hint = cancel !== null ? t.tapToCancel : t.fromSource(item.source)
  return (
    <button
      type="button"
      className={styles.capsule}
      aria-label={label}
      aria-description={hint}
      aria-busy={working || undefined}
      onClick={onTap ?? undefined}
      data-testid="composer-capsule"
      data-capsule={item.id}
    >
      <span className={styles.face} data-working={working || undefined}>
        {item.action.icon === null ? null : <JovIcon glyph={item.action.icon.codePoint} size={16} />}
        {item.label}
      </span>
      {working ? <span className={styles.ring} data-testid="capsule-ring" aria-hidden="true" /> : null}
    </button>
  )
}

const ignore = (): void => {}

export interface NativeComposerBarProps {
  readonly sessionId: string | null
  /** No turn of the chat runs. */
  readonly active: boolean
  readonly quickActions: readonly UiQuickAction[]
  readonly enabled: boolean
  readonly host: UiActionHost
  /** The chat header's full height, top inset included: plugin overlays start below it. */
  readonly headerHeight: number
  /** What the chat screen puts at the start of the row (its permission and create pills). */
  readonly leading?: ReactNode
}

/**
 * The capsule row above the composer: the configured quick actions, then the plugins' composer
 * actions (eight in all), then "Plugins" when the chat has plugin content. It hides while a turn
 * runs, and the host's contributions are read again when one ends.
 */
export function NativeComposerBar({
  sessionId,
  active,
  quickActions,
  enabled,
  host,
  headerHeight,
  leading = null,
}: NativeComposerBarProps): ReactNode {
  const t = useL10n().islands
  const container = useContainer()
  const navigator = usePageNavigator()
  const flow = useDrawerFlowContext()
  // Listening alone starts the sync that keeps the installed plugins in step with the host.
  useListen(nativePluginsSyncProvider, ignore)
  const actions = useWatch(nativeComposerActionsProvider)
  const hasContent = useWatch(chatPluginsHaveContentProvider(sessionId ?? ''))
  const wasActive = useRef(active)
  useEffect(() => {
    if (active && !wasActive.current) rereadNativeContributions(container)
    wasActive.current = active
  }, [active, container])
  const items = composerCapsules(
    quickActions,
    (item) => uiActionAvailable(item.action, host),
    actions,
    (pkg) => container.read(nativePluginTitleProvider(pkg)),
    sessionId,
  )
  const quick = items.flatMap((item) => (item.kind === 'quick' ? [item.quick] : []))
  const plugins = sessionId !== null && hasContent
  const extra = (
    <>
      {items.map((item) =>
        item.kind === 'native' ? <NativeCapsule key={item.id} item={item} sessionId={sessionId} /> : null,
      )}
      {plugins ? (
        <button
          type="button"
          className={styles.capsule}
          onClick={() => void showChatPluginsSheet(sessionId, navigator, flow)}
          data-testid="composer-capsule"
          data-capsule="jov-go:plugins"
        >
          <span className={styles.face}>
            <JovIcon glyph={JovGlyphs.plugin} size={16} />
            {t.pluginsTitle}
          </span>
        </button>
      ) : null}
    </>
  )
  const capsules = items.length > 0 || plugins
  const shown = active && (capsules || leading !== null)
  // While hidden the last row stays drawn, so a turn's start shrinks it away rather than blanking it.
  const lastRow = useRef<ReactNode>(null)
  if (shown) {
    const band = capsules ? (
      <UiQuickActionsRow actions={quick} enabled={enabled} host={host} extra={extra} />
    ) : null
    lastRow.current =
      leading === null ? (
        band
      ) : (
        <div className={styles.withLeading}>
          <div className={styles.leading}>{leading}</div>
          {band === null ? null : <div className={styles.band}>{band}</div>}
        </div>
      )
  }
  return (
    <NativeCapabilityScope headerHeight={headerHeight}>
      {lastRow.current === null ? null : (
        <PetPerch kind="plugin" active={shown && enabled}>
          {/* When the pet stands on a lower bar, the pills and capsules keep their taps. */}
          <PetAvoid active={shown && !enabled}>
            <div className={styles.bar}>
              <RiseReveal visible={shown}>{lastRow.current}</RiseReveal>
            </div>
          </PetAvoid>
        </PetPerch>
      )}
    </NativeCapabilityScope>
  )
}
