// The sheet where the user chooses a model of the connected host, by provider, and its thinking
// effort. It reports every choice to whoever opened it and applies nothing itself.
import { type ModelCatalog, type ModelInfo, ModelSelection } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import {
  isValidModelSelection,
  modelCatalogProvider,
  modelListViewProvider,
  modelSelectionScopeProvider,
  selectionForEffort,
  selectionForModel,
  startingEffort,
  usableGroups,
} from '../../../state/composer/model-choice'
import { useContainer, useWatch } from '../../../state/container/react'
import type { ReadListStatus } from '../../../state/sessions/read-list-cache'
import { SegmentedPill } from '../../common/controls/segmented-pill'
import { readListHeading } from '../../common/read-list-status'
import { EmptyCatalogActions, ManageModelsLink } from '../../providers/manage-models-link'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { standardEasing } from '../../theme/motion/app-motion'
import { MotionCurves } from '../../theme/motion/motion-curves'
import { useAppMotion } from '../../theme/motion/use-app-motion'
import { effortLabel, findModel, shortModelName } from './model-names'
import styles from './model-sheet.module.css'
import { ChannelBar, SwapBox } from './model-sheet-parts'

/** What the sheet has to show: the catalog read's state. */
export type ModelCatalogState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'offline' }
  | { readonly status: 'ready'; readonly catalog: ModelCatalog; readonly listStatus?: ReadListStatus }

/**
 * locked is a value of the last render and drives what is drawn, while canPick and currentCatalog
 * are called at the moment of a tap. Without canPick, locked alone decides whether a pick counts;
 * without currentCatalog, the catalog of the ready state is used.
 */
export interface ModelSheetViewProps {
  readonly state: ModelCatalogState
  readonly selection: ModelSelection | null
  /**
   * Runs at each accepted pick, so possibly several times while the sheet is open; with
   * confirmSelection it runs from Save alone.
   */
  readonly onSelect: (selection: ModelSelection) => void
  /**
   * When this is left out, no retry button is drawn, neither in the failed state nor beside the
   * title.
   */
  readonly onRetry?: () => void
  /** Picks are reported only after Save. */
  readonly confirmSelection?: boolean
  /** Shown but accepting no pick: a previous catalog, or a host or connection changed under the sheet. */
  readonly locked?: boolean
  /** Asked again at each pick, since the catalog or connection may have moved since the last render. */
  readonly canPick?: () => boolean
  /** The catalog as it is now, to drop picks from cards of an outdated one. */
  readonly currentCatalog?: () => ModelCatalog | null
  /**
   * Called after an effort pick or Save, and handed on as onLeave to the links out of the sheet. A
   * model pick does not call it, so an effort can still be chosen.
   */
  readonly onClose?: () => void
}

const closeAfterEffortMs = 360

/**
 * Draws the state it is given and keeps two things of its own: the selection as picked so far and
 * the channel being browsed. A tap first asks open, then looks the model up in the catalog as it
 * is now, then stores the new selection and, outside confirm mode, reports it. Browsing a channel
 * touches neither the selection nor the caller.
 */
