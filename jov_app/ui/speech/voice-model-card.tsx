/*
 * Turns the voice model's state into a card with a status, a note, an optional progress bar and
 * the buttons that fit the state. A pure mapping picks the texts and action names, and the
 * component looks those names up in a table that binds them to controller calls. Downloads and
 * deletions go through helpers that may ask in a dialog before they touch the controller. Nothing
 * here changes the state directly: the controller does, and the watched provider then renders the
 * card again.
 */
import type { ReactNode } from 'react'
import type { SpeechTexts } from '../../l10n/speech/speech-texts'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer, useWatch } from '../../state/container/react'
import {
  type VoiceModelFailure,
  type VoiceModelState,
  voiceModelFraction,
  voiceModelMegabytes,
} from '../../state/speech/recognition/voice-model-controller'
import { voiceModelProvider } from '../../state/speech/recognition/voice-model-providers'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import styles from './voice-model-card.module.css'

/**
 * Used when a storage failure doesn't say how much space is missing; it is shown as 241 MB.
 */
const unknownShortfallBytes = 241_357_257

/** The text of a failed download; a storage failure names the space still needed. */
export function voiceModelFailureText(
  t: SpeechTexts,
  failure: VoiceModelFailure | null,
  neededBytes: number | null,
): string {
  // The default branch also takes null, so a failure without a known cause still gets a text.
  switch (failure) {
    case 'network':
      return t.modelFailNetwork
    case 'timeout':
      return t.modelFailTimeout
    case 'certificate':
      return t.modelFailCertificate
    case 'server':
      return t.modelFailServer
    case 'integrity':
      return t.modelFailIntegrity
    case 'storage':
      // The fallback applies to null alone; a needed size of 0 would be shown as 0 MB.
      return t.modelFailStorage(voiceModelMegabytes(neededBytes ?? unknownShortfallBytes))
    case 'engine':
      return t.modelFailEngine
    default:
      return t.modelFailUnknown
  }
}

/** Downloads (or downloads again), asking first over mobile data with the size it will take. */
export async function downloadVoiceModel(
  container: ProviderContainer,
  t: SpeechTexts,
  again = false,
): Promise<void> {
  const controller = container.read(voiceModelProvider.notifier)
  if (await controller.metered()) {
    // Read after the await, so the size in the question reflects the state once the connection
    // check has finished.
    const { doneBytes, totalBytes } = controller.state
    // Keeps the remainder between 0 and the total. With 120_000_000 of 241_357_257 bytes done,
    // 121_357_257 are left and the dialog says 121 MB; a done count above the total gives 0
    // instead of a negative size.
    const left = Math.min(totalBytes, Math.max(0, totalBytes - doneBytes))
    // A repeat download is quoted at full size whatever is already there. So is one with nothing
    // left to count, which would otherwise ask about 0 MB.
    const size = again || left === 0 ? totalBytes : left
    const yes = await showAppDialog<boolean>((close) => (
      <AlertDialog
        title={t.modelMeteredTitle}
        content={t.modelMeteredText(voiceModelMegabytes(size))}
        actions={
          <>
            <DialogButton label={t.modelCancel} onPress={() => close(false)} />
            <DialogButton
              label={t.modelDownload}
              kind="filled"
              onPress={() => close(true)}
              testId="voice-model-metered-ok"
            />
          </>
        }
      />
    ))
    // Anything but an explicit true counts as a refusal, including a dialog that ends without an
    // answer.
    if (yes !== true) return
  }
  // Reached without a question when the connection isn't metered. The promise settles with the
  // controller's own call, so a caller that awaits it waits for that too.
  await (again ? controller.redownload() : controller.download())
}

/**
 * Asks first, then deletes. Success gives no notice from here; a failed deletion does, if there is
 * a messenger to show it.
 */
async function deleteVoiceModel(
  container: ProviderContainer,
  t: SpeechTexts,
  messenger: NoticeMessenger | null,
): Promise<void> {
  const yes = await showAppDialog<boolean>((close) => (
    <AlertDialog
      title={t.modelDeleteTitle}
      content={t.modelDeleteText}
      actions={
        <>
          <DialogButton label={t.modelCancel} onPress={() => close(false)} />
          <DialogButton
            label={t.modelDelete}
            kind="danger"
            onPress={() => close(true)}
            testId="voice-model-delete-ok"
          />
        </>
      }
    />
  ))
  if (yes !== true) return
  const controller = container.read(voiceModelProvider.notifier)
  if (await controller.delete()) return
  // The flag is read after the deletion has failed, to tell a download that is still stopping from
  // other failures.
  messenger?.showBriefNotice(controller.downloadStopping ? t.modelStillStopping : t.modelDeleteFailed)
}

/**
 * Each tone doubles as a key into the CSS module through styles[tone], so a new one needs a class
 * of the same name there.
 */
type Tone = 'tertiary' | 'secondary' | 'success' | 'danger'
type Action = 'download' | 'resume' | 'cancel' | 'retry' | 'redownload' | 'delete'

/**
 * Pure, so the card's wording depends on nothing but the state and the texts. The switch has no
 * default: under strict checking, a new status without a case fails to compile because the
 * function could end without returning.
 */
