import { notifierProvider } from '../container/index'
import { FlagController } from '../hub-chat/notify-channel'

/** True once a notice was shown in this launch; the star prompt then stays away until the next. */
export const launchNoticeShownProvider = notifierProvider(() => new FlagController(false), {
  name: 'launchNoticeShownProvider',
  keepAlive: true,
})
