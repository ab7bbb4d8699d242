/*
 * Shows the form that creates an automation by asking a chat's agent, or edits one directly on the
 * host. Picks and typing go into a ScheduleDraft, which is made once the device's time zone is
 * known and kept beside its starting copy to tell what changed. A save validates, starts a
 * ScheduleAuthorization that brings the host's questions onto the page, then runs create or
 * saveEdit. Since the page or the connection can go away during any await, the save checks that
 * its follower is still the current one before it touches state or calls onDone.
 */
import {
  type JovClient,
  JovRemoteException,
  type ModelSelection,
  type QuestionAnswer,
  type ScheduleTask,
  type UserQuestionRequest,
} from 'jov_client'
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import type { L10n } from '../../../l10n/l10n'
import { monthDay } from '../../../l10n/month-day'
import { useL10n } from '../../../l10n/use-l10n'
import { chatClockProvider } from '../../../state/chat/chat-clock'
import { schedulesOf } from '../../../state/chat/modes/feature-clients'
import { schedulesProvider } from '../../../state/chat/modes/feature-entries'
import { ScheduleAuthorization } from '../../../state/chat/schedules/schedule-authorization'
import {
  describeDraft,
  isCustomRule,
  type RepeatKind,
  repeatKinds,
  ScheduleDraft,
} from '../../../state/chat/schedules/schedule-draft'
import {
  deviceTimeZoneProvider,
  hostWorkspacesProvider,
  requestSchedule,
  ScheduleCreateFailure,
  scheduleCreateProblemText,
  scheduleCreateRequest,
  startConversation,
} from '../../../state/chat/schedules/session-automations'
import { inZone } from '../../../state/chat/schedules/time-zones'
import { modelCatalogProvider } from '../../../state/composer/model-choice'
import { activeConnectionProvider } from '../../../state/connection/active-connection-provider'
import { useContainer, useWatch } from '../../../state/container/react'
import { sessionsProvider } from '../../../state/sessions/sessions-controller'
import { QuestionCard } from '../../chat/message/cards/question-card'
import { DiscardGuard, type Listenable } from '../../common/dialogs/discard-guard'
import { FormFieldBlock, FormFieldGroup } from '../../common/form-fields'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { SmoothSize } from '../../common/motion/smooth-size'
import { effortLabel, modelShortName } from '../../composer/toolbar/model-names'
import { showModelSheet } from '../../composer/toolbar/model-sheet'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { FeatureLoading, openSessionInChat } from '../feature-kit'
import { CronField, IntervalRow, SchedulePreview, WeekdayPicker } from './schedule-controls'
import styles from './schedule-editor.module.css'
import {
  showChoiceSheet,
  showClockSheet,
  showDaySheet,
  showMonthDaysSheet,
  showZoneSheet,
  zoneLabel,
} from './schedule-pickers'

export interface ScheduleEditorPageProps {
  /** Null creates a new automation. */
  readonly task: ScheduleTask | null
  /** Leaves the page: with the task the host now holds, or null when nothing was saved. */
  readonly onDone: (task: ScheduleTask | null) => void
}

type Field = 'title' | 'prompt' | 'timing'
/**
 * In the order the sections stand on the page, so the first match is the topmost fault, the one to
 * scroll to.
 */
const fieldOrder: readonly Field[] = ['title', 'prompt', 'timing']
const maxTitle = 120

/** The host's refusal of an edit, in the app's language. */
export function scheduleUpdateError(code: string | null): string {
  // Takes the current locale directly instead of useL10n, because this is a plain function and
  // hooks work only while a component renders.
  return AppLocale.l10n.automationPages.updateError(code)
}

/** What a failed save says after its prefix. */
function shortReason(error: unknown, l10n: L10n): string {
  // The specific failures are tested first; an error of any other class is told as not reaching
  // the host.
  if (error instanceof ScheduleCreateFailure)
    return scheduleCreateProblemText(error.problem, l10n.chatSession)
  if (error instanceof JovRemoteException) return l10n.automationPages.notAccepted
  return l10n.automationPages.cantReach
}

