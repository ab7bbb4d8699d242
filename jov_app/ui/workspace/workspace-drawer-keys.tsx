/*
 * Draws the drawer's row of workspace controls and sends each tap to the page navigator. The
 * switcher's manage action, the files key and the terminal key follow the same path: open the page
 * first, then call onOpened so the owner of the drawer can react. The files and terminal keys also
 * pass on the current session as their scope.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer } from '../../state/container/react'
import { currentSessionProvider } from '../../state/host-session-providers'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { openTerminal } from '../terminal/open-terminal'
import { openWorkspaceFiles } from './files-page'
import styles from './workspace-sheets.module.css'
import { WorkspaceSwitcher } from './workspace-switcher'
import { openWorkspacesPage } from './workspaces-page'

/**
 * The drawer's workspace row: the switcher, and keys to the current chat's files and terminal
 * (the whole host's when no chat is current).
 */
export function WorkspaceDrawerKeys({
  navigator,
  onOpened,
}: {
  readonly navigator: PageNavigatorApi
  /**
   * Called after the navigator has been asked to open a page; switching workspaces inside the
   * switcher is not reported through it here.
   */
  readonly onOpened: () => void
}): ReactNode {
  const l10n = useL10n()
  const container = useContainer()
  // Read at tap time rather than watched, so the row does not render again when the current chat
  // changes, yet the tap still uses the latest one.
  const scope = () => container.read(currentSessionProvider) ?? ''
  return (
    <div className={styles.keys} data-testid="drawer-workspace-keys">
      <WorkspaceSwitcher
        onManage={() => {
          openWorkspacesPage(navigator)
          onOpened()
        }}
      />
      <span className={styles.spacer} />
      <button
        type="button"
        className={styles.key}
        data-testid="drawer-files"
        aria-label={l10n.workspace.files}
        title={l10n.workspace.files}
        onClick={() => {
          openWorkspaceFiles(navigator, scope())
          onOpened()
        }}
      >
        <JovIcon glyph={JovGlyphs.folder} size={18} />
      </button>
      <button
        type="button"
        className={styles.key}
        data-testid="drawer-terminal"
        aria-label={l10n.terminal.terminal}
        title={l10n.terminal.terminal}
        onClick={() => {
          openTerminal(navigator, scope())
          onOpened()
        }}
      >
        <JovIcon glyph={JovGlyphs.terminal} size={18} />
      </button>
    </div>
  )
}
