/*
 * Draws the side panel that belongs to one chat: a switch between Info and Plugins, the chosen
 * pane, and a foot of shortcut keys. Both the switch and the plugin choice live in providers, so a
 * tap writes to the provider and the watch brings the new value back into the render. Which plugin
 * panes exist is worked out per chat by usePluginPanes, and PluginsPane matches the remembered
 * choice against that list. Leaving the panel goes two ways: openDetail for the chat's own detail
 * page, onDestination for places elsewhere in the app.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider } from '../../../state/host-session-providers'
import { conversationPaneProvider, conversationPluginProvider } from '../../../state/layout/conversation-pane'
import type { DrawerDestination } from '../../../state/layout/quick-panel'
import { chatWebPluginsProvider } from '../../../state/native-plugins/chat-plugins'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ChatWebPluginsPane } from '../../native-plugins/chat-plugins-sheet'
import styles from '../../session/conversation.module.css'
import { ConversationPane } from '../../session/conversation-pane'
import { selectionClick } from '../../theme/haptics'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { useOpenSessionDetail } from '../detail/open-session-detail'
import { useSessionPluginSeatsVisible } from '../detail/session-detail-page'
import { DestinationGlyph } from '../home/destination-glyph'
import { DrawerDestinationLook } from '../home/drawer-destination-look'

export interface ConversationPanelProps {
  readonly sessionId: string
  /** The quick panel's shortcuts, shown as keys under the pane. */
  readonly items: readonly DrawerDestination[]
  /**
   * Called by the shortcut keys and also by the empty plugins pane, which asks for 'plugins' even
   * when that is not among the items.
   */
  readonly onDestination: (destination: DrawerDestination) => void
}

/**
 * A component of its own because useOpenSessionDetail is a hook, and the builder of webPluginsPane
 * is a plain function held at module level, where hooks cannot be called.
 */
function WebPluginsPaneBody({ sessionId }: { readonly sessionId: string }): ReactNode {
  const openDetail = useOpenSessionDetail()
  return (
    <ChatWebPluginsPane
      sessionId={sessionId}
      onOpenTab={() => void openDetail(sessionId, { tab: 'plugins' })}
    />
  )
}

/** The chat's web plugins, with a way on to its plugins tab. */
const webPluginsPane = new ConversationPane(
  'plugins',
  JovGlyphs.plugin,
  (l10n) => l10n.conversation.panePlugins,
  (sessionId) => <WebPluginsPaneBody sessionId={sessionId} />,
)

/**
 * The plugin panes a chat offers: its web plugins where it has any, else the detail page's plugins
 * tab where the host gives the chat plugin seats (a hub's own sidebar) or a native plugin offers a
 * panel for it.
 */
export function usePluginPanes(sessionId: string): readonly ConversationPane[] {
  // All the hooks run before the first return, since React needs the same hooks in the same order
  // on each render; moving the early return up would break that when web plugins appear or go.
  const host = useWatch(activeHostProvider)
  const seatsVisible = useSessionPluginSeatsVisible(sessionId)
  // Only whether the chat has any web plugins matters here, not which ones.
  const hasWebPlugins = useWatch(chatWebPluginsProvider(sessionId).select((web) => web.items.length > 0))
  if (hasWebPlugins) return [webPluginsPane]
  // For a chat without web plugins, a hub host is enough by itself; on another kind of host the
  // seats decide. With neither, the list is empty and PluginsPane shows its empty state.
  return host.kind === 'hub' || seatsVisible ? [ConversationPane.ofTab('plugins')] : []
}

