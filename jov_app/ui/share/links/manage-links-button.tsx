import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { SettingsIndex } from '../../settings/index/settings-index'
import { useSheetClose } from '../../sheet/sheet-scope'
import type { PageNavigatorApi } from '../../shell/page-navigator'
import styles from './hosted-links.module.css'
import { pushHostedLinksPage } from './hosted-links-route'

export interface ManageLinksButtonProps {
  /** Where the links page is pushed. */
  readonly navigator: PageNavigatorApi
  /** Closes what the button sits in first; the surrounding sheet's close by default. */
  readonly onClose?: () => void
}

/** "My shared links": closes the sheet it sits in, then opens the page of this phone's links. */
export function ManageLinksButton({ navigator, onClose }: ManageLinksButtonProps): ReactNode {
  const l10n = useL10n()
  const closeSheet = useSheetClose()
  return (
    <button
      type="button"
      className={styles.manage}
      onClick={() => {
        ;(onClose ?? closeSheet)()
        pushHostedLinksPage(navigator)
      }}
      data-testid="share-manage-links"
    >
      {SettingsIndex.page('sharedLinks').title(l10n)}
    </button>
  )
}
