// A few user lines played against the draft's character with the ticked changes in force, in a
// chat of its own: the model is really asked, no real chat is touched.
import {
  type VevuduAuthoringDraft,
  VevuduAuthoringInstant,
  VevuduAuthoringSampleContext,
  VevuduAuthoringSimulationRequest,
  type VevuduAuthoringSimulationResult,
  type VevuduAuthoringSimulationStatus,
  type VevuduAuthoringSimulationTask,
  type VevuduAuthoringSimulationTurn,
} from 'jov_vevudu'
import { type ReactNode, useEffect, useId, useRef, useState } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import type { VevuduDraftTexts } from '../../../l10n/vevudu/draft/vevudu-draft-texts'
import { vevuduKeyFailure } from '../../../state/roleplay/chat/vevudu-chat-slot'
import { vevuduNewId } from '../../../state/roleplay/settings/vevudu-small-stores'
import { VevuduUsageSummary } from '../../../state/roleplay/usage/vevudu-usage-summary'
import { FormFieldBlock, FormFieldGroup } from '../../common/form-fields'
import { JovGlyphs } from '../../common/jov-icon'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { openVevuduKeySettings } from '../settings/vevudu-key-settings'
import editorStyles from '../vevudu-editor.module.css'
import { vevuduFailureKindOf, vevuduFailureText } from '../vevudu-failure-text'
import { useVevuduViewContext } from '../vevudu-view-context'
import styles from './vevudu-draft.module.css'
import {
  vevuduDraftUsageText,
  vevuduFirstLine,
  vevuduModelFailureKind,
  vevuduRunFailureText,
} from './vevudu-draft-helpers'
import { VevuduDraftResultSection } from './vevudu-draft-prompt-page'
import { vevuduDraftTrialsProvider, vevuduTrialSeed } from './vevudu-draft-trials'

/**
 * The ids in changeIds go unaltered into the simulation request, so a run uses the set handed in
 * when the page was built. Nothing on the page edits them.
 */
export interface VevuduDraftTrialPageProps {
  readonly draft: VevuduAuthoringDraft
  readonly changeIds: readonly string[]
  readonly onClose: () => void
}

/**
 * The add tile disappears at this count, and its state updater checks the length again, so a tap
 * handled against older state can't add a fifth field.
 */
const mostLines = 4
/**
 * Milliseconds between two reads of the running task's view.
 */
const refreshEvery = 500

/**
 * Serves both a whole run and a single turn. There is no default branch, so a new status fails to
 * compile here until it gets a text.
 */
function vevuduTrialStatusText(t: VevuduDraftTexts, status: VevuduAuthoringSimulationStatus): string {
  switch (status) {
    case 'running':
      return t.trialRunning
    case 'completed':
      return t.trialCompleted
    case 'cancelled':
      return t.trialCancelled
    case 'conflict':
      return t.trialConflict
    case 'unsupported':
      return t.trialUnsupported
    case 'failed':
      return t.trialFailed
  }
}