/** Tells the discard guard that a text changed. */
class Edits implements Listenable {
  readonly #listeners = new Set<() => void>()
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    // The returned function is the only way to unsubscribe.
    return () => this.#listeners.delete(listener)
  }
  tell(): void {
    // Goes over a copy, so a listener that subscribes another or removes itself during the call
    // does not change the round in progress.
    for (const listener of [...this.#listeners]) listener()
  }
}

/** Creates an automation through a chat's agent, or edits one on the host. */
export function ScheduleEditorPage({ task, onDone }: ScheduleEditorPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.automationPages
  const container = useContainer()
  const navigator = usePageNavigator()
  const motion = useAppMotion()
  // Null until the zone has been read; the page shows a loading state for that time, as a draft
  // needs a zone.
  const zone = useWatch(deviceTimeZoneProvider).value ?? null
  const connection = useWatch(activeConnectionProvider)
  const client = connection.status === 'data' ? (connection.value?.client ?? null) : null
  // A custom rule cannot be expressed by the form, so its timing is shown as a fixed row, is not
  // validated and has no preview. Its title and instructions can still be edited.
  const custom = task !== null && isCustomRule(task)

  const [title, setTitle] = useState(task?.title ?? '')
  const [prompt, setPrompt] = useState(task?.prompt ?? '')
  // This and cronText hold what the fields show, apart from the draft's values, so an emptied
  // interval field stays empty while the draft's interval is 0.
  const [intervalText, setIntervalText] = useState('')
  const [cronText, setCronText] = useState('')
  const [draft, setDraft] = useState<ScheduleDraft | null>(null)
  // The draft as it was first made. It tells whether the timing was changed, both for the discard
  // question and for what an edit sends.
  const [loaded, setLoaded] = useState<ScheduleDraft | null>(null)
  const [sessionId, setSessionId] = useState<string | null>(null)
  const [workspaceId, setWorkspaceId] = useState<string | null>(null)
  // Null means the user has picked none; the place section then shows the catalog's default
  // without storing it here.
  const [model, setModel] = useState<ModelSelection | null>(null)
  const [saving, setSaving] = useState(false)
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({})
  const [error, setError] = useState<string | null>(null)
  // The chat in which a creation failed, offered as a link beside the error.
  const [failedSession, setFailedSession] = useState<string | null>(null)
  const edits = useMemo(() => new Edits(), [])
  // Mirrors the draft so that a picker, resuming after its sheet closes, reads the latest draft
  // and not the one from the render it started in.
  const draftRef = useRef<ScheduleDraft | null>(null)
  draftRef.current = draft
  const mounted = useRef(true)
  // The running save's follower of the host's authorization questions; a save whose follower is
  // no longer this one, or no longer on the active client, changes nothing.
  const authorization = useRef<ScheduleAuthorization | null>(null)
  // The count itself is not read. Raising it forces a render, which is needed because the follower
  // holds its questions outside React state.
  const [, setAsked] = useState(0)
  const [authorizationError, setAuthorizationError] = useState<string | null>(null)
  // Reads the container at the time of the call; the client variable of a long-running save is
  // still the one from the render that began it.
  const clientNow = () => {
    const read = container.read(activeConnectionProvider)
    return read.status === 'data' ? (read.value?.client ?? null) : null
  }
  // Clients are compared by identity, so a reconnect that brings a new client object ends the save
  // even if it leads to the same host.
  const currentSave = (follower: ScheduleAuthorization) =>
    mounted.current &&
    authorization.current === follower &&
    follower.active &&
    clientNow() === (follower.client as unknown)
  const keys = useRef<Partial<Record<Field, HTMLElement | null>>>({})
  // Gives each section a ref callback that records its element, so showErrors can scroll to it by
  // field name.
  const keep = (field: Field) => (element: HTMLElement | null) => {
    keys.current[field] = element
  }

  // Turns the form's loose values into one string that can be compared by value. JSON quoting
  // keeps neighbouring fields apart: "a" and "bc" cannot be mistaken for "ab" and "c". A model
  // left out counts the same as null, so the baselines taken without one match a form where none
  // is picked.
  const signature = (values: {
    title: string
    prompt: string
    interval: string
    cron: string
    session: string | null
    workspace: string | null
    model?: ModelSelection | null
  }) =>
    JSON.stringify([
      values.title,
      values.prompt,
      values.interval,
      values.cron,
      values.session,
      values.workspace,
      values.model?.provider ?? null,
      values.model?.model ?? null,
      values.model?.reasoningEffort ?? null,
    ])
  // A provisional baseline; it is taken again as soon as the draft exists.
  const clean = useRef(signature({ title, prompt, interval: '', cron: '', session: null, workspace: null }))

  // The first build with a known zone makes the draft.
  if (draft === null && zone !== null) {
    // Setting state during render is sound here because the branch closes itself: React renders
    // again at once, and by then the draft is no longer null.
    const now = Date.now()
    const start = task === null ? ScheduleDraft.initial(now, zone) : ScheduleDraft.fromTask(task, zone, now)
    draftRef.current = start
    setDraft(start)
    setLoaded(start)
    setIntervalText(String(start.interval))
    setCronText(start.expression)
    // Without a new baseline the filled-in interval and cron texts would differ from the empty
    // ones above, and an untouched form would count as edited.
    clean.current = signature({
      title,
      prompt,
      interval: String(start.interval),
      cron: start.expression,
      session: sessionId,
      workspace: workspaceId,
    })
  }

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      // Leaving refuses the questions the save still holds; the host's own work goes on.
      authorization.current?.dispose()
      authorization.current = null
    }
  }, [])

  // Another host, or another link to it, drops a running save.
  useEffect(() => {
    const running = authorization.current
    // Nothing is running, or the save still belongs to this client. The second case matters
    // because a change of language also runs this effect.
    if (running === null || (running.client as unknown) === client) return
    // The ref is cleared before the follower is disposed, so the save's own finally no longer
    // finds itself there and leaves the state alone. That is why saving is reset here.
    authorization.current = null
    running.dispose()
    setSaving(false)
    setAuthorizationError(null)
    setError(t.cantReach)
  }, [client, t])

  // Writes the ref at once and not at the next render, so a second change made right after this
  // one builds on it. A new timing also clears the timing fault and the page's error line, which
  // spoke of the old one.
  const update = (next: ScheduleDraft) => {
    draftRef.current = next
    setDraft(next)
    setError(null)
    setErrors((old) => {
      const { timing: _, ...rest } = old
      return rest
    })
  }
  const edited = (field: Field) => {
    edits.tell()
    // With no error showing there is nothing to clear, which spares extra state updates while
    // typing.
    if (errors[field] === undefined && error === null) return
    setErrors((old) => {
      const copy = { ...old }
      delete copy[field]
      return copy
    })
    setError(null)
  }
  const current = () => draftRef.current

  // During a save this says no, so leaving is not held up by the discard question. Otherwise the
  // draft is compared by value with its starting copy, and the texts and places with the baseline:
  // a title changed from "A" to "AB" and back to "A" is clean again.
  const dirty = () => {
    if (saving) return false
    if (draft !== null && loaded !== null && !draft.equals(loaded)) return true
    return (
      signature({
        title,
        prompt,
        interval: intervalText,
        cron: cronText,
        session: sessionId,
        workspace: workspaceId,
        model,
      }) !== clean.current
    )
  }

  const pickKind = async () => {
    const from = current()
    if (from === null) return
    const kind = await showChoiceSheet<RepeatKind>(
      repeatKinds.map((value, index) => ({ value, label: l10n.schedules.repeatLabels[index] ?? value })),
      from.kind,
      t.repeat,
    )
    // Read again after the sheet, so the choice is applied to the latest draft. Undefined means
    // the sheet was dismissed; the other pickers follow the same pattern.
    const now = current()
    if (kind === undefined || !mounted.current || now === null) return
    const next = now.withKind(kind)
    // A change of kind can bring other values for the expression and the interval, and the fields
    // show copies of them, so the copies are renewed here.
    if (kind === 'cron') setCronText(next.expression)
    setIntervalText(String(next.interval))
    edits.tell()
    update(next)
  }
  const pickClock = async () => {
    const from = current()
    if (from === null) return
    const picked = await showClockSheet(t.time, from.hour, from.minute)
    const now = current()
    if (picked === undefined || !mounted.current || now === null) return
    // Confirming the same time changes nothing, so messages already on the page stay.
    if (picked[0] === now.hour && picked[1] === now.minute) return
    update(now.copyWith({ hour: picked[0], minute: picked[1] }))
  }
  const pickDate = async () => {
    const from = current()
    if (from === null) return
    // Today is taken in the draft's zone, which may be a day off from the phone's, and stored as
    // UTC midnight of that calendar day. At 23:30 UTC on 4 May a zone nine hours ahead is at 08:30
    // on 5 May, so today becomes Date.UTC(year, 4, 5): the month is counted from 1 in the zone's
    // parts and from 0 in Date.UTC. If the zone gives no result, the phone's own date is used.
    const local = inZone(Date.now(), from.timeZone)
    const phone = new Date()
    const today =
      local === null
        ? Date.UTC(phone.getFullYear(), phone.getMonth(), phone.getDate())
        : Date.UTC(local.year, local.month - 1, local.day)
    // A draft date already past opens the sheet on today instead.
    const picked = await showDaySheet(t.date, Math.max(from.date, today), today)
    const now = current()
    if (picked === undefined || !mounted.current || now === null) return
    update(now.copyWith({ date: picked }))
  }
  const pickMonthDays = async () => {
    const from = current()
    if (from === null) return
    const picked = await showMonthDaysSheet(t.date, from.monthDays)
    const now = current()
    if (picked === undefined || !mounted.current || now === null) return
    update(now.copyWith({ monthDays: picked }))
  }
  const pickZone = async () => {
    const from = current()
    if (from === null || zone === null) return
    const picked = await showZoneSheet(Date.now(), zone, from.timeZone)
    const now = current()
    if (picked === undefined || !mounted.current || now === null) return
    update(now.copyWith({ timeZone: picked }))
  }

  // Returns only the fields at fault, so an empty object means the form can be saved. Text of
  // nothing but spaces counts as missing.
  const validate = (at: ScheduleDraft): Partial<Record<Field, string>> => {
    const found: Partial<Record<Field, string>> = {}
    if (title.trim() === '') found.title = t.enterName
    if (prompt.trim() === '') found.prompt = t.enterInstructions
    if (!custom) {
      // Judged against the present moment, since a one-time run that was still ahead when it was
      // picked may have passed by now.
      const problem = at.validate(Date.now(), l10n.schedules)
      if (problem !== null) found.timing = problem
    }
    return found
  }
  const showErrors = (found: Partial<Record<Field, string>>) => {
    // An empty result is stored too, which clears the marks of an earlier attempt.
    setErrors(found)
    const first = fieldOrder.find((field) => found[field] !== undefined)
    if (first === undefined) return
    // Waits for the next frame so that the error lines are drawn and the positions have settled.
    // When motion is turned off, of() gives 0 and the page jumps instead of gliding.
    requestAnimationFrame(() =>
      keys.current[first]?.scrollIntoView?.({
        behavior: motion.of(340) > 0 ? 'smooth' : 'auto',
        block: 'center',
      }),
    )
  }

  const save = async () => {
    // This one draft is used for the whole save, from validation to the request.
    const at = current()
    if (at === null || saving) return
    ;(document.activeElement as HTMLElement | null)?.blur?.()
    setError(null)
    setFailedSession(null)
    const found = validate(at)
    showErrors(found)
    if (Object.keys(found).length > 0) return
    if (client === null) {
      setError(t.cantReach)
      return
    }
    // Given the edited task's chat or the chosen one. For a new chat the id is still null at this
    // point, and create sets it once the chat exists.
    const follower = new ScheduleAuthorization(
      client,
      () => {
        // The follower may report after the page has gone; a new set of questions also makes an
        // old answer's error obsolete.
        if (!mounted.current) return
        setAuthorizationError(null)
        setAsked((n) => n + 1)
      },
      task?.sessionId ?? sessionId,
    )
    // Has to be in place before start() is awaited, because currentSave compares against it and
    // the render takes the questions from it.
    authorization.current = follower
    const live = () => currentSave(follower)
    setSaving(true)
    setAuthorizationError(null)
    try {
      // The follower is running before anything is asked of the host, so a question raised by the
      // request finds it listening. The connection may have changed during this wait, hence the
      // check that follows.
      await follower.start()
      if (live()) {
        if (task === null) await create(client, follower, at, live)
        else await saveEdit(client, task, at, live)
      }
    } catch (failure) {
      // Handles failures of start and saveEdit; create reports its own, with a different prefix
      // and a link to the chat.
      if (live()) setError(`${t.couldntSavePrefix}${shortReason(failure, l10n)}`)
    } finally {
      // If the ref holds something else, the unmount or the change of client has already disposed
      // this follower, and clearing saving here could disturb a newer save.
      if (authorization.current === follower) {
        authorization.current = null
        follower.dispose()
        if (mounted.current) setSaving(false)
      }
    }
  }

  const answerAuthorization = async (
    follower: ScheduleAuthorization,
    request: UserQuestionRequest,
    answers: readonly QuestionAnswer[] | null,
  ) => {
    // A card can still be tapped after its save has ended; such an answer is dropped.
    if (!currentSave(follower)) return
    try {
      // Null stands for a refusal, as passed by the card's onReject.
      if (answers === null) await follower.reject(request)
      else await follower.answer(request, answers)
    } catch (failure) {
      // Shown below the question and apart from the page's error line, because the save itself is
      // still running and the question may be answered again.
      if (currentSave(follower)) setAuthorizationError(`${t.couldntSavePrefix}${shortReason(failure, l10n)}`)
    }
  }

  const create = async (
    on: JovClient,
    follower: ScheduleAuthorization,
    at: ScheduleDraft,
    live: () => boolean,
  ) => {
    // Declared outside the try so that the catch knows the chat even when a later step fails.
    let chat = sessionId
    try {
      // Workspace and model matter only for a chat started here; an existing chat is used as it
      // is.
      if (chat === null) chat = await startConversation(container, { workspaceId, model })
      if (!live()) return
      // From now on only this chat's questions are the save's.
      follower.setSession(chat)
      const timing = at.toTiming()
      if (timing === null) return
      const name = title.trim()
      // The automation is made by the chat's agent, so the timing goes along both as structured
      // data and as a readable description in the app's current language.
      const request = scheduleCreateRequest(
        prompt.trim(),
        describeDraft(at, Date.now(), AppLocale.l10n),
        timing,
        name,
        AppLocale.l10n.chatSession,
      )
      const result = await requestSchedule(
        on,
        request,
        chat,
        container.read(deviceTimeZoneProvider).value ?? null,
        name,
        container.read(chatClockProvider),
      )
      // The failure comes back as a value; throwing it lets the catch below treat it like a broken
      // request.
      if (result instanceof ScheduleCreateFailure) throw result
      // If the page was left in the meantime, onDone must not be called for a save nobody follows
      // any more.
      if (!live()) return
      // Invalidated before leaving, so the list is read again with the new automation in it.
      container.invalidate(schedulesProvider)
      onDone(result)
    } catch (failure) {
      if (!live()) return
      setError(`${t.couldntCreatePrefix}${shortReason(failure, l10n)}`)
      setFailedSession(chat)
      // Keeps the chat, so another try goes on in it instead of starting a second one. If starting
      // the chat was what failed, this is still null and no link is shown.
      setSessionId(chat)
    }
  }

  const saveEdit = async (on: JovClient, edited: ScheduleTask, at: ScheduleDraft, live: () => boolean) => {
    const name = title.trim()
    const instructions = prompt.trim()
    // Null means the timing was not touched and is left out of the edit; this is also how a custom
    // rule passes through a change of title unaltered.
    const timing = loaded !== null && at.equals(loaded) ? null : at.toTiming()
    // Compared after trimming, so a space added at the end of the title is no change. With nothing
    // to send, the page closes with the task as it was and the host is not called.
    if (name === edited.title && instructions === edited.prompt && timing === null) {
      onDone(edited)
      return
    }
    // Only what changed is sent: a pure rename carries the title alone.
    const update = await schedulesOf(on).editSchedule(edited, {
      ...(name === edited.title ? {} : { title: name }),
      ...(instructions === edited.prompt ? {} : { prompt: instructions }),
      ...(timing === null ? {} : { timing }),
    })
    if (!live()) return
    container.invalidate(schedulesProvider)
    // A null record means the host refused. The page then stays open with the reason, and the
    // user's input is kept.
    if (update.record !== null) {
      onDone(update.record)
    } else setError(scheduleUpdateError(update.code))
  }

  // The form waits for both draft and zone. The preview gets the task's scheduledAt as its anchor
  // only for an 'every' task whose timing is unchanged; once the interval is edited, the old run
  // time no longer says when the next one falls.
  const body =
    draft === null || zone === null ? (
      <FeatureLoading />
    ) : (
      <>
        <FormFieldGroup>
          <div ref={keep('title')}>
            <FormFieldBlock
              label={t.name}
              htmlFor="schedule-title"
              {...(errors.title === undefined ? {} : { error: errors.title })}
            >
              <input
                id="schedule-title"
                className={styles.textInput}
                data-testid="schedule-title"
                data-error={errors.title === undefined ? undefined : ''}
                value={title}
                maxLength={maxTitle}
                placeholder={t.nameHint}
                enterKeyHint="next"
                disabled={saving}
                onChange={(event) => {
                  // Cuts again what maxLength already limits in the field, so the state itself
                  // keeps to the limit.
                  setTitle(event.target.value.slice(0, maxTitle))
                  edited('title')
                }}
              />
            </FormFieldBlock>
          </div>
          <div ref={keep('prompt')}>
            <FormFieldBlock
              label={l10n.schedules.instructions}
              htmlFor="schedule-prompt"
              {...(errors.prompt === undefined ? {} : { error: errors.prompt })}
            >
              <textarea
                id="schedule-prompt"
                className={styles.promptInput}
                data-testid="schedule-prompt"
                data-error={errors.prompt === undefined ? undefined : ''}
                value={prompt}
                rows={4}
                placeholder={t.instructionsHint}
                disabled={saving}
                onChange={(event) => {
                  setPrompt(event.target.value)
                  edited('prompt')
                }}
              />
            </FormFieldBlock>
          </div>
        </FormFieldGroup>
        <div ref={keep('timing')}>
          <ListPageCard title={t.runTime}>
            {custom ? (
              <ListPageRow testId="schedule-repeat" title={t.repeat} value={l10n.schedules.custom} />
            ) : (
              <TimingRows
                draft={draft}
                saving={saving}
                intervalText={intervalText}
                cronText={cronText}
                l10n={l10n}
                onKind={() => void pickKind()}
                onClock={() => void pickClock()}
                onDate={() => void pickDate()}
                onMonthDays={() => void pickMonthDays()}
                onZone={() => void pickZone()}
                onWeekdays={(weekdays) => update(draft.copyWith({ weekdays }))}
                onIntervalText={(text, count) => {
                  // The text goes to the field and the count to the draft: clearing the field
                  // stores '' and 0, and the preview shows at once whether that can run.
                  setIntervalText(text)
                  edits.tell()
                  update(draft.copyWith({ interval: count }))
                }}
                onUnit={(unit) => update(draft.copyWith({ unit }))}
                onCron={(text) => {
                  setCronText(text)
                  edits.tell()
                  update(draft.copyWith({ expression: text }))
                }}
              />
            )}
          </ListPageCard>
        </div>
        {custom ? null : (
          <SchedulePreview
            draft={draft}
            localZone={zone}
            now={Date.now()}
            anchor={
              task?.kind === 'every' && loaded !== null && draft.equals(loaded) ? task.scheduledAt : null
            }
          />
        )}
        {task === null ? (
          <PlaceSection
            sessionId={sessionId}
            workspaceId={workspaceId}
            model={model}
            saving={saving}
            onSession={(id) => {
              // A workspace or model picked earlier is kept when an existing chat is chosen, but
              // create uses them only when it starts a new one.
              setSessionId(id)
              edits.tell()
            }}
            onWorkspace={(id) => {
              setWorkspaceId(id)
              edits.tell()
            }}
            onModel={(picked) => {
              setModel(picked)
              edits.tell()
            }}
          />
        ) : null}
        <SmoothSize durationMs={motion.of(240)} alignment="topCenter">
          {error === null ? null : (
            <div className={styles.errorLine} data-testid="schedule-editor-error">
              <span role="alert">{error}</span>
              {failedSession === null ? null : (
                <button
                  type="button"
                  className={styles.smallButton}
                  data-testid="schedule-editor-view-chat"
                  onClick={() => openSessionInChat(container, navigator, failedSession)}
                >
                  {t.viewChat}
                </button>
              )}
            </div>
          )}
        </SmoothSize>
        <div className={styles.bottomRoom} />
      </>
    )

  // Reading a ref during render works here because the follower's callback raises the asked
  // counter and so brings about a new render.
  const follower = authorization.current
  // One question is shown at a time. The card is keyed by its event id, so the next question
  // starts with fresh input instead of the previous answer.
  const asking = follower?.requests[0]
  // A running save decides the label first, then a missing connection, and only then whether the
  // task is new.
  const buttonText = saving
    ? task === null
      ? t.creatingInChat
      : t.saving
    : client === null
      ? t.waitingEngine
      : task === null
        ? t.create
        : t.save
  // Going back, from the page or from a question, reports null. When the page then unmounts, its
  // cleanup disposes the follower and ends the save on this side.
  return (
    <DiscardGuard dirty={dirty} listenable={edits}>
      <AppPage title={task === null ? t.titleNew : t.titleEdit} largeTitle onBack={() => onDone(null)}>
        <div className={styles.page} data-testid="schedule-editor">
          {body}
          {asking === undefined || follower === null ? null : (
            <div className={styles.authorization} data-testid="schedule-authorization">
              <button
                type="button"
                className={styles.authorizationBack}
                aria-label={l10n.kitBack}
                onClick={() => onDone(null)}
              >
                <JovIcon glyph={JovGlyphs.back} size={22} />
              </button>
              <QuestionCard
                key={asking.eventId}
                request={asking}
                onAnswer={(request, answers) => answerAuthorization(follower, request, answers)}
                onReject={(request) => answerAuthorization(follower, request, null)}
              />
              {authorizationError === null ? null : (
                <p className={styles.authorizationError} role="alert">
                  {authorizationError}
                </p>
              )}
            </div>
          )}
          <div className={styles.bottomBar}>
            <button
              type="button"
              className={styles.saveButton}
              data-testid="schedule-save"
              disabled={client === null || saving || draft === null}
              onClick={() => void save()}
            >
              {saving ? <span className={styles.buttonSpinner} aria-hidden /> : null}
              {buttonText}
            </button>
          </div>
        </div>
      </AppPage>
    </DiscardGuard>
  )
}

