// The workspace of one authoring draft: a section per source with its proposed changes and the
// writes that take them out of the draft, the conversation with the authoring model, and the
// runs asked before. Nothing reaches a live resource until it is applied here.
import type {
  VevuduAuthoringChange,
  VevuduAuthoringRunStatus,
  VevuduAuthoringRunSummary,
  VevuduAuthoringSource,
} from 'jov_vevudu'
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { VevuduDraftTexts } from '../../../l10n/vevudu/draft/vevudu-draft-texts'
import { useWatch } from '../../../state/container/react'
import { vevuduDraftsProvider } from '../../../state/roleplay/library/vevudu-draft-reads'
import { VevuduUsageSummary } from '../../../state/roleplay/usage/vevudu-usage-summary'
import { vevuduCharacterDetailProvider, vevuduProvider } from '../../../state/roleplay/vevudu-provider'
import { confirmDelete } from '../../bots/confirm-delete'
import { useKeyboardInset } from '../../chat/screen/use-keyboard-inset'
import { FormBottomBar } from '../../common/form-fields'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { EmptyView } from '../../common/list-page-row'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { shortTime } from '../../common/time/short-time'
import { SettingsSection, SettingsTile } from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import { AppPage } from '../../shell/app-page'
import { GlassIconButton } from '../../shell/glass-icon-button'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { QuietSpinner } from '../../workspace/quiet-spinner'
import { openVevuduCharacter } from '../library/characters/vevudu-character-page'
import { navigatorMounted, useVevuduViewContext } from '../vevudu-view-context'
import styles from './vevudu-draft.module.css'
import {
  vevuduDraftApplicable,
  vevuduDraftPlace,
  vevuduDraftSourceName,
  vevuduDraftUsageText,
  vevuduDraftValueAt,
  vevuduDraftValueText,
} from './vevudu-draft-helpers'
import { VevuduDraftModel, type VevuduDraftState } from './vevudu-draft-model'
import {
  vevuduDraftHistoryRouteProvider,
  vevuduDraftPackExportRouteProvider,
  vevuduDraftPromptRouteProvider,
  vevuduDraftTrialRouteProvider,
} from './vevudu-draft-seams'

/**
 * `onClose` serves both the back button and the model's own `close` callback, so it must take the
 * page off the screen without asking for anything further.
 */
export interface VevuduDraftPageProps {
  readonly draftId: string
  readonly onClose: () => void
}

/** The status words of a run, shared by the status line, the run rows and the run sheet. */
function vevuduRunStatusText(t: VevuduDraftTexts, status: VevuduAuthoringRunStatus): string {
  // The switch has no default on purpose of type checking: with strict null checks, a status added
  // to the union leaves a path without a return, and the compiler points here.
  switch (status) {
    case 'running':
      return t.statusRunning
    case 'completed':
      return t.statusCompleted
    case 'cancelled':
      return t.statusCancelled
    case 'conflict':
      return t.statusConflict
    case 'budget':
      return t.statusBudget
    case 'failed':
      return t.statusFailed
    case 'interrupted':
      return t.statusInterrupted
  }
}

/**
 * Holds one model for as long as the page is mounted and renders from its state alone. Taps call
 * model methods, the model replaces its state, and the subscription below renders the page again.
 * The model reaches the outside only through the callbacks given to it here.
 */