/** The current chat's side pane in the quick panel: Info or Plugins, its full page and the shortcuts. */
export function ConversationPanel({ sessionId, items, onDestination }: ConversationPanelProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.conversation
  const container = useContainer()
  // The choice is not keyed by chat, so it carries over when sessionId changes.
  const pane = useWatch(conversationPaneProvider)
  const openDetail = useOpenSessionDetail()
  const motion = useAppMotion()
  // The body's key joins chat and pane, so a change of either mounts a fresh body and no local
  // state leaks from one chat into the next. The fade length goes to the stylesheet as a custom
  // property. Without shortcuts the foot is left out entirely, so no empty navigation landmark
  // remains.
  return (
    <div className={styles.panel} data-testid="conversation-panel">
      <div className={styles.panelHead}>
        <div className={styles.panelPill}>
          <SegmentedPill
            expand
            height={36}
            value={pane}
            onChanged={(value) => container.read(conversationPaneProvider.notifier).select(value)}
            segments={[
              { value: 'info' as const, label: t.paneInfo },
              { value: 'plugins' as const, label: t.panePlugins },
            ]}
          />
        </div>
        <PanelKey
          label={t.openFullPage}
          glyph={<JovIcon glyph={JovGlyphs.external} size={20} />}
          mirrored
          onTap={() => void openDetail(sessionId)}
          testId="pane-open-full"
        />
      </div>
      <div
        className={styles.panelBody}
        key={`${sessionId}/${pane}`}
        style={{ ['--pane-fade' as string]: `${motion.of(160)}ms` }}
      >
        <div className={styles.paneSwap}>
          {pane === 'info' ? (
            ConversationPane.overview.builder(sessionId)
          ) : (
            <PluginsPane sessionId={sessionId} onDestination={onDestination} />
          )}
        </div>
      </div>
      {items.length === 0 ? null : (
        <nav className={styles.panelFoot} aria-label={l10n.quickPanel.chatKeys}>
          {items.map((destination) => (
            <PanelKey
              key={destination}
              label={DrawerDestinationLook.label(destination, l10n)}
              glyph={<DestinationGlyph point={DrawerDestinationLook.glyph(destination)} size={20} />}
              onTap={() => onDestination(destination)}
              testId={`quick-panel-${destination}`}
            />
          ))}
        </nav>
      )}
    </div>
  )
}

/**
 * Turns the list from usePluginPanes into either an empty state with a way to find plugins, or the
 * body of one selected pane.
 */
function PluginsPane({
  sessionId,
  onDestination,
}: {
  readonly sessionId: string
  readonly onDestination: (destination: DrawerDestination) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.conversation
  const container = useContainer()
  const panes = usePluginPanes(sessionId)
  const chosen = useWatch(conversationPluginProvider)
  // This return must come before the selection below, whose fallback to panes[0] relies on at
  // least one pane.
  if (panes.length === 0) {
    return (
      <div className={styles.pluginsEmpty} data-testid="pane-plugins-empty">
        <JovIcon glyph={JovGlyphs.plugin} size={28} />
        <span>{t.noPluginPanels}</span>
        <button
          type="button"
          className={styles.pluginsFind}
          onClick={() => onDestination('plugins')}
          data-testid="pane-find-plugins"
        >
          {t.findPlugins}
        </button>
      </div>
    )
  }
  // A pane this chat does not offer falls back to the first, without forgetting the choice.
  const selected = panes.find((one) => one.id === chosen) ?? (panes[0] as ConversationPane)
  // Chips appear only from two panes up, as a single pane leaves nothing to choose. The pressed
  // chip follows the pane actually shown, not the stored id, so after a fallback the first chip is
  // marked. The key on the body remounts it when the chat or the pane changes.
  return (
    <>
      {panes.length < 2 ? null : (
        <div className={styles.chips}>
          {panes.map((one) => (
            <button
              key={one.id}
              type="button"
              className={styles.chip}
              aria-pressed={one.id === selected.id}
              onClick={() => {
                selectionClick()
                // Stores the id rather than the pane, so it can be looked up again in another
                // chat's list.
                container.read(conversationPluginProvider.notifier).select(one.id)
              }}
              data-testid={`pane-${one.id}`}
            >
              <JovIcon glyph={one.icon} size={16} />
              <span>{one.label(l10n)}</span>
            </button>
          ))}
        </div>
      )}
      <div key={`${sessionId}/${selected.id}`}>{selected.builder(sessionId)}</div>
    </>
  )
}

/**
 * An icon-only key: with no visible text, the label serves both as the tooltip and as the name for
 * screen readers.
 */
function PanelKey({
  label,
  glyph,
  mirrored = false,
  onTap,
  testId,
}: {
  readonly label: string
  readonly glyph: ReactNode
  /**
   * Adds a style class to the key; of the keys here, only the one opening the full page sets it.
   */
  readonly mirrored?: boolean
  readonly onTap: () => void
  readonly testId: string
}): ReactNode {
  return (
    <button
      type="button"
      className={`${styles.key} ${mirrored ? styles.mirrored : ''}`}
      title={label}
      aria-label={label}
      onClick={onTap}
      data-testid={testId}
    >
      {glyph}
    </button>
  )
}