/**
 * Shows the rows that fit the draft's kind and holds no state; what the user does goes back to the
 * page through the callbacks.
 */
function TimingRows(props: {
  readonly draft: ScheduleDraft
  readonly saving: boolean
  readonly intervalText: string
  readonly cronText: string
  readonly l10n: L10n
  readonly onKind: () => void
  readonly onClock: () => void
  readonly onDate: () => void
  readonly onMonthDays: () => void
  readonly onZone: () => void
  readonly onWeekdays: (days: ReadonlySet<number>) => void
  /**
   * The count is 0 when the text is empty.
   */
  readonly onIntervalText: (text: string, count: number) => void
  readonly onUnit: (unit: ScheduleDraft['unit']) => void
  readonly onCron: (text: string) => void
}): ReactNode {
  const { draft, saving, l10n } = props
  const t = l10n.automationPages
  // While a save runs the prop is left out, so the row cannot be tapped.
  const tap = (action: () => void) => (saving ? {} : { onTap: action })
  // The order must match repeatLabels, where 'monthly' is entry 3. A kind missing from this list
  // gives -1 and an empty label.
  const index = ['daily', 'weekdays', 'weekly', 'monthly', 'interval', 'once', 'cron'].indexOf(draft.kind)
  const time = (
    <ListPageRow testId="schedule-time" title={t.time} value={draft.clockLabel} {...tap(props.onClock)} />
  )
  // Sorted as numbers in a new array; the default sort compares text and would put 10 before 9.
  const days = [...draft.monthDays].sort((a, b) => a - b)
  const date = new Date(draft.date)
  // The draft keeps a date as UTC midnight. On a phone five hours behind UTC, 5 May would read as
  // 4 May through the local getters, so a local date is built from the UTC parts and used for the
  // texts below.
  const local = new Date(date.getUTCFullYear(), date.getUTCMonth(), date.getUTCDate())
  // getDay counts from Sunday as 0 while the names start with Monday: Sunday gives (0 + 6) % 7 =
  // 6, the last name, and Monday gives 7 % 7 = 0.
  const weekday = l10n.schedules.weekdayNames[(local.getDay() + 6) % 7] ?? ''
  // The time row is shared by the kinds that run at a clock time. An interval has neither that row
  // nor a zone row.
  return (
    <>
      <ListPageRow
        testId="schedule-repeat"
        title={t.repeat}
        value={l10n.schedules.repeatLabels[index] ?? ''}
        {...tap(props.onKind)}
      />
      {draft.kind === 'daily' || draft.kind === 'weekdays' ? time : null}
      {draft.kind === 'weekly' ? (
        <>
          <WeekdayPicker days={draft.weekdays} {...(saving ? {} : { onChanged: props.onWeekdays })} />
          {time}
        </>
      ) : null}
      {draft.kind === 'monthly' ? (
        <>
          <ListPageRow
            testId="schedule-month-days"
            title={t.date}
            value={days.length === 0 ? t.notSelected : t.monthDays(days)}
            {...tap(props.onMonthDays)}
          />
          {time}
        </>
      ) : null}
      {draft.kind === 'interval' ? (
        <IntervalRow
          text={props.intervalText}
          unit={draft.unit}
          enabled={!saving}
          onText={props.onIntervalText}
          onUnit={props.onUnit}
        />
      ) : null}
      {draft.kind === 'once' ? (
        <>
          <ListPageRow
            testId="schedule-date"
            title={t.date}
            value={t.calendarDate(weekday, monthDay(l10n, local), local.getFullYear())}
            {...tap(props.onDate)}
          />
          {time}
        </>
      ) : null}
      {draft.kind === 'cron' ? (
        <CronField value={props.cronText} enabled={!saving} onChanged={props.onCron} />
      ) : null}
      {draft.kind === 'interval' ? null : (
        <ListPageRow
          testId="schedule-zone"
          icon={JovGlyphs.globe}
          title={t.timeZone}
          value={zoneLabel(draft.timeZone, l10n)}
          {...tap(props.onZone)}
        />
      )}
    </>
  )
}