function look(
  state: VoiceModelState,
  t: SpeechTexts,
): { status: string; tone: Tone; note: string | null; actions: readonly Action[] } {
  const total = voiceModelMegabytes(state.totalBytes)
  // Strict on both sides: 0 bytes isn't partial, and neither is a full count or an unknown total.
  // 120_000_000 of 241_357_257 is partial, while 5 of 0 is not.
  const partial = state.doneBytes > 0 && state.doneBytes < state.totalBytes
  const progress = t.modelProgress(voiceModelMegabytes(state.doneBytes), total)
  // Shared by the absent case and by waiting before the user has asked. The const assertions keep
  // the tone and action names as literal types, which the return type demands.
  const absent = {
    status: t.modelAbsent,
    tone: 'secondary' as const,
    note: partial ? progress : t.modelAbout(total),
    actions: [partial ? 'resume' : 'download'] as const,
  }
  switch (state.status) {
    case 'waiting':
      // Once the user has asked, the one thing left to offer is cancelling. Before that, the card
      // keeps the note and the download or resume button of an absent model and changes just the
      // status and tone.
      return state.wanted
        ? { status: t.modelWaiting, tone: 'tertiary', note: t.modelWaitingNote, actions: ['cancel'] }
        : { ...absent, status: t.modelWaiting, tone: 'tertiary' }
    case 'unsupported':
      return { status: t.modelUnsupported, tone: 'tertiary', note: null, actions: [] }
    case 'absent':
      return absent
    case 'downloading': {
      // Rounding down keeps 100% back until the fraction reaches 1: 0.999 shows as 99%. An unknown
      // fraction shows as 0%.
      const percent = Math.floor((voiceModelFraction(state) ?? 0) * 100)
      return { status: `${percent}%`, tone: 'secondary', note: progress, actions: ['cancel'] }
    }
    case 'preparing':
      return { status: t.modelPreparing, tone: 'secondary', note: null, actions: ['cancel'] }
    case 'ready':
      // A bundled model offers no actions, so it can be neither fetched again nor deleted from
      // this card.
      return state.bundled
        ? { status: t.modelBuiltIn, tone: 'success', note: t.modelBuiltInNote(total), actions: [] }
        : {
            status: t.modelReady,
            tone: 'success',
            note: t.modelReadyNote(total),
            actions: ['redownload', 'delete'],
          }
    case 'failed':
      // The shortfall is passed along for every failure, but the text uses it for storage alone.
      return {
        status: t.modelFailed,
        tone: 'danger',
        note: voiceModelFailureText(t, state.failure, state.neededBytes),
        actions: ['retry'],
      }
  }
}

/** The on-device recognition model: its state and what can be done with it. */
export function VoiceModelCard(): ReactNode {
  const t = useL10n().speech
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const state = useWatch(voiceModelProvider)
  const { status, tone, note, actions } = look(state, t)
  const fraction = voiceModelFraction(state)
  // A function rather than a value, so the notifier is looked up at the moment of the click.
  const controller = () => container.read(voiceModelProvider.notifier)
  // The Record type makes the compiler demand an entry for every Action. Download and resume can
  // share a test id because look returns one or the other, never both.
  const buttons: Record<Action, { label: string; filled: boolean; testId: string; run: () => void }> = {
    download: {
      label: t.modelDownload,
      filled: true,
      testId: 'voice-model-download',
      run: () => void downloadVoiceModel(container, t),
    },
    resume: {
      label: t.modelResume,
      filled: true,
      testId: 'voice-model-download',
      run: () => void downloadVoiceModel(container, t),
    },
    cancel: {
      label: t.modelCancel,
      filled: false,
      testId: 'voice-model-cancel',
      run: () => void controller().cancel(),
    },
    retry: {
      label: t.modelRetry,
      filled: true,
      testId: 'voice-model-retry',
      // Retrying takes the ordinary download path, so the mobile data question is asked again on a
      // metered connection.
      run: () => void downloadVoiceModel(container, t),
    },
    redownload: {
      label: t.modelRedownload,
      filled: false,
      testId: 'voice-model-redownload',
      // The true selects redownload on the controller and makes the question quote the full size.
      run: () => void downloadVoiceModel(container, t, true),
    },
    delete: {
      label: t.modelDelete,
      filled: false,
      testId: 'voice-model-delete',
      run: () => void deleteVoiceModel(container, t, messenger),
    },
  }
  // The bar has no measurable progress while preparing or when the fraction is unknown. It then
  // gets the running class in place of a width, and aria-valuenow is left out, which is how ARIA
  // marks an indeterminate progress bar.
  const running = state.status === 'preparing' || fraction === null
  return (
    <div className={styles.card} data-testid="voice-model-card">
      <div className={styles.head}>
        <span className={styles.title}>SenseVoice</span>
        <span className={`${styles.status} ${styles[tone]}`} data-testid="voice-model-status">
          {status}
        </span>
      </div>
      {state.status === 'downloading' || state.status === 'preparing' ? (
        <div
          className={styles.bar}
          role="progressbar"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={running ? undefined : Math.floor((fraction ?? 0) * 100)}
          data-testid="voice-model-progress"
        >
          <div
            className={`${styles.fill} ${running ? styles.running : ''}`}
            style={running ? undefined : { width: `${(fraction ?? 0) * 100}%` }}
          />
        </div>
      ) : null}
      {note === null ? null : (
        <div className={`${styles.note} ${styles.tertiary}`} data-testid="voice-model-note">
          {note}
        </div>
      )}
      {actions.length === 0 ? null : (
        <div className={styles.actions} data-testid="voice-model-actions">
          {actions.map((action) => {
            const button = buttons[action]
            // Added on top of the outlined style, since the delete entry isn't filled.
            const danger = action === 'delete' ? styles.danger : ''
            return (
              <button
                key={action}
                type="button"
                className={`${styles.button} ${button.filled ? styles.filled : styles.outlined} ${danger}`}
                onClick={button.run}
                data-testid={button.testId}
              >
                {button.label}
              </button>
            )
          })}
        </div>
      )}
    </div>
  )
}
