/*
 * Shows a recorded phone route, asks for an app and a confirmation, and has the phone prepare one
 * replay. The dialog inspects the route through the channel, then prepares with the revision it
 * displayed and closes with the result. Before and after both steps it asks the origin whether the
 * starting place is still current; if not, it turns stale and discards a replay already prepared.
 * `preparePhoneSkillUse` captures that origin, opens the dialog and checks once more before giving
 * the replay to its caller.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { PhoneSkillChannel } from '../../../phone/phone-skill-channel'
import {
  emptyReplayInspection,
  type PhoneSkillReplayApp,
  type PhoneSkillReplayInspection,
} from '../../../phone/phone-skill-records'
import type { ProviderContainer } from '../../../state/container/index'
import {
  PhoneSkillUseOrigin,
  PreparedPhoneSkill,
  phoneReplayPrompt,
} from '../../../state/features/phone-skill-use'
import { phoneSkillChannelProvider } from '../../../state/phone/phone-skill-channel-provider'
import { AlertDialog, DialogButton } from '../../common/dialogs/alert-dialog'
import { showAppDialog } from '../../common/dialogs/app-dialog'
import styles from './phone-skill-replay.module.css'

export interface PhoneSkillReplayDialogProps {
  /** The skill's name, its id on the phone. */
  readonly skill: string
  /**
   * Asked again at each step instead of being remembered as a yes or no, and the source of the
   * session id sent with the prepare request.
   */
  readonly origin: PhoneSkillUseOrigin
  readonly container: ProviderContainer
  readonly channel: PhoneSkillChannel
  /**
   * Without an argument it means the user gave up, and the opener then sees undefined.
   */
  readonly close: (prepared?: PreparedPhoneSkill) => void
}

