// Cloning her voice from a recording: the choice between preset voices and a clone, and the
// recording itself, kept in the app's own folder.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import {
  CompanionVoiceError,
  companionDescribeRecording,
  companionKeepRecording,
  companionVoicePickerProvider,
  companionVoiceSampleFolderProvider,
} from '../../../state/companion-voice/companion-voice-sample'
import type { CompanionVoiceSettings } from '../../../state/companion-voice/companion-voice-settings'
import { useContainer } from '../../../state/container/react'
import { companionPackFilesProvider } from '../../../state/roleplay/vevudu-live2d'
import styles from './companion-voice-page.module.css'

/**
 * Shared by the pill and the recording row. Neither keeps settings of its own: both read record
 * and write through set, which folds in the text typed on the voice page.
 */
export interface CompanionVoiceCloneProps {
  readonly record: CompanionVoiceSettings
  /** Saves the changed values with whatever the page's fields hold. */
  readonly set: (changed: Partial<CompanionVoiceSettings>) => Promise<void>
  readonly clearStatus: () => void
}

/** The two-part pill: preset voices, or a voice cloned from a recording. */
export function CompanionVoiceClonePill({ record, set, clearStatus }: CompanionVoiceCloneProps): ReactNode {
  const t = useL10n().companionRoom.voice
  // The status is cleared first so the result of an earlier preview does not stand beside a voice
  // that has since changed. Only cloneOn is changed, so a kept recording survives a switch to
  // presets and back.
  const choose = (on: boolean) => {
    clearStatus()
    void set({ cloneOn: on })
  }
  return (
    <div className={styles.field}>
      <span className={styles.label}>{t.voiceTitle}</span>
      <span className={styles.pill}>
        {(
          [
            [false, t.presetVoices],
            [true, t.cloneVoice],
          ] as const
        ).map(([on, label]) => (
          <button
            key={label}
            type="button"
            aria-pressed={record.cloneOn === on}
            className={record.cloneOn === on ? styles.pillOn : styles.pillOff}
            onClick={() => choose(on)}
            data-testid={on ? 'voice-clone-on' : 'voice-clone-off'}
          >
            {label}
          </button>
        ))}
      </span>
    </div>
  )
}

/** Her recording: what is kept, and a button to choose or replace it. */
export function CompanionVoiceRecording({ record, set, clearStatus }: CompanionVoiceCloneProps): ReactNode {
  const container = useContainer()
  const t = useL10n().companionRoom.voice
  const files = container.read(companionPackFilesProvider)
  const [picking, setPicking] = useState(false)
  const [error, setError] = useState<string | null>(null)
  const [description, setDescription] = useState<{ path: string; text: string | null } | null>(null)
  // Set to false on unmount and read after the awaits below, so a slow picker or file read does
  // not set state on a page already left.
  const shown = useRef(true)
  useEffect(
    () => () => {
      shown.current = false
    },
    [],
  )
  // Stores the path with no text first, which shows as '…' after the uploaded label, then fills in
  // the text once the file has been read.
  const describe = async (path: string) => {
    setDescription({ path, text: null })
    const text = await companionDescribeRecording(path, files, t.seconds)
    if (shown.current) setDescription({ path, text })
  }
  const sample = record.cloneSample
  const described = description?.path ?? null
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new recording is described once
  useEffect(() => {
    // Covers a recording that was already stored when the page opened, and one whose path changes.
    // An empty sample means there is none to describe.
    if (sample !== '' && sample !== described) void describe(sample)
  }, [sample])
  const pick = async () => {
    setPicking(true)
    setError(null)
    try {
      const bytes = await container.read(companionVoicePickerProvider)()
      // Null ends the pick quietly: nothing is saved and no error shows. The finally block still
      // runs and frees the button.
      if (bytes === null || !shown.current) return
      const folder = await container.read(companionVoiceSampleFolderProvider)()
      const kept = await companionKeepRecording(bytes, folder, files)
      if (!shown.current) return
      // The file is kept before the settings name it, so a recording refused by
      // companionKeepRecording leaves the earlier cloneSample in place.
      await set({ cloneOn: true, cloneSample: kept })
      // A replacement may come back under the same path; sample then does not change and the
      // effect above stays silent, so this call refreshes the text.
      await describe(kept)
      clearStatus()
    } catch (failure) {
      if (!shown.current) return
      // An error of another class has no code and falls through to the unreadable text, as does
      // any code besides the two named below.
      const code = failure instanceof CompanionVoiceError ? failure.code : null
      setError(
        code === 'too-large'
          ? t.recordingTooLarge
          : code === 'not-audio'
            ? t.recordingNotAudio
            : t.recordingUnreadable,
      )
    } finally {
      if (shown.current) setPicking(false)
    }
  }
  return (
    <div className={styles.field} data-testid="voice-recording">
      <span className={styles.label}>{t.recording}</span>
      <span className={styles.helpRow}>
        <span data-testid="voice-recording-state">
          {sample === '' ? t.noRecording : `${t.uploaded}${description?.text ?? '…'}`}
        </span>
        <button
          type="button"
          className={styles.tonal}
          disabled={picking}
          onClick={() => void pick()}
          data-testid="voice-recording-pick"
        >
          {sample === '' ? t.chooseRecording : t.replaceRecording}
        </button>
      </span>
      {error === null ? (
        <span className={styles.help}>{t.recordingHelp}</span>
      ) : (
        <span className={styles.error} role="alert" data-testid="voice-recording-error">
          {error}
        </span>
      )}
    </div>
  )
}
