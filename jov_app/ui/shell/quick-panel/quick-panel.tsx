import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { DrawerDestination } from '../../../state/layout/quick-panel'
import { DestinationGlyph } from '../home/destination-glyph'
import { DrawerDestinationLook } from '../home/drawer-destination-look'
import { ConversationPanel } from './conversation-panel'
import styles from './quick-panel.module.css'

/** The destinations to list: the chosen ones, in order, that have a page to open. */
export function shownDestinations(
  items: readonly DrawerDestination[],
  canOpen: (destination: DrawerDestination) => boolean,
): readonly DrawerDestination[] {
  return items.filter(canOpen)
}

/** The swipe opens the panel when it is on and there are shortcuts to show or a current chat's pane. */
export function quickPanelGesture(swipe: boolean, shown: number, hasSession: boolean): boolean {
  return swipe && (shown > 0 || hasSession)
}

/** The quick panel's width: 260 past the right inset, leaving at least 56 of the window. */
export function quickPanelWidthFor(windowWidth: number, paddingRight: number): number {
  return Math.min(260 + paddingRight, windowWidth - 56)
}

export interface QuickPanelProps {
  readonly items: readonly DrawerDestination[]
  readonly onDestination: (destination: DrawerDestination) => void
  /** The current chat while the panel shows: its side pane takes the panel. */
  readonly sessionId?: string | null
}

/** The quick panel's content: the current chat's side pane, or the shortcuts. */
export function QuickPanel({ items, onDestination, sessionId = null }: QuickPanelProps): ReactNode {
  const l10n = useL10n()
  if (sessionId !== null) {
    return <ConversationPanel sessionId={sessionId} items={items} onDestination={onDestination} />
  }
  return (
    <div className={styles.panel} data-testid="quick-panel">
      <h2 className={styles.title}>{l10n.drawer.shortcuts}</h2>
      <div className={styles.rows}>
        {items.map((destination) => (
          <DestinationRow
            key={destination}
            destination={destination}
            onTap={() => onDestination(destination)}
          />
        ))}
      </div>
      <p className={styles.hint} data-testid="quick-hint">
        {l10n.quickPanel.settingsHint.join('')}
      </p>
    </div>
  )
}

function DestinationRow({
  destination,
  onTap,
}: {
  readonly destination: DrawerDestination
  readonly onTap: () => void
}): ReactNode {
  const l10n = useL10n()
  const label = DrawerDestinationLook.label(destination, l10n)
  return (
    <button
      type="button"
      className={styles.row}
      aria-label={label}
      data-testid={`quick-panel-${destination}`}
      onClick={onTap}
    >
      <DestinationGlyph point={DrawerDestinationLook.glyph(destination)} size={20} />
      <span className={styles.label}>{label}</span>
    </button>
  )
}
