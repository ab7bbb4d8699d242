import { JovGlyphs } from '../common/jov-icon'
import { EmptyView } from '../common/list-page-row'
import { showAppSheet } from '../sheet/app-sheet-host'

/**
 * Why generation cannot start here: a sheet with the media icon, a title and one line, and
 * with `action` a button that closes the sheet. Answers whether the button was pressed.
 */
export async function showMediaNoticeSheet(
  title: string,
  message: string,
  action?: string,
): Promise<boolean> {
  const pressed = await showAppSheet<boolean>(
    (close) => (
      <div
        data-testid="media-notice-sheet"
        style={{ paddingBottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      >
        <EmptyView
          compact
          icon={JovGlyphs.image}
          title={title}
          message={message}
          {...(action === undefined ? {} : { actionLabel: action, onAction: () => close(true) })}
        />
      </div>
    ),
    { label: title },
  )
  return pressed === true
}
