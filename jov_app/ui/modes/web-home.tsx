import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { AppPage } from '../shell/app-page'
import { WebMarkButton } from '../shell/web-mark-button'
import styles from './mode-home.module.css'

export interface WebHomeProps {
  /** Returns to the native interface. */
  readonly onToNative: () => void
}

/**
 * The web home of the web interface mode. No host serves its web app to this build yet,
 * so it shows the page for a host without one, whose handle leads back to the native shell.
 */
export function WebHome({ onToNative }: WebHomeProps): ReactNode {
  const l10n = useL10n()
  return (
    <AppPage
      title={l10n.modesWebTitle}
      onBack={null}
      actions={
        <WebMarkButton
          size={44}
          tooltip={l10n.modesNativeFeatures}
          label={l10n.modesNativeFeatures}
          onTap={onToNative}
        />
      }
    >
      <div className={styles.noWeb} data-testid="web-home">
        <h2 className={styles.noWebTitle}>{l10n.modesNoWebTitle}</h2>
        <p className={styles.noWebText}>{l10n.modesNoWebMessage}</p>
      </div>
    </AppPage>
  )
}