function DraftPage({ draftId, onClose }: VevuduDraftPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduDraft
  const context = useVevuduViewContext()
  const navigator = usePageNavigator()
  // The initializer runs once per mount, so a later `draftId` or `onClose` prop does not reach the
  // model. Showing another draft needs a new mount, which `route` brings about by deriving the
  // page key from the draft id.
  const [model] = useState(
    () =>
      new VevuduDraftModel({
        draftId,
        // Engine and texts are passed as functions, so the model reads the current ones at each
        // use instead of keeping those of the first render.
        engine: () => context.container.read(vevuduProvider),
        texts: () => context.l10n().vevuduDraft,
        l10n: () => context.l10n(),
        notice: (text) => {
          // A notice can come from work that outlasts the view, hence the mounted check before the
          // messenger is touched.
          if (context.mounted()) showBriefNotice(context.messenger, text)
        },
        // These two providers feed other screens. Invalidating them makes those screens read again
        // after a write here; without it they could go on showing what they had cached.
        draftsChanged: () => context.container.invalidate(vevuduDraftsProvider),
        charactersChanged: () => context.container.invalidate(vevuduCharacterDetailProvider),
        close: onClose,
        openCharacter: (id) => {
          if (navigatorMounted(context.navigator)) openVevuduCharacter(context.navigator, id)
        },
      }),
  )
  // React compares snapshots by identity, so the model has to put a new object in `state` for each
  // change; altering the old one in place would not render. `subscribe` is handed over without its
  // receiver and therefore must not depend on being called as a method.
  const state = useSyncExternalStore(model.subscribe, () => model.state)
  // Loading starts after the first render, which shows the spinner. The cleanup ends the model
  // together with the page.
  useEffect(() => {
    void model.open()
    return () => model.dispose()
  }, [model])
  // Each of these routes may be null, and the button that would open it is then left out rather
  // than shown disabled.
  const historyRoute = useWatch(vevuduDraftHistoryRouteProvider)
  const promptRoute = useWatch(vevuduDraftPromptRouteProvider)
  const trialRoute = useWatch(vevuduDraftTrialRouteProvider)
  const packRoute = useWatch(vevuduDraftPackExportRouteProvider)
  // Checked at the moment of the tap, since the navigator may be absent or no longer mounted by
  // then.
  const push = (page: StackPage) => {
    if (navigatorMounted(navigator)) navigator.push(page)
  }

  const { draft } = state
  // Three cases share this early return: a first load that failed offers a retry, one still under
  // way shows the spinner, and a finished load with a null draft says the draft is gone. Below
  // this point `draft` is not null, but `loadFailure` may still be set by a later read.
  if (!state.loaded || draft === null) {
    let body: ReactNode
    if (!state.loaded && state.loadFailure !== null) {
      body = (
        <div data-testid="vevudu-draft-failed">
          <EmptyView
            compact
            icon={JovGlyphs.alert}
            title={t.loadFailed}
            message={state.loadFailure}
            action={
              <div className={styles.retry}>
                <button
                  type="button"
                  className={styles.outlined}
                  onClick={() => void model.load(true)}
                  data-testid="vevudu-draft-retry"
                >
                  {t.retry}
                </button>
              </div>
            }
          />
        </div>
      )
    } else if (!state.loaded) {
      body = (
        <div className={styles.spinner} data-testid="vevudu-draft-loading">
          <QuietSpinner />
        </div>
      )
    } else {
      body = (
        <div data-testid="vevudu-draft-gone">
          <EmptyView compact icon={JovGlyphs.info} title={t.gone} />
        </div>
      )
    }
    return (
      <div className={styles.screen} data-testid="vevudu-draft-page">
        <AppPage title={t.draft} onBack={onClose}>
          {body}
        </AppPage>
      </div>
    )
  }

  // A followed run is one whose id the state still holds. It blocks deleting the draft, locks the
  // question field and turns the send button into stop.
  const following = state.followedRunId !== null
  const applicable = draft.sources.filter(vevuduDraftApplicable)
  // The history route takes a single source, so the button needs an unambiguous one: with one
  // applicable source it opens that one, with none or two it is not shown.
  const historySource = applicable.length === 1 ? applicable[0] : undefined
  const characters = draft.sources.some((source) => source.target.kind === 'character')
  // A draft of one source takes that source's name as its title; with several, no single name
  // would fit, so the general word is used.
  const only = draft.sources.length === 1 ? draft.sources[0] : undefined
  const title = only === undefined ? t.draft : vevuduDraftSourceName(t, only)
  // The followed run is dropped before the cut to five, because the conversation section already
  // shows it. With six runs, one of them followed, the other five all appear; cutting first would
  // have left four if the followed one were among the first five.
  const earlier = state.runs.filter((run) => run.runId !== state.followedRunId).slice(0, 5)

  // The prompt and trial buttons call `model.ticked()` when tapped, so the opened page gets the
  // ticks of that moment and does not follow later ones. Delete stays in its place while the model
  // is busy or a run is followed, but has no `onClick` then. The confirmation is handed to the
  // model as a function, which leaves it to `model.delete` when to ask.
  const actions = (
    <>
      {historySource === undefined || historyRoute === null ? null : (
        <GlassIconButton
          tooltip={t.versions}
          onClick={() => push(historyRoute(historySource))}
          testId="vevudu-draft-history"
        >
          <JovIcon glyph={JovGlyphs.trajectory} size={22} />
        </GlassIconButton>
      )}
      {!characters || promptRoute === null ? null : (
        <GlassIconButton
          tooltip={t.prompt}
          onClick={() => push(promptRoute(model.ticked(), draft))}
          testId="vevudu-draft-prompt"
        >
          <JovIcon glyph={JovGlyphs.document} size={22} />
        </GlassIconButton>
      )}
      {!characters || trialRoute === null ? null : (
        <GlassIconButton
          tooltip={t.trial}
          onClick={() => push(trialRoute(model.ticked(), draft))}
          testId="vevudu-draft-trial"
        >
          <JovIcon glyph={JovGlyphs.chat} size={22} />
        </GlassIconButton>
      )}
      <GlassIconButton
        tooltip={t.delete}
        {...(state.busy || following
          ? {}
          : { onClick: () => void model.delete(() => confirmDelete(t.deleteBody, t.deleteTitle)) })}
        testId="vevudu-draft-delete"
      >
        <JovIcon glyph={JovGlyphs.delete} size={22} />
      </GlassIconButton>
    </>
  )

  // Sections are keyed by physical resource id, the same id that changes, findings and outcomes
  // are looked up by. The conversation appears once the state has a status, and the composer sits
  // outside the scrolling page so that it can be lifted by the keyboard. A pack can be exported
  // only from a character source.
  return (
    <div className={styles.screen} data-testid="vevudu-draft-page">
      <AppPage title={title} subtitle={t.subtitle} largeTitle onBack={onClose} actions={actions}>
        {state.loadFailure === null ? null : (
          // The draft on screen stays; this says the fresh read failed and offers it again.
          <SettingsSection>
            <SettingsTile
              icon={JovGlyphs.alert}
              title={state.loadFailure}
              trailing={t.retry}
              onTap={() => void model.load()}
              testId="vevudu-draft-retry"
            />
          </SettingsSection>
        )}
        {draft.sources.map((source) => (
          <SourceSection
            key={source.physicalResourceId}
            t={t}
            state={state}
            model={model}
            source={source}
            onPack={
              packRoute === null || source.target.kind !== 'character'
                ? null
                : () => push(packRoute(draft, source.physicalResourceId))
            }
          />
        ))}
        {state.status === null ? null : <Conversation t={t} state={state} />}
        {earlier.length === 0 ? null : (
          <SettingsSection title={t.askedBefore} testId="vevudu-draft-runs">
            {earlier.map((run) => (
              <RunTile key={run.runId} run={run} />
            ))}
          </SettingsSection>
        )}
        <div className={styles.tail} />
      </AppPage>
      <Composer t={t} following={following} model={model} />
    </div>
  )
}

