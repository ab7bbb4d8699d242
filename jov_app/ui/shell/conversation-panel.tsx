/*
 * Draws one chat's pane from its props alone: a heading, a row of icon keys for the given
 * destinations, and the facts view for the session id. It holds no state. The id passes straight
 * down to the facts view, while a press on a key goes back up through the callback, so the owner
 * decides what opening a destination does.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { DrawerDestination } from '../../state/layout/quick-panel'
import { DestinationGlyph } from './destination-glyph'
import { SessionFactsView } from './detail/session-facts-view'
import { DrawerDestinationLook } from './drawer-destination-look'
import { GlassIconButton } from './glass-icon-button'
import styles from './quick-panel.module.css'

export interface ConversationPanelProps {
  readonly sessionId: string
  /** The quick panel's shortcuts, shown as keys. */
  readonly items: readonly DrawerDestination[]
  /**
   * Receives the destination of the pressed key.
   */
  readonly onDestination: (destination: DrawerDestination) => void
}

/**
 * The current chat's side pane in the quick panel: the shortcuts as keys over the chat's facts.
 * Plugin panes wait for the plugin surfaces.
 */
export function ConversationPanel({ sessionId, items, onDestination }: ConversationPanelProps): ReactNode {
  const l10n = useL10n()
  // An empty list leaves the nav out, so no navigation landmark without keys is announced.
  // Destinations double as React keys and test ids, so each may appear once.
  return (
    <div className={styles.pane} data-testid="conversation-panel">
      <h2 className={styles.title}>{l10n.shellExtra.detailLabel}</h2>
      {items.length === 0 ? null : (
        <nav className={styles.keys} aria-label={l10n.quickPanel.chatKeys}>
          {items.map((destination) => (
            <GlassIconButton
              key={destination}
              tooltip={DrawerDestinationLook.label(destination, l10n)}
              size={44}
              tier="pill"
              onClick={() => onDestination(destination)}
              testId={`quick-panel-${destination}`}
            >
              <DestinationGlyph point={DrawerDestinationLook.glyph(destination)} size={20} />
            </GlassIconButton>
          ))}
        </nav>
      )}
      <div className={styles.paneBody}>
        <SessionFactsView sessionId={sessionId} />
      </div>
    </div>
  )
}
