// What a failed save or share of a card picture tells the user; a dismissed save tells nothing.
import type { ShareImageFailure } from '../../../l10n/share/share-card-texts'
import { PlatformException } from '../../../platform/platform-error'
import { saveWindowDismissed } from '../../../state/artifact-files/artifact-errors'

/** Which step failed: the platform's save or share sheet, or making the picture before them. */
export class ShareDeliveryError extends Error {
  constructor(cause: unknown) {
    super('the picture could not be delivered', { cause })
    this.name = 'ShareDeliveryError'
  }
}

/** The failure to show for `error` from a save or a share, or null when the user dismissed the save. */
export function shareImageFailure(action: 'save' | 'share', error: unknown): ShareImageFailure | null {
  const delivery = error instanceof ShareDeliveryError
  const cause = delivery ? error.cause : error
  if (!delivery || !(cause instanceof PlatformException)) return 'imageFailed'
  if (action === 'share') return 'shareSheetFailed'
  if (saveWindowDismissed(cause)) return null
  return cause.code === 'permission' ? 'noPermission' : 'saveFailed'
}