/**
 * The typed question lives here and not in the model, so a keystroke renders the bar alone and not
 * all the source sections.
 */
function Composer({
  t,
  following,
  model,
}: {
  readonly t: VevuduDraftTexts
  readonly following: boolean
  readonly model: VevuduDraftModel
}): ReactNode {
  const [text, setText] = useState('')
  const field = useRef<HTMLTextAreaElement>(null)
  // The bar rides on the soft keyboard while it is up.
  const keyboard = useKeyboardInset()
  // The field is emptied only when `model.ask` resolves to true. Otherwise the words stay, and the
  // user can send them again without typing them anew.
  const ask = async () => {
    if (await model.ask(text)) setText('')
  }
  // The height follows the line breaks in the text, held between one and five rows: an empty text
  // splits into one piece and gets one row, seven lines get five. Long lines that merely wrap are
  // not counted. While a run is followed the same button calls `stop`, so asking and stopping are
  // never offered together.
  return (
    <div className={styles.lift} style={{ bottom: keyboard }}>
      <FormBottomBar>
        <div className={styles.composer}>
          <textarea
            ref={field}
            className={styles.ask}
            rows={Math.min(5, Math.max(1, text.split('\n').length))}
            value={text}
            placeholder={t.askHint}
            disabled={following}
            onChange={(event) => setText(event.target.value)}
            data-testid="vevudu-draft-ask"
          />
          <GlassIconButton
            tooltip={following ? t.stop : t.ask}
            onClick={following ? () => model.stop() : () => void ask()}
            size={44}
            testId="vevudu-draft-send"
          >
            <ComposerGlyph stop={following} />
          </GlassIconButton>
        </div>
      </FormBottomBar>
    </div>
  )
}

