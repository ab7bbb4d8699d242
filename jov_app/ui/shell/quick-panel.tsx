import type { ReactNode } from 'react'
import type { L10n } from '../../l10n/l10n'
import { useL10n } from '../../l10n/use-l10n'
import type { DrawerDestination } from '../../state/layout/quick-panel'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import styles from './quick-panel.module.css'

/** Labels and glyphs of the app's main destinations. */
export function destinationLook(
  destination: DrawerDestination,
  l10n: L10n,
): { label: string; glyph: number } {
  const t = l10n.drawer
  switch (destination) {
    case 'web':
      return { label: t.destinationWeb, glyph: JovGlyphs.globe }
    case 'remote':
      return { label: t.destinationRemote, glyph: JovGlyphs.computer }
    case 'plugins':
      return { label: t.destinationPlugins, glyph: JovGlyphs.plugin }
    case 'engine':
      return { label: t.destinationEngine, glyph: JovGlyphs.phone }
    case 'settings':
      return { label: t.destinationSettings, glyph: JovGlyphs.settings }
    case 'settingsSearch':
      return { label: t.destinationSettingsSearch, glyph: JovGlyphs.search }
    case 'features':
      return { label: t.destinationFeatures, glyph: JovGlyphs.featured }
  }
}

/** The destinations to list: the chosen ones, in order, that have a page to open. */
export function shownDestinations(
  items: readonly DrawerDestination[],
  canOpen: (destination: DrawerDestination) => boolean,
): readonly DrawerDestination[] {
  return items.filter(canOpen)
}

/** The quick panel's width: 260 past the right inset, leaving at least 56 of the window. */
export function quickPanelWidthFor(windowWidth: number, paddingRight: number): number {
  return Math.min(260 + paddingRight, windowWidth - 56)
}

export interface QuickPanelProps {
  readonly items: readonly DrawerDestination[]
  readonly onDestination: (destination: DrawerDestination) => void
}

/** The shortcuts of the quick panel; the hint naming their settings page waits for that page. */
export function QuickPanel({ items, onDestination }: QuickPanelProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.drawer
  return (
    <div className={styles.panel} data-testid="quick-panel">
      <h2 className={styles.title}>{t.shortcuts}</h2>
      <div className={styles.rows}>
        {items.map((destination) => {
          const look = destinationLook(destination, l10n)
          return (
            <button
              key={destination}
              type="button"
              className={styles.row}
              aria-label={look.label}
              data-testid={`quick-panel-${destination}`}
              onClick={() => onDestination(destination)}
            >
              <JovIcon glyph={look.glyph} size={20} />
              <span className={styles.label}>{look.label}</span>
            </button>
          )
        })}
      </div>
    </div>
  )
}
