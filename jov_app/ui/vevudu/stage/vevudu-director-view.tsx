// The stage's director tab: whether the plot director runs on its own in this chat, a pass on
// request, and what the last pass left: the next beat, suggestions for the box, private notes.
import type { VevuduDirectorSnapshot } from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer } from '../../../state/container/react'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { SettingsSection, SettingsSwitchTile, SettingsTile } from '../../settings/settings-widgets'
import styles from './vevudu-stage-views.module.css'
import { VevuduStageWaiting, vevuduErrorText, vevuduIssueLines } from './vevudu-stage-waiting'

export interface VevuduDirectorViewProps {
  readonly chatId: string
  /** Puts a suggestion into the chat's composer. */
  readonly onSuggest: (text: string) => void
}

/** A stream failure, boxed so that any thrown value (even null) counts as one. */
interface Failure {
  readonly error: unknown
}

/** The director of one chat, as the engine reports it, with its switch, its button and its last pass. */
export function VevuduDirectorView({ chatId, onSuggest }: VevuduDirectorViewProps): ReactNode {
  const t = useL10n().vevuduStageViews
  const container = useContainer()
  const messenger = useNoticeMessenger()
  // The last state the engine reported. It stays null until the first value arrives, and the full
  // view is drawn only from then on.
  const [snapshot, setSnapshot] = useState<VevuduDirectorSnapshot | null>(null)
  // Kept beside the snapshot rather than replacing it, so a broken stream can be reported above
  // the last known content.
  const [failure, setFailure] = useState<Failure | null>(null)
  // Covers only a pass asked for from this view; passes the engine starts are seen through the
  // snapshot.
  const [running, setRunning] = useState(false)
  // The switch position just saved, shown until the next snapshot reports the engine's own value.
  // Null means that the snapshot decides.
  const [enabledOverride, setEnabledOverride] = useState<boolean | null>(null)
  // Notes start hidden behind a spoiler label. New snapshots do not touch this, so opened notes
  // stay open until tapped.
  const [notesOpen, setNotesOpen] = useState(false)
  // Only a trigger: raising it reruns the subscription effect, and its value is not used
  // otherwise.
  const [follow, setFollow] = useState(0)
  // Lets run and setAuto skip state updates when their calls finish after the view has gone.
  const shown = useRef(true)

  // Separate from the subscription effect because it must follow mounting only; a change of chat
  // or a retry does not make the view count as gone.
  useEffect(() => {
    shown.current = true
    return () => {
      shown.current = false
    }
  }, [])

  // A new chat keeps the old snapshot on screen until its own first one arrives.
  // biome-ignore lint/correctness/useExhaustiveDependencies: `follow` asks for a fresh subscription
  useEffect(() => {
    // Stays null if subscribing throws, and the optional call in the cleanup then does nothing.
    let subscription: { cancel(): void } | null = null
    // Reading the engine or opening the stream can throw at once instead of reporting through
    // onError; both ways end in the same failure state and the same retry button.
    try {
      subscription = container
        .read(vevuduProvider)
        .watchDirector(chatId)
        .listen({
          onValue: (next) => {
            // A fresh value proves that the stream works again, so the failure is cleared, and it
            // carries the engine's own enabled flag, so the local override is dropped too.
            setSnapshot(next)
            setFailure(null)
            setEnabledOverride(null)
          },
          // The snapshot is left alone here. The error is boxed because a bare null would look
          // like no failure.
          onError: (error) => setFailure({ error }),
        })
    } catch (error) {
      setFailure({ error })
    }
    // Runs on a change of chat, on a retry and on unmount, so at most one subscription of this
    // view is active.
    return () => subscription?.cancel()
  }, [container, chatId, follow])

  // Built once for two places: the view without a snapshot and the failure notice above the
  // content. Only one of them is drawn at a time.
  const retry = (
    <button
      type="button"
      className={styles.tonal}
      onClick={() => setFollow((n) => n + 1)}
      data-testid="vevudu-director-retry"
    >
      {t.retry}
    </button>
  )

  // Before the first value nothing is drawn, unless the stream has failed; then the error and the
  // retry button stand in for the whole view.
  if (snapshot === null) {
    if (failure === null) return null
    return (
      <div className={styles.view} data-testid="vevudu-stage-director-view">
        <VevuduStageWaiting
          title={t.directorNone}
          text={vevuduErrorText(failure.error)}
          testId="vevudu-stage-director"
        />
        {retry}
      </div>
    )
  }

  // Looked up at each call, so an action uses the engine the provider holds at that moment.
  const engine = () => container.read(vevuduProvider)
  const notice = (text: string) => showBriefNotice(messenger, text)

  // A pass can fail in two ways, by a result without success or by a throw, and each gets its own
  // notice. The result's content is not used here; what the pass left is drawn from the watched
  // snapshot.
  const run = async () => {
    setRunning(true)
    try {
      const result = await engine().runDirector(chatId)
      if (!result.success) notice(`${t.directorFailed}${result.failure ?? ''}`)
    } catch (error) {
      notice(`${t.couldNot}${vevuduErrorText(error)}`)
    } finally {
      // The notices go through the messenger and need no such guard; only the local state depends
      // on the view.
      if (shown.current) setRunning(false)
    }
  }

  const setAuto = async (value: boolean) => {
    try {
      // The setting is saved for this chat only. The override follows a successful save, so after
      // a failure the switch stays where it was.
      await engine().setSettings({ director: { enabled: value } }, { chatId })
      if (shown.current) setEnabledOverride(value)
    } catch (error) {
      notice(`${t.couldNot}${vevuduErrorText(error)}`)
    }
  }

  // Any one of the three is enough: with a pending job the button is disabled even though no pass
  // is running yet.
  const busy = running || snapshot.running || snapshot.pendingJobs > 0
  const latest = snapshot.latest
  const attempt = snapshot.lastAttempt
  // A failed attempt is reported only if it is not the run shown below. If run 7 is the latest and
  // attempt 8 failed, the failure line appears above the content of run 7; once a later attempt
  // succeeds the line goes. With no latest run the failure still shows, above the empty state.
  const failed = attempt !== null && !attempt.success && attempt.id !== latest?.id ? attempt : null
  const issues = vevuduIssueLines(snapshot.issues)
  // A missing beat and one made of spaces both become an empty string, which leaves out the whole
  // section; the notes work the same way.
  const beat = latest?.beat?.trim() ?? ''
  const notes = latest?.notes?.trim() ?? ''

  // A stale run keeps its beat and notes on screen under a stale remark, but its suggestions are
  // withheld.
  return (
    <div className={styles.view} data-testid="vevudu-stage-director-view">
      {failure === null ? null : (
        <div className={styles.failure} data-testid="vevudu-director-stream-failed">
          <p className={styles.danger}>{`${t.couldNot}${vevuduErrorText(failure.error)}`}</p>
          {retry}
        </div>
      )}
      <SettingsSection padding="0 16px 8px" footer={t.directorAutoNote}>
        <SettingsSwitchTile
          tinted={false}
          title={t.directorAuto}
          value={enabledOverride ?? snapshot.enabled}
          onChanged={(value) => void setAuto(value)}
          testId="vevudu-director-auto"
        />
      </SettingsSection>
      <button
        type="button"
        className={styles.tonal}
        disabled={busy}
        onClick={() => void run()}
        data-testid="vevudu-director-run"
      >
        {busy ? t.directorThinking : t.directorAsk}
      </button>
      {failed === null ? null : (
        <p className={styles.danger} data-testid="vevudu-director-failed">
          {`${t.directorFailed}${failed.failure ?? ''}`}
        </p>
      )}
      {latest === null ? (
        <VevuduStageWaiting title={t.directorNone} text={t.directorNoneText} testId="vevudu-stage-director" />
      ) : (
        <>
          {snapshot.stale ? (
            <p className={styles.muted} data-testid="vevudu-director-stale">
              {t.directorStale}
            </p>
          ) : null}
          {beat === '' ? null : (
            <SettingsSection title={t.directorBeat} padding="0 16px 16px">
              <p className={styles.body} data-testid="vevudu-director-beat">
                {beat}
              </p>
            </SettingsSection>
          )}
          {snapshot.stale || latest.suggestions.length === 0 ? null : (
            <SettingsSection title={t.directorYouMight} padding="0 16px 16px" footer={t.directorTapOne}>
              {latest.suggestions.map((suggestion, index) => {
                // Text and risk are checked at run time before trimming. A blank suggestion draws
                // nothing but keeps its place in the count, so with the second of three blank the
                // tiles are numbered 0 and 2.
                const text = typeof suggestion.text === 'string' ? suggestion.text.trim() : ''
                if (text === '') return null
                // An empty risk leaves the subtitle out altogether rather than passing an empty
                // one.
                const risk = typeof suggestion.risk === 'string' ? suggestion.risk.trim() : ''
                return (
                  <SettingsTile
                    // biome-ignore lint/suspicious/noArrayIndexKey: a suggestion is known by its place in the run
                    key={index}
                    tinted={false}
                    chevron={false}
                    title={text}
                    {...(risk === '' ? {} : { subtitle: risk })}
                    onTap={() => onSuggest(text)}
                    testId={`vevudu-director-suggestion-${index}`}
                  />
                )
              })}
            </SettingsSection>
          )}
          {notes === '' ? null : (
            <SettingsSection title={t.directorNotes} padding="0 16px 16px">
              {notesOpen ? (
                // biome-ignore lint/a11y/useKeyWithClickEvents: open notes close on a tap; the closed row is the keyboard target
                <p
                  className={styles.body}
                  onClick={() => setNotesOpen(false)}
                  data-testid="vevudu-director-notes"
                >
                  {notes}
                </p>
              ) : (
                <button
                  type="button"
                  className={styles.press}
                  onClick={() => setNotesOpen(true)}
                  data-testid="vevudu-director-notes"
                >
                  <span className={styles.spoiler}>{t.spoiler}</span>
                </button>
              )}
            </SettingsSection>
          )}
        </>
      )}
      {issues.length === 0 ? null : (
        <p className={styles.danger} data-testid="vevudu-director-issues">
          {issues.join('\n')}
        </p>
      )}
    </div>
  )
}