/** The send arrow, or the square of stop while a run is followed. */
function ComposerGlyph({ stop }: { readonly stop: boolean }): ReactNode {
  // Both shapes are drawn in `currentColor`, so they take the colour of the button around them.
  return (
    <svg
      viewBox="0 0 24 24"
      width={22}
      height={22}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      {stop ? (
        <rect x={7} y={7} width={10} height={10} rx={2} fill="currentColor" />
      ) : (
        <path d="M12 19V5M6 11l6-6 6 6" />
      )}
    </svg>
  )
}

function Conversation({ t, state }: { readonly t: VevuduDraftTexts; readonly state: VevuduDraftState }) {
  const following = state.followedRunId !== null
  // The page renders this section only when the status is set, so the fallback serves the type and
  // not a real state.
  const status = state.status ?? 'running'
  // An error text takes the place of the status words, and the usage is added after the joiner if
  // there is one. A completed run without an error thus reads as its status, the joiner and the
  // usage; before any usage is known, the status stands alone.
  const line =
    (state.error ?? vevuduRunStatusText(t, status)) +
    (state.usage === null ? '' : t.joiner + vevuduDraftUsageText(t, state.usage))
  // The spinner stands in for the answer only while a run is followed and no text has come. As
  // soon as the first text arrives, or the run ends with none, the paragraph is shown instead, so
  // an empty answer cannot leave the spinner turning.
  return (
    <SettingsSection
      title={t.ai}
      testId="vevudu-draft-ai"
      footer={<span data-testid="vevudu-draft-ai-status">{line}</span>}
    >
      <div className={styles.conversation}>
        <p className={styles.instruction}>{state.instruction}</p>
        {state.answer !== '' || !following ? (
          <p className={styles.answer} data-testid="vevudu-draft-answer">
            {state.answer}
          </p>
        ) : (
          <div className={styles.answerSpinner}>
            <QuietSpinner />
          </div>
        )}
      </div>
    </SettingsSection>
  )
}

/**
 * The row itself needs only the summary from the list. The whole run, with its answer, receipts
 * and issues, is read when the row is tapped.
 */