export function ModelSheetView({
  state,
  selection: initial,
  onSelect,
  onRetry,
  confirmSelection = false,
  locked = false,
  canPick,
  currentCatalog,
  onClose,
}: ModelSheetViewProps): ReactNode {
  const l10n = useL10n()
  const texts = l10n.composer
  const motion = useAppMotion()
  // The prop only seeds this state. A later change of it is ignored while the sheet is mounted, so
  // a render of the parent cannot undo a pick.
  const [selection, setSelection] = useState(initial)
  // Null until the user browses or picks a model; until then the shown channel follows the
  // selected model's provider.
  const [channel, setChannel] = useState<string | null>(null)
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(
    () => () => {
      // A sheet closed by other means during the wait would otherwise still have onClose called
      // after it is gone.
      if (closeTimer.current !== null) clearTimeout(closeTimer.current)
    },
    [],
  )
  // canPick replaces locked here and is not combined with it, so a caller that passes both has to
  // make them agree.
  const open = () => (canPick === undefined ? !locked : canPick())
  // A currentCatalog that returns null also falls through to the ready state's catalog.
  const catalogNow = () => currentCatalog?.() ?? (state.status === 'ready' ? state.catalog : null)
  const pickModel = (model: ModelInfo) => {
    if (!open()) return
    const now = catalogNow()
    // Compared by identity, not by id: after a reload the same id may belong to a new object with
    // other efforts, and a card drawn from the old one must not decide the selection.
    if (now === null || findModel(now, new ModelSelection(model.provider, model.id, null)) !== model) return
    const next = selectionForModel(model, selection)
    setSelection(next)
    setChannel(model.provider)
    if (!confirmSelection) onSelect(next)
  }
  // An effort belongs to a model, so without a selection there is nothing to change. The model is
  // looked up afresh, and when it or the effort yields no selection, both the state and the caller
  // are left alone.
  const pickEffort = (effort: string) => {
    if (!open() || selection === null) return
    const now = catalogNow()
    const model = now === null ? null : findModel(now, selection)
    const next = model === null ? null : selectionForEffort(model, effort)
    if (next === null) return
    setSelection(next)
    // Returning before the timer matters as much as skipping onSelect: the sheet would otherwise
    // close before Save could be pressed.
    if (confirmSelection) return
    onSelect(next)
    // Each effort pick restarts the wait. With a full 360 ms, picks at 0 and 200 ms close the
    // sheet at 560; without this line the first timer would close it at 360.
    if (closeTimer.current !== null) clearTimeout(closeTimer.current)
    closeTimer.current = setTimeout(() => {
      closeTimer.current = null
      onClose?.()
    }, motion.of(closeAfterEffortMs))
  }
  let body: ReactNode
  let title = texts.chooseModel
  // Becomes true only where the model grid is built, so data-locked never marks a loading, failed,
  // offline or empty sheet.
  let picker = false
  // A refresh that failed over a kept catalog offers the read again.
  const retryShown = state.status === 'ready' && state.listStatus === 'failed' && onRetry !== undefined
  if (state.status === 'loading')
    body = (
      <div className={styles.loading} role="progressbar" aria-label={texts.chooseModel}>
        …
      </div>
    )
  else if (state.status === 'failed')
    body = (
      <div className={styles.empty}>
        <div className={styles.emptyTitle}>{texts.loadModelsFailed}</div>
        {onRetry === undefined ? null : (
          <button type="button" className={styles.retry} onClick={onRetry}>
            {texts.retry}
          </button>
        )}
      </div>
    )
  else if (state.status === 'offline')
    body = (
      <div className={styles.empty}>
        <div className={styles.emptyTitle}>{texts.engineNotConnected}</div>
        <div className={styles.emptyText}>{texts.connectToChooseModel}</div>
      </div>
    )
  else {
    const { catalog } = state
    // A state without a listStatus is titled as a current one.
    title = readListHeading(texts.chooseModel, state.listStatus ?? 'current', l10n)
    const groups = usableGroups(catalog)
    if (groups.length === 0) {
      const failure = catalog.failures[0]?.message.trim() ?? ''
      // Decided by the number of failures, not by their text, so a blank first message still gets
      // the title for missing models and only its explanation is replaced.
      const access = catalog.failures.length > 0
      body = (
        <div className={styles.empty} data-testid="model-sheet-empty">
          <div className={styles.emptyTitle}>{access ? texts.noModelsAvailable : texts.apiKeyNeeded}</div>
          <div className={styles.emptyText}>
            {access ? (failure === '' ? texts.keyMayNotBeActive : failure) : texts.supportsProviders}
          </div>
          <EmptyCatalogActions access={access} {...(onClose === undefined ? {} : { onLeave: onClose })} />
        </div>
      )
    } else {
      picker = true
      // Null when nothing is selected or the catalog no longer holds the model; no card is then
      // marked and the effort section is gone.
      const selected = selection === null ? null : findModel(catalog, selection)
      const shownId = channel ?? selected?.provider ?? null
      // The lookup misses when the browsed channel has left a refreshed catalog, or when there is
      // neither a channel nor a selected model. The first group then stands in, and it exists
      // because the empty case was handled above.
      const shown = groups.find((group) => group.id === shownId) ?? groups[0]
      // Taken from the selected model, not from the shown channel, so the effort section stays in
      // place while another provider is browsed.
      const efforts = selected?.efforts ?? []
      // Judges the effort along with the model, so it can be false although selected was found:
      // "max" on a model that offers low and high brings up the warning and disables Save.
      const valid = isValidModelSelection(selection, catalog)
      body = (
        <>
          {groups.length < 2 ? (
            <div className={styles.section}>{shown?.name}</div>
          ) : (
            <ChannelBar
              groups={groups}
              shownId={shown?.id ?? ''}
              onChoose={setChannel}
              label={texts.chooseModel}
            />
          )}
          <SwapBox
            swapKey={shown?.id ?? ''}
            fadeMs={motion.of(160)}
            sizeMs={motion.of(240)}
            sizeEasing={standardEasing}
          >
            <div className={styles.grid} data-testid="model-grid">
              {shown?.models.map((model) => (
                <button
                  key={model.id}
                  type="button"
                  className={styles.card}
                  data-selected={model === selected || undefined}
                  data-model={model.id}
                  aria-pressed={model === selected}
                  aria-disabled={locked || undefined}
                  onClick={() => pickModel(model)}
                >
                  <span className={styles.cardName}>{shortModelName(model.name)}</span>
                  {model.description === null ? null : (
                    <span className={styles.cardDescription}>{model.description}</span>
                  )}
                </button>
              ))}
            </div>
          </SwapBox>
          <SwapBox
            swapKey={selected !== null && efforts.length >= 2 ? 'effort' : 'none'}
            fadeMs={motion.of(160)}
            sizeMs={motion.of(280)}
            sizeEasing={MotionCurves.easeInOutCubic}
          >
            {selected !== null && efforts.length >= 2 ? (
              <div className={styles.effort} data-testid="effort-section">
                <div className={styles.section}>{texts.thinkingEffort}</div>
                <SegmentedPill
                  segments={efforts.map((effort) => ({
                    value: effort.id,
                    label: effortLabel(effort.id, texts, effort.name),
                  }))}
                  value={selection?.reasoningEffort ?? startingEffort(selected) ?? ''}
                  onChanged={(effort) => {
                    // A pill built for a model the catalog no longer holds as such drops the change.
                    const now = catalogNow()
                    // pickEffort finds the model by id and would accept a new object under the
                    // same id, so the identity check has to come before it. An effort from an
                    // outdated pill could otherwise be applied to a changed model.
                    if (selection !== null && now !== null && findModel(now, selection) === selected)
                      pickEffort(effort)
                  }}
                  expand
                  height={40}
                  label={texts.thinkingEffort}
                />
              </div>
            ) : null}
          </SwapBox>
          {confirmSelection ? (
            <>
              {valid ? null : (
                <div className={styles.warning} data-testid="model-sheet-warning">
                  {texts.modelNoLongerAvailable}
                </div>
              )}
              <div className={styles.save}>
                <button
                  type="button"
                  className={styles.saveButton}
                  data-testid="model-sheet-save"
                  disabled={locked || !valid}
                  onClick={() => {
                    // The button's disabled state dates from the last render. Lock and validity
                    // are asked again here, against the catalog of this moment, so a change not
                    // yet drawn still stops the report.
                    if (selection === null || !open() || !isValidModelSelection(selection, catalogNow()))
                      return
                    // Reported before closing, so the opener has the selection by the time the
                    // promise of showModelSheet resolves.
                    onSelect(selection)
                    onClose?.()
                  }}
                >
                  {texts.modelSheetSave}
                </button>
              </div>
            </>
          ) : null}
          <ManageModelsLink {...(onClose === undefined ? {} : { onLeave: onClose })} />
        </>
      )
    }
  }
  return (
    <div className={styles.sheet} data-testid="model-sheet" data-locked={(picker && locked) || undefined}>
      <div className={styles.titleRow}>
        <div className={styles.title}>{title}</div>
        {retryShown ? (
          <button
            type="button"
            className={styles.titleRetry}
            onClick={onRetry}
            data-testid="model-sheet-retry"
          >
            {texts.retry}
          </button>
        ) : null}
      </div>
      {body}
    </div>
  )
}

