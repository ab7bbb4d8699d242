// The dialog in which a finished phone task becomes a saved phone skill. The phone owns the
// draft; this only shows it, sends the user's edits, and never saves twice while a write is open.
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { PhoneSkillChannel } from '../../phone/phone-skill-channel'
import type {
  PhoneSkillCandidate,
  PhoneSkillReply,
  PhoneSkillSaveResult,
} from '../../phone/phone-skill-records'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import pageStyles from '../phone/phone-pages.module.css'
import {
  acceptSkillReply,
  initialSkillEditor,
  movedStep,
  type SkillEditorState,
  skillErrorText,
} from './phone-skill-editor-model'

/**
 * Exactly one of the two is given. The optional `undefined` members let a check on
 * `input.candidate` narrow the type to the right variant.
 */
export type PhoneSkillEditorInput =
  | { readonly candidate: PhoneSkillCandidate; readonly result?: undefined }
  | { readonly result: PhoneSkillSaveResult; readonly candidate?: undefined }

/** Shows the editor; resolves once it is closed. */
export async function showPhoneSkillEditor(
  channel: PhoneSkillChannel,
  input: PhoneSkillEditorInput,
): Promise<void> {
  // A tap outside must not dismiss the dialog, because `close` first has to give the draft back
  // and may need to ask the user.
  await showAppDialog(
    (close) => <PhoneSkillEditor channel={channel} input={input} onClosed={() => close()} />,
    {
      barrierDismissible: false,
    },
  )
}

/**
 * Counted in UTF-16 units by both `maxLength` and the counter under the field, so many emoji count
 * as two.
 */
const maxField = 2000