function RunTile({ run }: { readonly run: VevuduAuthoringRunSummary }): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduDraft
  const context = useVevuduViewContext()
  const open = async () => {
    const engine = context.container.read(vevuduProvider)
    // A failed read becomes null and the tap then opens no sheet. The mounted check follows the
    // await because the view may have gone in the meantime.
    const snapshot = await engine.readAuthoringRun(run.runId).catch(() => null)
    if (snapshot === null || !context.mounted()) return
    // Texts are read again after the await, so the sheet speaks the language in force when it
    // opens, not that of the last render.
    const texts = context.l10n().vevuduDraft
    // Only receipts that succeeded count as edits: five receipts of which two succeeded give 2,
    // set beside the number of model requests.
    const edits = snapshot.receipts.filter((receipt) => receipt.status === 'succeeded').length
    const usage = VevuduUsageSummary.fromJson(snapshot.usage)
    const stats =
      texts.runStats(edits, snapshot.requests.length) +
      (usage === null ? '' : texts.joiner + vevuduDraftUsageText(texts, usage))
    // The sheet is drawn from the snapshot just read and does not follow the run any further;
    // tapping the row again reads it afresh.
    await showAppSheet(
      () => (
        <div className={styles.sheet} data-testid="vevudu-draft-run-sheet">
          <SheetTitleBar title={vevuduRunStatusText(texts, snapshot.status)} />
          <div className={styles.runBody}>
            <p className={styles.instruction}>{snapshot.request.instruction}</p>
            <p className={styles.answer} style={{ marginTop: 12 }}>
              {snapshot.answer}
            </p>
            <p className={styles.small}>{stats}</p>
            {snapshot.issues.map((issue, index) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: issues are a fixed list of the run
              <p key={index} className={styles.small}>
                {issue.message}
              </p>
            ))}
          </div>
        </div>
      ),
      { isScrollControlled: true, maxHeightFactor: 0.75 },
    )
  }
  return (
    <SettingsTile
      icon={JovGlyphs.agent}
      title={vevuduRunStatusText(t, run.status)}
      trailing={shortTime(run.createdAt, new Date(), l10n.shortTime, l10n.localeName)}
      onTap={() => void open()}
      testId={`vevudu-draft-run-${run.runId}`}
    />
  )
}

interface SourceSectionProps {
  readonly t: VevuduDraftTexts
  readonly state: VevuduDraftState
  readonly model: VevuduDraftModel
  readonly source: VevuduAuthoringSource
  /**
   * Null means no pack can be exported from this source, and the button is left out.
   */
  readonly onPack: (() => void) | null
}

/**
 * Gathers what the shared state holds for one source and offers the writes that fit it. All
 * lookups go by the physical resource id, so a section never shows the changes or outcome of
 * another source.
 */