function DraftTrialPage({ draft, changeIds, onClose }: VevuduDraftTrialPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduDraft
  const context = useVevuduViewContext()
  const navigator = usePageNavigator()
  const fieldId = useId()
  // A draft may hold other sources as well, so the character is searched by kind. Without one,
  // play returns before asking anything.
  const character = draft.sources.find((source) => source.target.kind === 'character') ?? null
  const [lines, setLines] = useState<readonly string[]>([''])
  const [running, setRunning] = useState<VevuduAuthoringSimulationTask | null>(null)
  const [result, setResult] = useState<VevuduAuthoringSimulationResult | null>(null)
  const [failure, setFailure] = useState<string | null>(null)
  // Covers only runs whose promise rejected. A key failure inside a turn of a delivered result is
  // worked out from the result while rendering.
  const [keyFailed, setKeyFailed] = useState(false)
  // The task is held in a ref beside the running state because play, the interval and the unmount
  // cleanup need its present value at once. State captured by an earlier render would be stale
  // there.
  const current = useRef<VevuduAuthoringSimulationTask | null>(null)
  const timer = useRef<ReturnType<typeof setInterval> | null>(null)

  // Leaving the page stops the refreshes and the simulation.
  useEffect(
    () => () => {
      if (timer.current !== null) clearInterval(timer.current)
      timer.current = null
      // A rejected cancel is swallowed, since the page that could report it is going away.
      void current.current?.cancel().catch(() => {})
      // Cleared after the cancel call, which still needs the task. From here on live() is false
      // for that run, so a late answer changes no state.
      current.current = null
    },
    [],
  )

  // Runs one simulation from request to outcome. It polls the task's view while waiting, then puts
  // the final result, or the last view with a failure text, in its place.
  const play = async () => {
    // Blank lines drop out and the order stays: ' Hello ', '   ' and 'How are you?' give two
    // inputs, 'Hello' and 'How are you?'. The fields themselves keep what was typed.
    const inputs = lines.map((line) => line.trim()).filter((line) => line !== '')
    // Checking the ref, not the running state, also stops a second click that comes before React
    // has swapped the Start button for Stop.
    if (inputs.length === 0 || character === null || current.current !== null) return
    const trials = context.container.read(vevuduDraftTrialsProvider)
    if (trials === null) return
    // Each run gets a new id and seed, while the draft's id and revision are those this page was
    // given. The sample context names the character by its physical resource id and starts with an
    // empty history.
    const request = new VevuduAuthoringSimulationRequest(
      vevuduNewId(),
      draft.id,
      draft.revision,
      vevuduTrialSeed(),
      changeIds,
      inputs,
      new VevuduAuthoringSampleContext(character.physicalResourceId, [], null, null, {}, {}, {}),
      VevuduAuthoringInstant.fromDate(new Date()),
      'main',
    )
    let task: VevuduAuthoringSimulationTask
    try {
      task = trials.simulateAuthoringDraft(request)
    } catch (refusal) {
      setResult(null)
      setFailure(vevuduFirstLine(refusal))
      setKeyFailed(false)
      return
    }
    // Set before the state updates so that the guard above and live() hold immediately.
    current.current = task
    setRunning(task)
    setResult(null)
    setFailure(null)
    setKeyFailed(false)
    // True only while the page is mounted and this very task is the current one. Every state
    // change after the start goes through it, so neither a tick nor an answer can write into a
    // page that was left.
    const live = () => context.mounted() && current.current === task
    const tick = setInterval(() => {
      if (live()) setResult(task.view)
    }, refreshEvery)
    // Kept in the ref as well so that the unmount cleanup can stop it while play is still waiting.
    timer.current = tick
    try {
      const final = await task.result
      if (live()) setResult(final)
    } catch (error) {
      if (live()) {
        // A rejection carries no result, so the view is read once more to keep the turns played so
        // far. The failure text then takes the place of the view's own status in the title.
        setResult(task.view)
        setFailure(vevuduRunFailureText(error, l10n))
        const kind = vevuduModelFailureKind(error)
        if (kind !== null && vevuduKeyFailure(kind)) setKeyFailed(true)
      }
    }
    // No await lies between storing the final result and this line, so no tick can slip in and
    // overwrite it with an older view.
    clearInterval(tick)
    if (timer.current === tick) timer.current = null
    // Released only once the task has settled. Pressing Stop merely asks for the cancel, and the
    // fields stay disabled until this point.
    if (live()) {
      current.current = null
      setRunning(null)
    }
  }

  const busy = running !== null
  // Worked out anew for each polled view too. When there is no summary, the footer property is
  // left out altogether.
  const usage = result === null ? null : VevuduUsageSummary.fromJson(result.usage)
  // A key the model refused is mended in the settings; any other failure by starting again.
  const keyMend =
    !busy &&
    (keyFailed ||
      (result?.turns.some((turn) => {
        // One turn with a key failure is enough to offer the settings.
        const kind = vevuduFailureKindOf(turn.failure?.kind)
        return kind !== null && vevuduKeyFailure(kind)
      }) ??
        false))

  return (
    <div className={styles.screen} data-testid="vevudu-draft-trial-page">
      <AppPage title={t.trial} subtitle={t.trialSubtitle} largeTitle onBack={onClose}>
        <SettingsSection footer={t.trialFooter}>
          <div className={styles.formBlock}>
            <FormFieldGroup>
              {lines.map((line, index) => (
                <FormFieldBlock
                  // biome-ignore lint/suspicious/noArrayIndexKey: fields are only ever added at the end
                  key={index}
                  label={t.trialLine(index + 1)}
                  htmlFor={`${fieldId}-${index}`}
                >
                  <div className={editorStyles.field}>
                    <textarea
                      id={`${fieldId}-${index}`}
                      className={editorStyles.input}
                      value={line}
                      disabled={busy}
                      rows={1}
                      style={{ minHeight: 'calc(1.45em + 24px)', maxHeight: 'calc(4.35em + 24px)' }}
                      onChange={(event) => {
                        // Read before the updater is queued, because React may run the updater
                        // after the event has ended, when currentTarget is no longer set.
                        const value = event.currentTarget.value
                        setLines((all) => all.map((old, at) => (at === index ? value : old)))
                      }}
                      data-testid={`vevudu-draft-trial-line-${index}`}
                    />
                  </div>
                </FormFieldBlock>
              ))}
            </FormFieldGroup>
          </div>
          {lines.length < mostLines && !busy ? (
            <SettingsTile
              icon={JovGlyphs.add}
              title={t.trialMore}
              onTap={() => setLines((all) => (all.length < mostLines ? [...all, ''] : all))}
              chevron={false}
              testId="vevudu-draft-trial-more"
            />
          ) : null}
        </SettingsSection>
        <div className={styles.buttons}>
          {busy ? (
            <button
              type="button"
              className={styles.outlined}
              onClick={() => void running.cancel().catch(() => {})}
              data-testid="vevudu-draft-trial-stop"
            >
              {t.trialStop}
            </button>
          ) : (
            <button
              type="button"
              className={styles.filled}
              onClick={() => void play()}
              data-testid="vevudu-draft-trial-play"
            >
              {t.trialStart}
            </button>
          )}
        </div>
        {result !== null ? (
          <VevuduDraftResultSection
            title={failure ?? vevuduTrialStatusText(t, result.status)}
            {...(usage === null
              ? {}
              : { footer: `${t.trialRequests(usage.requestCount)} · ${vevuduDraftUsageText(t, usage)}` })}
            testId="vevudu-draft-trial-result"
          >
            {[
              ...result.turns.map((turn) => <TrialTurn key={turn.index} turn={turn} l10n={l10n} />),
              ...result.issues.map((issue, index) => (
                <SettingsTile
                  // biome-ignore lint/suspicious/noArrayIndexKey: issues have no identity of their own
                  key={`issue-${index}`}
                  icon={JovGlyphs.warning}
                  title={issue.message}
                  testId={`vevudu-draft-trial-issue-${index}`}
                />
              )),
              ...(keyMend && navigator !== null
                ? [
                    <SettingsTile
                      key="key-settings"
                      icon={JovGlyphs.settings}
                      title={l10n.vevuduChat.settings}
                      onTap={() => openVevuduKeySettings(context.container, navigator)}
                      testId="vevudu-draft-trial-key-settings"
                    />,
                  ]
                : []),
            ]}
          </VevuduDraftResultSection>
        ) : null}
      </AppPage>
    </div>
  )
}

