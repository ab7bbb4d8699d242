/*
 * Shows the app's name, version and disclaimer above the licences in the registry.
 * `pushLicensesPage` is the only way in; the page then reads the registry once after mounting and
 * fills the list when the reading is complete.
 */
import { type ReactNode, useEffect, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { AppInfo } from '../../state/onboarding/app-info'
import { type LicenseEntry, LicenseRegistry } from '../common/licenses/license-registry'
import { AppPage } from '../shell/app-page'
import { BrandMark } from '../shell/brand/brand-mark'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { Spots } from './index/spots'
import styles from './licenses-page.module.css'

/**
 * Used for both push and pop, so the back button closes exactly the page that was opened.
 */
const pageKey = 'licenses'

/** Opens the licence list of the app and everything it ships. */
export function pushLicensesPage(navigator: PageNavigatorApi, version: string): void {
  navigator.push({
    key: pageKey,
    node: <LicensesPage version={version} onBack={() => navigator.pop(pageKey)} />,
  })
}

/** The app's name, version and disclaimer over every registered licence, each one opened on a tap. */
function LicensesPage({
  version,
  onBack,
}: {
  readonly version: string
  readonly onBack: () => void
}): ReactNode {
  const l10n = useL10n()
  // Null until the registry has been read; the list is drawn empty meanwhile, with the head
  // already visible.
  const [entries, setEntries] = useState<readonly LicenseEntry[] | null>(null)
  useEffect(() => {
    // Cleared on unmount, so a read that finishes after the user has left does not set state.
    let live = true
    void (async () => {
      const read: LicenseEntry[] = []
      for await (const entry of LicenseRegistry.entries()) read.push(entry)
      // Set once with the full list, not per entry, so the indexes used as keys never shift.
      if (live) setEntries(read)
    })()
    return () => {
      live = false
    }
  }, [])
  return (
    <AppPage title={Spots.licenses.title(l10n)} largeTitle bottomSpace onBack={onBack}>
      <div className={styles.head}>
        <div className={styles.icon}>
          <BrandMark size={56} tile />
        </div>
        <div className={styles.name}>Tollan</div>
        <div className={styles.meta}>{version}</div>
        <div className={styles.meta}>{AppInfo.disclaimer(l10n)}</div>
      </div>
      <div className={styles.list} data-testid="licenses-list">
        {(entries ?? []).map((entry, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: the registry's order is fixed for the page's life
          <details key={index} className={styles.entry}>
            <summary className={styles.summary}>{entry.packages.join(', ')}</summary>
            <pre className={styles.text}>{entry.text}</pre>
          </details>
        ))}
      </div>
    </AppPage>
  )
}