function SourceSection({ t, state, model, source, onPack }: SourceSectionProps): ReactNode {
  const draft = state.draft
  if (draft === null) return null
  const resource = source.physicalResourceId
  const applicable = vevuduDraftApplicable(source)
  const seed = source.origin === 'seed'
  const name = vevuduDraftSourceName(t, source)
  const changes = draft.changes.filter((change) => change.physicalResourceId === resource)
  // A missing preview and a preview without an entry for this source both give an empty list. The
  // "nothing found" note further down therefore also asks that a preview exists, or it would claim
  // a check that has not been made.
  const findings = state.preview?.issues.get(resource) ?? []
  const picked = model.picked(source)
  const outcome = state.outcomes.get(resource)
  // A source that is neither applicable nor a seed keeps the preview-only note, even over an
  // outcome. For the others the outcome of the last write is shown, and without one there is no
  // footer at all.
  const footer =
    !applicable && !seed ? (
      t.previewOnly
    ) : outcome === undefined ? undefined : (
      <span data-testid={`vevudu-draft-outcome-${resource}`}>{outcome}</span>
    )
  const { busy } = state
  // Catch-up and apply exclude each other: a source listed in `catchUp` offers only the first, and
  // apply returns when it is no longer listed. Apply is also disabled with nothing picked, while
  // `busy` disables every button so that two writes cannot be started side by side. Saving as new
  // is open to seeds, characters and lorebooks, and is the filled button for a seed.
  // `model.catchUp` is called without a source, unlike `apply` and `saveAsNew`.
  return (
    <>
      <SettingsSection
        title={seed ? t.notSaved(name) : name}
        testId={`vevudu-draft-source-${resource}`}
        padding="0 16px 12px"
        {...(footer === undefined ? {} : { footer })}
      >
        {changes.length === 0 ? (
          <SettingsTile icon={JovGlyphs.info} title={t.noChanges} subtitle={t.noChangesHint} />
        ) : null}
        {changes.map((change) => (
          <ChangeTile
            key={change.id}
            t={t}
            change={change}
            ticked={state.ticked.has(change.id)}
            applied={state.applied.has(change.id)}
            onToggle={(value) => model.toggle(change, value)}
            onOpen={() => void showChange(t, source, change, () => void model.remove(change))}
          />
        ))}
        {findings.map((finding, index) => (
          <SettingsTile
            // biome-ignore lint/suspicious/noArrayIndexKey: findings are a fixed list of one check
            key={index}
            icon={finding.kind === 'invalid' ? JovGlyphs.error : JovGlyphs.warning}
            danger={finding.kind === 'invalid'}
            title={finding.message}
            subtitle={vevuduDraftPlace(t, finding.path)}
          />
        ))}
      </SettingsSection>
      <div className={styles.buttons}>
        {applicable && state.catchUp.has(resource) ? (
          <button
            type="button"
            className={styles.tonal}
            disabled={busy}
            onClick={() => void model.catchUp()}
            data-testid={`vevudu-draft-catch-up-${resource}`}
          >
            {t.catchUp}
          </button>
        ) : null}
        {applicable && !state.catchUp.has(resource) ? (
          <button
            type="button"
            className={styles.filled}
            disabled={busy || picked.length === 0}
            onClick={() => void model.apply(source)}
            data-testid={`vevudu-draft-apply-${resource}`}
          >
            {t.apply(picked.length)}
          </button>
        ) : null}
        {seed || source.target.kind === 'character' || source.target.kind === 'lorebook' ? (
          <button
            type="button"
            className={seed ? styles.filled : styles.outlined}
            disabled={busy}
            onClick={() => void model.saveAsNew(source)}
            data-testid={`vevudu-draft-save-new-${resource}`}
          >
            {t.saveAsNew}
          </button>
        ) : null}
        {onPack === null ? null : (
          <button
            type="button"
            className={styles.outlined}
            disabled={busy}
            onClick={onPack}
            data-testid={`vevudu-draft-pack-${resource}`}
          >
            {t.exportPack}
          </button>
        )}
        {state.preview !== null && findings.length === 0 && picked.length > 0 ? (
          <span className={styles.checked} data-testid={`vevudu-draft-checked-${resource}`}>
            {t.nothingFound}
          </span>
        ) : null}
      </div>
    </>
  )
}

function ChangeTile({
  t,
  change,
  ticked,
  applied,
  onToggle,
  onOpen,
}: {
  readonly t: VevuduDraftTexts
  readonly change: VevuduAuthoringChange
  readonly ticked: boolean
  readonly applied: boolean
  readonly onToggle: (value: boolean) => void
  readonly onOpen: () => void
}): ReactNode {
  // Applied comes before the kind of change, so an applied removal reads as applied and not as
  // removed. A value is flattened to one line for the row: "a", a line break and "b" become "a b".
  // The sheet shows it with its breaks.
  const second = applied
    ? t.applied
    : change.operation === 'remove'
      ? t.removed
      : vevuduDraftValueText(change.value).replace(/\r?\n/g, ' ')
  const place = vevuduDraftPlace(t, change.path)
  // An applied change keeps a ticked box that can no longer be changed. The box stops its click
  // from bubbling, because otherwise each tick would also open the sheet of the row.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the row holds its own checkbox, so it cannot be a button
    <div
      className={styles.change}
      role="button"
      tabIndex={0}
      onClick={onOpen}
      onKeyDown={(event) => {
        // Key presses bubble up from the checkbox too. Comparing target and current target lets
        // Enter open the sheet only when the row itself has the focus.
        if (event.key === 'Enter' && event.target === event.currentTarget) onOpen()
      }}
      data-testid={`vevudu-draft-change-${change.id}`}
    >
      <input
        type="checkbox"
        className={styles.box}
        checked={ticked || applied}
        disabled={applied}
        aria-label={place}
        onClick={(event) => event.stopPropagation()}
        onChange={(event) => onToggle(event.target.checked)}
        data-testid={`vevudu-draft-tick-${change.id}`}
      />
      <div className={styles.changeText}>
        <div className={styles.place}>{place}</div>
        <div className={styles.value}>{second}</div>
      </div>
    </div>
  )
}