export function PhoneSkillEditor({
  channel,
  input,
  onClosed,
}: {
  readonly channel: PhoneSkillChannel
  readonly input: PhoneSkillEditorInput
  readonly onClosed: () => void
}): ReactNode {
  const t = useL10n().phoneControl.skillPages
  const [state, setStateValue] = useState<SkillEditorState>(initialSkillEditor)
  // The texts live outside the editor state, since the phone's replies do not carry them back.
  // They survive a new preview and are emptied only after an accepted save.
  const [goal, setGoal] = useState('')
  const [requirements, setRequirements] = useState('')
  // Keyed by the original step number, not by position, so a text follows its step when the order
  // changes. The text of a removed step stays in the map but is not sent.
  const [checkpoints, setCheckpoints] = useState<ReadonlyMap<number, string>>(new Map())
  const [closing, setClosing] = useState(false)
  // Holds the newest state for code that resumes after an await, where the `state` of the render
  // it started in may be outdated.
  const now = useRef(state)
  const mounted = useRef(true)
  // Set once `close` has dealt with the draft, so that the cleanup on unmount does not discard it
  // a second time.
  const mayClose = useRef(false)
  const candidate = input.candidate ?? null
  // The ref is written first and at once, so two changes within one event build on each other.
  // Calling `setStateValue` directly would leave `now` behind, and the next change would undo that
  // update.
  const setState = (next: SkillEditorState) => {
    now.current = next
    setStateValue(next)
  }
  const accept = (reply: PhoneSkillReply, flags: { fromOpen?: boolean; fromQuery?: boolean } = {}) => {
    // Channel calls cannot be cancelled here, so an answer that comes after unmount is ignored.
    if (!mounted.current) return
    setState(acceptSkillReply(now.current, reply, candidate, flags))
    // The second condition looks at the result of the reducer: a foreign `saved` reply ends as
    // stale and must not wipe what the user typed.
    if (reply.kind === 'saved' && now.current.saved) {
      setGoal('')
      setRequirements('')
      setCheckpoints(new Map())
    }
  }

  // biome-ignore lint/correctness/useExhaustiveDependencies: the editor opens its draft once
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same refs in development.
    mounted.current = true
    if (input.candidate !== undefined) {
      void channel.openSkillDraft(input.candidate).then((reply) => {
        // A draft opened for an editor that is gone is given back at once.
        if (!mounted.current) {
          if (reply.kind === 'shown') void channel.discardSkillDraft(reply.draft)
          return
        }
        // Marks the first answer, which lets the reducer accept a finished or unverified save
        // although no write is known yet.
        accept(reply, { fromOpen: true })
      })
    } else {
      // The handle has to be in place before the reply is taken, because the reducer matches the
      // reply against it.
      setState({ ...now.current, handle: input.result.handle })
      accept(input.result.reply)
    }
    return () => {
      mounted.current = false
      // Reads the ref, since the cleanup belongs to the first render and its `state` is still the
      // initial one.
      const left = now.current
      // Covers the editor disappearing without `close`, for instance when its parent goes away. A
      // saved or unverified draft is left alone, as is one that `close` has already handled.
      if (!left.saved && left.unverified === null && !mayClose.current && left.draft !== null)
        void channel.discardSkillDraft(left.draft)
    }
  }, [])

  // Fields and buttons follow this value. The handlers repeat the test on `now.current`, because a
  // second press can arrive before the disabled state is rendered.
  const editable = !state.loading && !state.writing && state.unverified === null && !state.saved && !closing
  // An edit withdraws the review: what the user confirmed is no longer what would be saved. Save
  // stays blocked until a new preview is fetched and reviewed.
  const changed = () => setState({ ...now.current, dirty: true, reviewed: false })
  const draft = state.draft

  const applyEdits = async () => {
    const s = now.current
    if (s.draft === null || s.loading || s.writing || s.unverified !== null || s.saved || closing) return
    // Setting `loading` before the await is what keeps a second edit or a save from starting
    // meanwhile.
    setState({ ...s, loading: true, reviewed: false })
    // Checkpoints go out in the current step order, with an empty string where none was typed.
    // With order [2, 0] and a text only for step 0, the list is an empty string followed by that
    // text.
    const reply = await channel.editSkillDraft(s.draft, {
      goal,
      prerequisites: requirements,
      checkpoints: s.stepOrder.map((step) => checkpoints.get(step) ?? ''),
      stepOrder: s.stepOrder,
    })
    // An accepted draft clears `dirty` and brings the phone's step order. After a rejection
    // `dirty` stays set, so the update can be tried again.
    accept(reply)
  }
  const save = async () => {
    const s = now.current
    if (s.draft === null || s.loading || s.writing || s.unverified !== null || s.saved || closing) return
    // Only the preview the user has reviewed may be saved, and unsent edits would make it differ
    // from what is on screen.
    if (!s.reviewed || s.dirty) return
    // Decides how the write is tracked. With a bundle revision the write gets a handle and can be
    // checked later. Without one, `loading` alone blocks a second save until the answer comes, and
    // that answer is matched through `writeView`.
    const routed = s.draft.bundleRevision !== null
    // The write is recorded before the request goes out, because the answer is compared with
    // exactly this draft.
    setState({
      ...s,
      loading: true,
      reviewed: false,
      writeView: s.draft,
      ...(routed
        ? {
            writing: true,
            handle: {
              taskId: s.draft.taskId,
              draftId: s.draft.draftId,
              name: s.draft.skillName,
              bundleRevision: s.draft.bundleRevision as string,
            },
          }
        : {}),
    })
    accept(await channel.saveSkillDraft(s.draft))
  }
  const checkWrite = async () => {
    const s = now.current
    // A handle alone is enough, which is the case in result mode, where no draft is shown.
    if (s.loading || closing || (s.handle === null && s.draft === null)) return
    // Kept to compare after the await: the pending write can end or change while the check is
    // running.
    const handle = s.handle
    setState({ ...s, loading: true })
    // With a handle the phone is asked about that write; without one the draft is fetched again,
    // and its phase tells whether a write is running.
    const reply =
      handle !== null
        ? await channel.checkSkillSave(handle)
        : await channel.viewSkillDraft(s.draft as NonNullable<typeof s.draft>)
    // An answer for a write that is no longer the pending one is dropped.
    if (!mounted.current || now.current.handle !== handle) return
    // Only an answer about a handle counts as a query. A draft fetched through `viewSkillDraft`
    // may come back as `shown`, which the reducer would call stale if it were marked as a query.
    accept(reply, { fromQuery: handle !== null })
  }
  const close = async () => {
    if (closing) return
    // Locks the fields and disables Close while the discard is under way.
    setClosing(true)
    const s = now.current
    // With no draft, a finished save or an unverified one there is nothing to give back, and the
    // dialog closes right away.
    if (!s.saved && s.unverified === null && s.draft !== null) {
      const reply = await channel.discardSkillDraft(s.draft)
      if (!mounted.current) return
      // The phone could not confirm the discard, so the write may still go on. The user chooses
      // between staying and closing anyway. Other rejections do not keep the dialog open.
      if (reply.kind === 'rejected' && (reply.code === 'cannot_cancel' || reply.code === 'unavailable')) {
        const sure = await showAppDialog<boolean>((done) => (
          <AlertDialog
            title={t.writing}
            content={t.errors.commit}
            actions={
              <>
                <DialogButton label={t.keepViewing} onPress={() => done(false)} />
                <DialogButton label={t.close} kind="filled" onPress={() => done(true)} />
              </>
            }
          />
        ))
        // Anything but an explicit true counts as staying, and the editor is unlocked again.
        if (sure !== true) {
          if (mounted.current) setClosing(false)
          return
        }
      } else if (reply.kind === 'saved') {
        // The save finished before the discard reached it. The editor stays open so that the user
        // sees the outcome instead of an unexplained close.
        accept(reply)
        setClosing(false)
        return
      }
    }
    // Must be set before `onClosed`, because the unmount that follows runs the cleanup, which
    // reads it.
    mayClose.current = true
    onClosed()
  }

  // Renders nothing for a skill without a revision, so callers can pass the nullable value as it
  // is.
  const routeLine = (revision: string | null) =>
    revision === null ? null : <p className={pageStyles.sheetLine}>{t.routeRevision(revision)}</p>
  return (
    <AlertDialog
      title={state.saved ? t.saved : t.editorTitle}
      content={
        <div className={pageStyles.skillEditor} data-testid="phone-skill-editor">
          {state.loading ? <div className={pageStyles.progress} role="progressbar" /> : null}
          {state.error === null ? null : (
            <p className={pageStyles.sheetLine} role="status" data-testid="phone-skill-error">
              {skillErrorText(t, state.error)}
            </p>
          )}
          {state.saved ? (
            <div data-testid="phone-skill-saved">
              <p className={pageStyles.sheetLine}>{t.savedBody}</p>
              <code className={pageStyles.command}>{state.savedPath}</code>
              {routeLine(state.savedRevision)}
            </div>
          ) : null}
          {state.unverified === null ? null : (
            <div>
              <p className={pageStyles.sheetLine}>
                {state.unverified.publication === 'published' ? t.published : t.notConfirmed}
              </p>
              <code className={pageStyles.command}>{state.unverified.relativePath}</code>
              {draft === null ? routeLine(state.unverified.bundleRevision) : null}
            </div>
          )}
          {draft === null && state.writing ? <p className={pageStyles.sheetLine}>{t.writing}</p> : null}
          {!state.saved && draft !== null ? (
            <>
              {draft.bundleRevision === null ? null : (
                <>
                  <code className={pageStyles.command}>{draft.skillName}</code>
                  {routeLine(draft.bundleRevision)}
                </>
              )}
              <p className={pageStyles.sheetLine}>{t.notice}</p>
              <SkillField
                label={t.goal}
                value={goal}
                enabled={editable}
                testId="phone-skill-goal"
                onChange={(text) => {
                  setGoal(text)
                  // The text is stored on its own; this call only marks the preview as outdated
                  // and withdraws the review.
                  changed()
                }}
              />
              <SkillField
                label={t.requirements}
                value={requirements}
                enabled={editable}
                onChange={(text) => {
                  setRequirements(text)
                  changed()
                }}
              />
              {state.stepOrder.map((step, index) => (
                <div key={step} className={pageStyles.skillStep} data-testid={`phone-skill-step-${step}`}>
                  <div className={pageStyles.skillStepHead}>
                    <span>{t.originalStep(step + 1)}</span>
                    <button
                      type="button"
                      className={pageStyles.textButton}
                      aria-label={t.moveUp}
                      disabled={!editable || index === 0}
                      onClick={() => {
                        // The order is changed only in the editor and reaches the phone with the
                        // next `applyEdits`. The label keeps the original number, so step 0 still
                        // reads as number 1 after it has moved.
                        setState({
                          ...now.current,
                          stepOrder: movedStep(now.current.stepOrder, index, -1),
                          dirty: true,
                          reviewed: false,
                        })
                      }}
                    >
                      ↑
                    </button>
                    <button
                      type="button"
                      className={pageStyles.textButton}
                      aria-label={t.moveDown}
                      disabled={!editable || index === state.stepOrder.length - 1}
                      onClick={() => {
                        // Mirrors the button above: with [0, 1, 2], pressing this on the first row
                        // gives [1, 0, 2]. The row's key is the step number, so React moves the
                        // row along with its input.
                        setState({
                          ...now.current,
                          stepOrder: movedStep(now.current.stepOrder, index, 1),
                          dirty: true,
                          reviewed: false,
                        })
                      }}
                    >
                      ↓
                    </button>
                    <button
                      type="button"
                      className={pageStyles.textButton}
                      aria-label={t.remove}
                      disabled={!editable || state.stepOrder.length <= 1}
                      onClick={() => {
                        // Filters by position. The button is disabled for the last remaining step,
                        // so the order cannot become empty through it.
                        setState({
                          ...now.current,
                          stepOrder: now.current.stepOrder.filter((_, at) => at !== index),
                          dirty: true,
                          reviewed: false,
                        })
                      }}
                    >
                      ×
                    </button>
                  </div>
                  <SkillField
                    label={t.checkpoint}
                    value={checkpoints.get(step) ?? ''}
                    enabled={editable}
                    onChange={(text) => {
                      // A copy is needed because React compares state by identity and would skip
                      // the render for the same map.
                      setCheckpoints(new Map(checkpoints).set(step, text))
                      changed()
                    }}
                  />
                </div>
              ))}
              <button
                type="button"
                className={pageStyles.textButton}
                disabled={!editable || !state.dirty}
                onClick={() => void applyEdits()}
                data-testid="phone-skill-update"
              >
                {t.updatePreview}
              </button>
              <h3 className={pageStyles.skillHeading}>{t.content}</h3>
              {draft.parameterizedFields.length === 0 ? null : (
                <p className={pageStyles.sheetLine}>{t.parameterized}</p>
              )}
              <pre className={pageStyles.command} data-testid="phone-skill-markdown">
                {draft.markdown}
              </pre>
              <label className={pageStyles.skillReview}>
                <input
                  type="checkbox"
                  checked={state.reviewed}
                  disabled={!editable || state.dirty}
                  onChange={(event) => setState({ ...now.current, reviewed: event.target.checked })}
                  data-testid="phone-skill-reviewed"
                />
                {t.reviewed}
              </label>
              {state.writing ? (
                <p className={pageStyles.sheetLine}>
                  {draft.bundleRevision !== null && state.error !== null ? t.notConfirmed : t.writing}
                </p>
              ) : null}
            </>
          ) : null}
        </div>
      }
      actions={
        <>
          <DialogButton
            label={t.close}
            onPress={() => void close()}
            disabled={closing}
            testId="phone-skill-close"
          />
          {(draft !== null || state.handle !== null) && (state.writing || state.unverified !== null) ? (
            <DialogButton
              label={t.checkWrite}
              onPress={() => void checkWrite()}
              disabled={state.loading}
              testId="phone-skill-check"
            />
          ) : null}
          {candidate !== null && !state.saved && !state.writing && state.unverified === null ? (
            <DialogButton
              label={t.save}
              kind="filled"
              onPress={() => void save()}
              disabled={!editable || draft === null || state.dirty || !state.reviewed}
              testId="phone-skill-save"
            />
          ) : null}
        </>
      }
    />
  )
}

/**
 * A controlled text input whose value belongs to the editor. The surrounding label ties the
 * caption to the input without an id, and the counter shows how much of the limit is used.
 */
function SkillField({
  label,
  value,
  enabled,
  onChange,
  testId,
}: {
  readonly label: string
  readonly value: string
  readonly enabled: boolean
  readonly onChange: (text: string) => void
  /**
   * Left out for fields no test looks up; React then omits the attribute.
   */
  readonly testId?: string
}): ReactNode {
  return (
    <label className={pageStyles.field}>
      <span className={pageStyles.fieldLabel}>{label}</span>
      <input
        type="text"
        className={pageStyles.input}
        value={value}
        maxLength={maxField}
        disabled={!enabled}
        onChange={(event) => onChange(event.target.value)}
        data-testid={testId}
      />
      <span className={pageStyles.fieldHelp}>
        {value.length}/{maxField}
      </span>
    </label>
  )
}
