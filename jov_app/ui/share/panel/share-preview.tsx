// The replay player shows chat rows whose menus open this panel, so the panel cannot import it;
// the player hands its page in here when it loads.
import type { ReactNode } from 'react'
import type { DecodedConversation } from '../../replay/conversation-share'
import { useSheetNavigator } from '../../sheet/sheet-navigator'
import { useSheetClose } from '../../sheet/sheet-scope'
import styles from './share-panel.module.css'
import type { ShareBuild } from './share-panel-model'

export type PreviewPage = (props: {
  readonly conversation: DecodedConversation
  readonly onBack: () => void
  readonly onHome: () => void
}) => ReactNode

let previewPage: PreviewPage | null = null

export function setSharePreviewPage(page: PreviewPage): void {
  previewPage = page
}

/** Opens the built share in the replay player inside the panel; back returns to the panel. */
export function useSharePreview(build: ShareBuild | null): (() => void) | null {
  const navigator = useSheetNavigator()
  const close = useSheetClose()
  const Page = previewPage
  if (build === null || Page === null) return null
  const conversation = { share: build.share, assets: build.assets }
  return () =>
    navigator.push(() => (
      // The player fills its parent; in the sheet that is the height every panel page takes.
      <div className={styles.page} data-testid="share-preview-page">
        <Page conversation={conversation} onBack={() => navigator.pop()} onHome={() => close()} />
      </div>
    ))
}