/**
 * Shows a change beside the value it would replace, and calls `remove` only if the sheet was
 * closed by its take-out row.
 */
async function showChange(
  t: VevuduDraftTexts,
  source: VevuduAuthoringSource,
  change: VevuduAuthoringChange,
  remove: () => void,
): Promise<void> {
  // The old value is looked up in the source's `base` at the path of the change. `found` tells a
  // path that does not exist from one that holds an empty value.
  const was = vevuduDraftValueAt(source.base, change.path)
  // Only null is replaced by the word for nothing; an empty string is a real value and stays an
  // empty block.
  const block = (label: string, text: string | null, testId: string) => (
    <>
      <div className={styles.label}>{label}</div>
      <p className={`${styles.block} ${text === null ? styles.nothing : ''}`} data-testid={testId}>
        {text ?? t.none}
      </p>
    </>
  )
  // The sheet resolves to 'remove' only through the row below. Closing it in another way gives a
  // different result, and the draft is left as it is.
  const chosen = await showAppSheet<'remove'>(
    (close) => (
      <div className={styles.sheet} data-testid="vevudu-draft-change-sheet">
        <SheetTitleBar title={vevuduDraftPlace(t, change.path)} />
        <div className={styles.sheetBody}>
          {block(t.was, was.found ? vevuduDraftValueText(was.value) : null, 'vevudu-draft-was')}
          {block(
            t.becomes,
            change.operation === 'remove' ? null : vevuduDraftValueText(change.value),
            'vevudu-draft-becomes',
          )}
          {change.dependsOn.length === 0 ? null : (
            <p className={styles.small} style={{ margin: '0 0 16px' }}>
              {t.goesWith(change.dependsOn.length)}
            </p>
          )}
        </div>
        <SheetGroup>
          <SettingsTile
            icon={JovGlyphs.delete}
            title={t.takeOut}
            danger
            chevron={false}
            onTap={() => close('remove')}
            testId="vevudu-draft-change-remove"
          />
        </SheetGroup>
      </div>
    ),
    { isScrollControlled: true, maxHeightFactor: 0.8 },
  )
  if (chosen === 'remove') remove()
}

/**
 * The pop names this page's own key, so closing is aimed at this page and not simply at whatever
 * is on top of the stack.
 */
function RoutedDraftPage({ draftId, pageKey }: { readonly draftId: string; readonly pageKey: string }) {
  const navigator = usePageNavigator()
  return <DraftPage draftId={draftId} onClose={() => navigator?.pop(pageKey)} />
}

/**
 * The same key goes to the stack and to the page inside, which needs it to close itself. It holds
 * the draft id, so one draft has one key and different drafts do not collide.
 */
function route(draftId: string): StackPage {
  const key = `vevudu-draft-page-${draftId}`
  return { key, node: <RoutedDraftPage draftId={draftId} pageKey={key} /> }
}

/**
 * Puts `route` on the component itself, so a caller needs one import both to render the page and
 * to push it.
 */
export const VevuduDraftPage = Object.assign(DraftPage, { route })