/** Reviews a recorded phone route and prepares one replay of it in the chosen app. */
export function PhoneSkillReplayDialog({
  skill,
  origin,
  container,
  channel,
  close,
}: PhoneSkillReplayDialogProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.featurePages
  const [inspection, setInspection] = useState<PhoneSkillReplayInspection | null>(null)
  const [app, setApp] = useState<PhoneSkillReplayApp | null>(null)
  const [reviewed, setReviewed] = useState(false)
  // True from the start, since the inspection begins as soon as the dialog is mounted and the
  // progress bar should show from the first render.
  const [busy, setBusy] = useState(true)
  const [stale, setStale] = useState(false)
  const shown = useRef(true)

  useEffect(() => {
    shown.current = true
    // When the place is gone already, the phone is not asked and the dialog goes straight to the
    // stale text.
    if (!origin.current(container)) {
      setBusy(false)
      setStale(true)
      return
    }
    void channel.inspectSkillReplay(skill).then((answer) => {
      if (!shown.current) return
      // The chat may have changed while the phone was answering; the inspection is then thrown
      // away.
      const gone = !origin.current(container)
      setBusy(false)
      setStale(gone)
      if (!gone) setInspection(answer)
    })
    return () => {
      shown.current = false
    }
  }, [channel, container, origin, skill])

  // Null both before the inspection arrives and when it holds no usable route; the body looks at
  // `inspection` itself to tell the two apart.
  const revision = inspection?.revision ?? null
  const prepare = async () => {
    // Repeats the conditions that disable the button, and narrows `revision` and `app` to real
    // values for the call below.
    if (busy || !reviewed || revision === null || app === null || stale) return
    if (!origin.current(container)) {
      setStale(true)
      setReviewed(false)
      return
    }
    setBusy(true)
    const ready = await channel.prepareSkillReplay(app, revision, origin.sessionId, skill)
    // A null answer passes as the phone's refusal. A replay passes only with the revision that was
    // on display: if "bbb" was reviewed and "eee" comes back, control falls through to the
    // discard.
    if (shown.current && origin.current(container) && (ready === null || ready.revision === revision)) {
      if (ready === null) {
        setBusy(false)
        setReviewed(false)
        // The empty inspection switches the body to the unavailable text and takes the insert
        // button away.
        setInspection(emptyReplayInspection)
        return
      }
      // From here the receiver owns the replay and has to use or discard it.
      close(new PreparedPhoneSkill(origin, ready, channel, phoneReplayPrompt(l10n, ready.invocation)))
      return
    }
    // Stands before the `shown` test so that a replay arriving after the dialog closed is
    // discarded too. The catch keeps a failed discard from becoming an unhandled rejection.
    if (ready !== null) void channel.discardSkillReplay(ready.invocation).catch(() => false)
    if (!shown.current) return
    setBusy(false)
    setStale(true)
    setReviewed(false)
  }

  const reviewing = !stale && revision !== null
  let body: ReactNode = null
  if (stale) body = <p className={styles.text}>{t.phoneReplayStale}</p>
  else if (inspection !== null && revision === null)
    body = <p className={styles.text}>{t.phoneReplayUnavailable}</p>
  else if (inspection !== null && revision !== null)
    body = (
      <>
        {inspection.summary === null ? null : <p className={styles.text}>{inspection.summary}</p>}
        <p className={styles.revision}>
          {t.phoneReplayRevision}
          {revision}
        </p>
        <div className={styles.apps}>
          {inspection.apps.map((one) => {
            // Name and uid are compared together, so the same package under two uids makes two
            // separate choices.
            const chosen = app?.packageName === one.packageName && app.uid === one.uid
            return (
              <button
                key={`${one.packageName}|${one.uid}`}
                type="button"
                aria-pressed={chosen}
                className={`${styles.app} ${chosen ? styles.chosen : ''}`}
                disabled={busy}
                data-testid="replay-app"
                onClick={() => {
                  setApp(one)
                  // The confirmation was given for the app chosen before, so it has to be given
                  // again.
                  setReviewed(false)
                }}
              >
                <span className={styles.appLabel}>{one.label}</span>
                <span className={styles.appPackage}>{one.packageName}</span>
              </button>
            )
          })}
        </div>
        <label className={styles.check}>
          <input
            type="checkbox"
            checked={reviewed}
            disabled={busy || app === null}
            data-testid="replay-reviewed"
            onChange={(event) => setReviewed(event.target.checked)}
          />
          <span>{t.phoneReplayReviewed}</span>
        </label>
      </>
    )
  // Close stays enabled while the phone is preparing; `prepare` then discards the late answer.
  return (
    <div className={styles.dialog} data-testid="phone-replay-dialog">
      <AlertDialog
        title={t.skillReviewRoute}
        content={
          <div className={styles.content}>
            {busy ? (
              <div className={styles.progress} role="progressbar" aria-label={t.skillReviewRoute} />
            ) : null}
            {body}
          </div>
        }
        actions={
          <>
            <DialogButton label={t.phoneReplayClose} onPress={() => close()} testId="replay-close" />
            {reviewing ? (
              <DialogButton
                label={t.phoneReplayInsert}
                kind="filled"
                disabled={busy || !reviewed || app === null}
                onPress={() => void prepare()}
                testId="replay-insert"
              />
            ) : null}
          </>
        }
      />
    </div>
  )
}

/**
 * Reviews a phone-task skill's route for the open chat on this phone's engine. Gives the prepared
 * replay while the place it started from is still current; otherwise drops it and gives none.
 */
export async function preparePhoneSkillUse(
  container: ProviderContainer,
  sessionId: string,
  skill: string,
  view: { readonly mounted: () => boolean; readonly toast: (text: string) => void; readonly stale: string },
): Promise<PreparedPhoneSkill | null> {
  // Captured before the dialog opens, so later checks compare against the place where the user
  // began.
  const origin = PhoneSkillUseOrigin.capture(container, sessionId)
  if (origin === null) {
    view.toast(view.stale)
    return null
  }
  const channel = container.read(phoneSkillChannelProvider)
  const prepared = await showAppDialog<PreparedPhoneSkill>(
    (close) => (
      <PhoneSkillReplayDialog
        skill={skill}
        origin={origin}
        container={container}
        channel={channel}
        close={close}
      />
    ),
    { barrierDismissible: false },
  )
  if (prepared === undefined) return null
  // The page or chat may have changed by the time the dialog's result arrives here, and a replay
  // that no caller receives must be discarded.
  if (view.mounted() && prepared.origin.current(container)) return prepared
  void prepared.discard()
  return null
}