/**
 * Gives a non-empty string or null. The message wins and detail is used only when message is null
 * or undefined, so { detail: 'HTTP 500' } gives 'HTTP 500'.
 */
function failureMessage(turn: VevuduAuthoringSimulationTurn): string | null {
  const failure = turn.failure
  if (failure === null) return null
  const message = failure.message ?? failure.detail
  return typeof message === 'string' && message !== '' ? message : null
}

/** A failed turn's line: a model failure in the chat's words, else the status and what it says. */
function turnEndText(l10n: L10n, turn: VevuduAuthoringSimulationTurn): string {
  const t = l10n.vevuduDraft
  const kind = vevuduFailureKindOf(turn.failure?.kind)
  // A cancelled kind is left to the status text below, so it isn't worded as a model failure. So
  // is a failure whose kind isn't recognised.
  if (turn.status === 'failed' && kind !== null && kind !== 'cancelled') {
    const code = turn.failure?.toolFailureCode
    return vevuduFailureText(l10n, kind, failureMessage(turn), typeof code === 'string' ? code : null)
  }
  const message = failureMessage(turn)
  // With status failed, detail 'HTTP 500' and no kind, the English line reads 'Something went
  // wrong · HTTP 500'.
  return `${vevuduTrialStatusText(t, turn.status)}${message === null ? '' : ` · ${message}`}`
}

function TrialTurn({
  turn,
  l10n,
}: {
  readonly turn: VevuduAuthoringSimulationTurn
  readonly l10n: L10n
}): ReactNode {
  const reply = turn.message?.text ?? ''
  let below: ReactNode
  // Reply text comes first whatever the status, so a running turn shows the part it already has.
  // The spinner is for a running turn without text, and the end text for one that ended without
  // any.
  if (reply !== '') below = <div className={styles.turnReply}>{reply}</div>
  else if (turn.status === 'running') below = <QuietSpinner />
  else below = <div className={styles.turnReply}>{turnEndText(l10n, turn)}</div>
  return (
    <div className={styles.turn} data-testid={`vevudu-draft-trial-turn-${turn.index}`}>
      <div className={styles.turnInput}>{turn.input}</div>
      {below}
    </div>
  )
}

/**
 * Exists as a component because usePageNavigator is a hook and route is a plain function. Closing
 * pops the page by its own key.
 */
function RoutedTrialPage({
  draft,
  changeIds,
  pageKey,
}: {
  readonly draft: VevuduAuthoringDraft
  readonly changeIds: readonly string[]
  readonly pageKey: string
}) {
  const navigator = usePageNavigator()
  return <DraftTrialPage draft={draft} changeIds={changeIds} onClose={() => navigator?.pop(pageKey)} />
}

function route(changeIds: readonly string[], draft: VevuduAuthoringDraft): StackPage {
  // Built from the draft id alone, so draft 'd1' gives 'vevudu-draft-trial-d1' whichever changes
  // are ticked.
  const key = `vevudu-draft-trial-${draft.id}`
  return { key, node: <RoutedTrialPage draft={draft} changeIds={changeIds} pageKey={key} /> }
}

/**
 * Puts route on the component function itself, so one export can be rendered directly and also
 * supply the route to the provider that opens it.
 */
export const VevuduDraftTrialPage = Object.assign(DraftTrialPage, { route })
