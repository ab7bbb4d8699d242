/*
 * Turns a read-aloud failure into a brief notice. The component lives for its effect: it
 * subscribes to the controller, and each reported error loads the speech texts before it is put
 * into words.
 */
import { type ReactNode, useEffect } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { loadTextSections } from '../../l10n/text-sections'
import { useL10n } from '../../l10n/use-l10n'
import { useRead } from '../../state/container/react'
import { readAloudControllerProvider } from '../../state/speech/speech-providers'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showBriefNotice } from '../common/notices/notice-messenger'
import { speechErrorText } from './speech-error-text'

/** Tells a failed reading aloud as a brief notice, in the language shown; draws nothing. */
export function ReadAloudNotices(): ReactNode {
  const controller = useRead(readAloudControllerProvider)
  const messenger = useNoticeMessenger()
  const l10n = useL10n()
  useEffect(
    () =>
      controller.onFailure((error) => {
        // The speech section may not be loaded yet, so `l10n.speech` is read after the load
        // resolves. If loading fails, the message comes from `shellExtra` instead.
        void loadTextSections(['speech'], AppLocale.locale).then(
          () => showBriefNotice(messenger, speechErrorText(l10n.speech, error)),
          () => showBriefNotice(messenger, l10n.shellExtra.partLoadFailed),
        )
      }),
    [controller, messenger, l10n],
  )
  return null
}