/**
 * Connects the view to the providers. Watched values decide what is drawn, while the callbacks
 * read the container when they are called, so a tap is judged by the state of that moment. The
 * props left out of its type are those it works out itself.
 */
function ModelSheet(
  props: Omit<ModelSheetViewProps, 'state' | 'onRetry' | 'locked' | 'canPick' | 'currentCatalog'>,
): ReactNode {
  const container = useContainer()
  const read = useWatch(modelCatalogProvider)
  const view = useWatch(modelListViewProvider)
  const token = useWatch(modelSelectionScopeProvider)
  // Taken once: a sheet whose host or connection changed under it stays inactive.
  const [scope] = useState(token)
  let state: ModelCatalogState
  // A catalog at hand wins over the state of the read, so a refresh that is running or has failed
  // leaves the list on screen with its status in the title. Without one the read decides: a null
  // value means offline, an error means failed, and the rest counts as loading.
  if (view.catalog !== null) state = { status: 'ready', catalog: view.catalog, listStatus: view.status }
  else if (read.hasValue && read.value === null) state = { status: 'offline' }
  else if (read.hasError) state = { status: 'failed' }
  else state = { status: 'loading' }
  // The reverse of the locked prop below, read live: the scope must still be the one the sheet
  // first rendered with, and the list must not be stale. A change to either condition needs making
  // in both places.
  const isOpen = () =>
    container.read(modelSelectionScopeProvider) === scope && !container.read(modelListViewProvider).stale
  return (
    <ModelSheetView
      {...props}
      state={state}
      locked={token !== scope || view.stale}
      canPick={isOpen}
      currentCatalog={() => container.read(modelListViewProvider).catalog}
      onRetry={() => container.invalidate(modelCatalogProvider)}
    />
  )
}

export interface ShowModelSheetOptions {
  /** Report nothing until Save. */
  readonly confirmSelection?: boolean
}

/** Opens the model sheet over the current page; resolves when it closes. */
export function showModelSheet(
  selection: ModelSelection | null,
  onSelect: (selection: ModelSelection) => void,
  { confirmSelection = false }: ShowModelSheetOptions = {},
): Promise<void> {
  // The promise carries no selection: picks travel through onSelect alone, possibly several before
  // the sheet closes, so awaiting it tells the caller only that the sheet is gone.
  return showAppSheet(
    (close) => (
      <ModelSheet
        selection={selection}
        onSelect={onSelect}
        confirmSelection={confirmSelection}
        onClose={() => close()}
      />
    ),
    { isScrollControlled: true },
  ).then(() => undefined)
}