/** Where a new automation is created: a chat, and for a new chat its workspace. */
function PlaceSection({
  sessionId,
  workspaceId,
  model,
  saving,
  onSession,
  onWorkspace,
  onModel,
}: {
  readonly sessionId: string | null
  readonly workspaceId: string | null
  readonly model: ModelSelection | null
  readonly saving: boolean
  readonly onSession: (id: string | null) => void
  readonly onWorkspace: (id: string | null) => void
  readonly onModel: (model: ModelSelection) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.automationPages
  // Empty until loaded, so the chat sheet then offers a new chat alone and the workspace row stays
  // hidden.
  const sessions = useWatch(sessionsProvider).value ?? []
  const workspaces = useWatch(hostWorkspacesProvider).value ?? []
  const catalog = useWatch(modelCatalogProvider).value ?? null
  // The catalog's default is only displayed; the page's model stays null until the user picks one.
  const shownModel = model ?? catalog?.default ?? null
  const modelValue =
    shownModel === null
      ? t.defaultChoice
      : `${modelShortName(shownModel, catalog, l10n.composer)}${
          shownModel.reasoningEffort === null
            ? ''
            : ` · ${effortLabel(shownModel.reasoningEffort, l10n.composer)}`
        }`
  // Uses || and not ??, because a title of only spaces trims to '' and should read as untitled
  // too.
  const titleOf = (title: string | null | undefined) => title?.trim() || t.untitledChat
  // Three outcomes matter below: null for a new chat, undefined for an id not in the list, such as
  // one a failed creation has just started, and otherwise the chat itself.
  const chat = sessionId === null ? null : sessions.find((item) => item.id === sessionId)
  const chatValue =
    sessionId === null ? t.newChat : chat === undefined || chat === null ? t.justCreated : titleOf(chat.title)
  const workspaceTitle = (id: string | null) => {
    const found = workspaces.find((item) => item.workspaceId === id)
    if (found === undefined) return t.defaultChoice
    // A workspace without a title is named by the last part of its path: '/home/me/app/' gives
    // 'app'. A path of just '/' has no parts and is shown whole.
    return found.title.trim() || (found.path.split('/').filter(Boolean).at(-1) ?? found.path)
  }
  const pickChat = async () => {
    // The empty string stands for a new chat, because the sheet uses undefined for being
    // dismissed; it is turned back into null before it reaches the page. Only the first 40 chats
    // are offered.
    const picked = await showChoiceSheet<string>(
      [
        { value: '', label: t.newChat, icon: JovGlyphs.add },
        ...sessions
          .slice(0, 40)
          .map((item) => ({ value: item.id, label: titleOf(item.title), icon: JovGlyphs.chat })),
      ],
      sessionId ?? '',
      t.chat,
    )
    if (picked !== undefined) onSession(picked === '' ? null : picked)
  }
  const pickWorkspace = async () => {
    // Here the empty string stands for the default workspace and is likewise turned back into
    // null.
    const picked = await showChoiceSheet<string>(
      [
        { value: '', label: t.defaultChoice, icon: JovGlyphs.folder },
        ...workspaces.map((item) => ({
          value: item.workspaceId,
          label: workspaceTitle(item.workspaceId),
          detail: item.path,
          icon: JovGlyphs.folder,
        })),
      ],
      workspaceId ?? '',
      t.workspace,
    )
    if (picked !== undefined) onWorkspace(picked === '' ? null : picked)
  }
  // Workspace and model rows show only for a new chat, since create passes them on only when it
  // starts one. The workspace row also needs at least one workspace to choose from.
  return (
    <ListPageCard title={t.runIn}>
      <ListPageRow
        testId="schedule-chat"
        title={t.chat}
        value={chatValue}
        {...(saving ? {} : { onTap: () => void pickChat() })}
      />
      {sessionId === null && workspaces.length > 0 ? (
        <ListPageRow
          testId="schedule-workspace"
          title={t.workspace}
          value={workspaceTitle(workspaceId)}
          {...(saving ? {} : { onTap: () => void pickWorkspace() })}
        />
      ) : null}
      {sessionId === null ? (
        <ListPageRow
          testId="schedule-model"
          title={t.model}
          value={modelValue}
          {...(saving ? {} : { onTap: () => void showModelSheet(shownModel, onModel) })}
        />
      ) : null}
    </ListPageCard>
  )
}
