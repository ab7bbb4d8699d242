import { JovGlyphs } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { showAppSheet } from '../sheet/app-sheet-host'

/** Why generation cannot start here: a sheet with the media icon, a title and one line. */
export async function showMediaNoticeSheet(title: string, message: string): Promise<void> {
  await showAppSheet(
    () => (
      <div
        data-testid="media-notice-sheet"
        style={{ paddingBottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <EmptyView compact icon={JovGlyphs.image} title={title} message={message} />
      </div>
    ),
    { label: title },
  )
}
