import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { activeHostProvider, currentSessionProvider } from '../../../state/host-session-providers'
import { layoutPrefsProvider } from '../../../state/layout/layout-prefs'
import { useAdaptiveChrome } from '../../shell/adaptive/adaptive-chrome'
import type { AdaptiveLayout } from '../../shell/adaptive/adaptive-layout'
import { panelGlyph } from '../../shell/detail/session-detail-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { ShellIcon } from '../../shell/shell-icon'
import styles from './chat-header.module.css'

/**
 * Which key ends the header: none, or the one that opens the side panel while it can be shown and
 * is closed. A hub host's chat would get the hub's sidebar preview instead, which has no page yet.
 */
export function detailPanelKeyShown(
  chrome: AdaptiveLayout | null,
  hostKind: string | null,
  hasSession: boolean,
): boolean {
  if (hostKind === 'hub' && hasSession) return false
  return chrome !== null && chrome.panelAvailable && !chrome.panelOpen
}

/** The header's key that opens the chat's details beside it on a wide window. */
export function DetailPanelKey(): ReactNode {
  const t = useL10n().shellExtra
  const container = useContainer()
  const chrome = useAdaptiveChrome()
  const host = useWatch(activeHostProvider)
  const sessionId = useWatch(currentSessionProvider)
  if (!detailPanelKeyShown(chrome, host?.kind ?? null, sessionId !== null)) return null
  return (
    <span className={styles.actionGap}>
      <GlassIconButton
        tooltip={t.detailOpenPanel}
        onClick={() => void container.read(layoutPrefsProvider.notifier).setPanelOpen(true)}
        testId="chat-panel-key"
      >
        <ShellIcon glyph={panelGlyph} />
      </GlassIconButton>
    </span>
  )
}
