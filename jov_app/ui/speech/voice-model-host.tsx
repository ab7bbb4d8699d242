/*
 * Connects the voice model controller to the app around it without rendering anything. One effect
 * gives the controller its notification texts, and the other reports page visibility, starts the
 * streaming recognition install once the offline model is there, and turns controller events into
 * notices. Both load the speech text section before reading from it, so they have to cope with
 * being torn down while that load is under way.
 */
import { type ReactNode, useEffect } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { loadTextSections } from '../../l10n/text-sections'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useRead } from '../../state/container/react'
import { voiceModelMegabytes } from '../../state/speech/recognition/voice-model-controller'
import {
  voiceModelPlatformProvider,
  voiceModelProvider,
} from '../../state/speech/recognition/voice-model-providers'
import { installStreamingAsr } from '../../state/streaming-asr/streaming-asr-providers'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { downloadVoiceModel, voiceModelFailureText } from './voice-model-card'

const failedNoticeMs = 8_000

/**
 * Keeps the voice model state alive, hands it the notification line's texts in the shown
 * language and its foreground flag, and tells its starts, readiness and failures; draws nothing.
 */
export function VoiceModelHost(): ReactNode {
  const controller = useRead(voiceModelProvider.notifier)
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const l10n = useL10n()

  useEffect(() => {
    let live = true
    void loadTextSections(['speech'], AppLocale.locale).then(
      () => {
        // If the language changes or the host unmounts before the load ends, the outdated callback
        // stops here instead of overwriting newer texts.
        if (!live) return
        const t = l10n.speech
        controller.noticeTexts = { downloadingLine: t.modelLineDownloading, failedLine: t.modelLineFailed }
      },
      () => {},
    )
    return () => {
      live = false
    }
  }, [controller, l10n])

  useEffect(() => {
    const onVisibility = (): void => {
      if (document.visibilityState === 'visible') controller.setForeground(true)
      else controller.foreground = false
    }
    document.addEventListener('visibilitychange', onVisibility)
    // Captions' streaming model follows the offline voice model the person chose to fetch.
    const followModel = () => void installStreamingAsr(container).catch(() => {})
    // Covers a model that was already complete when the host mounted; the ready event below covers
    // one that completes later. A failed check is ignored.
    void container
      .read(voiceModelPlatformProvider)
      .store.complete()
      .then(
        (complete) => complete && followModel(),
        () => {},
      )
    const stop = controller.listen((event) => {
      // Runs before the texts are loaded, so neither a failed text load nor a missing messenger
      // holds back the install.
      if (event.kind === 'ready') followModel()
      void loadTextSections(['speech'], AppLocale.locale).then(
        () => {
          // Checked after the load rather than before, because the messenger may have been
          // unmounted in the meantime.
          if (messenger === null || !messenger.mounted) return
          const t = l10n.speech
          if (event.kind === 'started') {
            const size = voiceModelMegabytes(event.bytes)
            messenger.showBriefNotice(
              event.resumed ? t.modelNoticeResuming(size) : t.modelNoticeStarted(size),
            )
          } else if (event.kind === 'ready') {
            messenger.showBriefNotice(t.modelNoticeReady)
          } else {
            // Takes away the bar on show first, so that the failure replaces it. Its Retry action
            // uses the same helper as the card and so asks again over mobile data.
            messenger.removeCurrentSnackBar('hide')
            messenger.showSnackBar({
              message: t.modelNoticeFailed(voiceModelFailureText(t, event.failure, event.neededBytes)),
              durationMs: failedNoticeMs,
              tapToDismiss: false,
              action: { label: t.modelRetry, onPress: () => void downloadVoiceModel(container, t) },
              testId: 'voice-model-failed-notice',
            })
          }
        },
        () => {},
      )
    })
    // The effect runs again when the messenger or the language changes; without this cleanup, an
    // old listener would stay and announce events a second time.
    return () => {
      document.removeEventListener('visibilitychange', onVisibility)
      stop()
    }
  }, [controller, container, messenger, l10n])

  return null
}
