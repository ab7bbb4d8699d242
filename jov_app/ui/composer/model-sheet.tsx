// The sheet where the user chooses a model of the connected host, by provider, and its thinking
// effort. It reports every choice to whoever opened it and applies nothing itself.
import type { ModelCatalog, ModelSelection } from 'jov_client'
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import {
  modelCatalogProvider,
  selectionForEffort,
  selectionForModel,
  startingEffort,
  usableGroups,
} from '../../state/composer/model-choice'
import { useContainer, useWatch } from '../../state/container/react'
import { SegmentedPill } from '../common/segmented-pill'
import { showAppSheet } from '../sheet/app-sheet-host'
import { effortLabel, findModel, shortModelName } from './model-names'
import styles from './model-sheet.module.css'

/** What the sheet has to show: the catalog read's state. */
export type ModelCatalogState =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'offline' }
  | { readonly status: 'ready'; readonly catalog: ModelCatalog }

export interface ModelSheetViewProps {
  readonly state: ModelCatalogState
  readonly selection: ModelSelection | null
  /**
   * Called once for each choice of a model or an effort, while the sheet stays open.
   */
  readonly onSelect: (selection: ModelSelection) => void
  /**
   * Without it the failed state shows its message and no retry button.
   */
  readonly onRetry?: () => void
}

/**
 * Keeps two things apart: the selection, which is reported, and the channel, the provider being
 * browsed, which is not. The body is picked from the state first; a ready catalog then splits
 * again into no usable provider, with an explanation, or the grid with its optional effort
 * section.
 */
export function ModelSheetView({
  state,
  selection: initial,
  onSelect,
  onRetry,
}: ModelSheetViewProps): ReactNode {
  const texts = useL10n().composer
  // The prop only seeds this state. The opener passes a fixed value, so the sheet must remember
  // later choices itself to mark the new card; a changed prop would not show.
  const [selection, setSelection] = useState(initial)
  // Null until the user taps a provider; from then on it decides which grid is shown.
  const [channel, setChannel] = useState<string | null>(null)
  // Models and efforts both go through here, so the marked card and the reported selection cannot
  // drift apart.
  const choose = (next: ModelSelection) => {
    setSelection(next)
    onSelect(next)
  }
  let body: ReactNode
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
    const groups = usableGroups(catalog)
    if (groups.length === 0) {
      // Just the first failure is shown, and a blank message counts as none. With no failures at
      // all the view says a key is needed; with a failure of "  " it shows the general sentence
      // about the key, and with "quota used up" that text itself.
      const failure = catalog.failures[0]?.message.trim() ?? ''
      const access = catalog.failures.length > 0
      body = (
        <div className={styles.empty} data-testid="model-sheet-empty">
          <div className={styles.emptyTitle}>{access ? texts.noModelsAvailable : texts.apiKeyNeeded}</div>
          <div className={styles.emptyText}>
            {access ? (failure === '' ? texts.keyMayNotBeActive : failure) : texts.supportsProviders}
          </div>
        </div>
      )
    } else {
      // Cards are marked by comparing with this object by identity, so it has to be the instance
      // in the catalog's groups, not a copy.
      const selected = selection === null ? null : findModel(catalog, selection)
      // A tapped provider wins over the selected model's, and an id not among the usable groups
      // falls back to the first one. With a model of the second provider selected the sheet opens
      // there; after a tap on the first it shows the first, and the selection stays.
      const shownId = channel ?? selected?.provider ?? null
      const shown = groups.find((group) => group.id === shownId) ?? groups[0]
      // Taken from the selected model, not from the provider shown, so the effort section stays
      // while the user browses elsewhere.
      const efforts = selected?.efforts ?? []
      // One provider needs no switch, so its name stands as a plain heading. The grid is keyed by
      // provider, which builds it anew on a change instead of reusing the old cards. An effort
      // section needs at least two efforts to choose from; when the selection names none, the pill
      // shows the model's starting effort.
      body = (
        <>
          {groups.length < 2 ? (
            <div className={styles.section}>{shown?.name}</div>
          ) : (
            <div className={styles.bar}>
              <SegmentedPill
                segments={groups.map((group) => ({ value: group.id, label: group.name }))}
                value={shown?.id ?? ''}
                onChanged={setChannel}
                label={texts.chooseModel}
              />
            </div>
          )}
          <div className={styles.grid} key={shown?.id} data-testid="model-grid">
            {shown?.models.map((model) => (
              <button
                key={model.id}
                type="button"
                className={styles.card}
                data-selected={model === selected || undefined}
                data-model={model.id}
                aria-pressed={model === selected}
                onClick={() => choose(selectionForModel(model, selection))}
              >
                <span className={styles.cardName}>{shortModelName(model.name)}</span>
                {model.description === null ? null : (
                  <span className={styles.cardDescription}>{model.description}</span>
                )}
              </button>
            ))}
          </div>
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
                  const next = selectionForEffort(selected, effort)
                  // A null result means there is no selection for this effort, so nothing is
                  // changed or reported.
                  if (next !== null) choose(next)
                }}
                expand
                height={40}
                label={texts.thinkingEffort}
              />
            </div>
          ) : null}
        </>
      )
    }
  }
  return (
    <div className={styles.sheet} data-testid="model-sheet">
      <div className={styles.title}>{texts.chooseModel}</div>
      {body}
    </div>
  )
}

/**
 * Supplies the view with the live catalog state and a way to retry; selection and onSelect pass
 * through untouched.
 */
function ModelSheet(props: Omit<ModelSheetViewProps, 'state' | 'onRetry'>): ReactNode {
  const container = useContainer()
  const read = useWatch(modelCatalogProvider)
  // The value is tested before the error, so a catalog already read stays on screen even if the
  // same read also carries an error. A null value is an answer of its own, no connected engine,
  // while undefined counts as not read yet.
  const state: ModelCatalogState =
    read.hasValue && read.value !== undefined
      ? read.value === null
        ? { status: 'offline' }
        : { status: 'ready', catalog: read.value }
      : read.hasError
        ? { status: 'failed' }
        : { status: 'loading' }
  return (
    <ModelSheetView {...props} state={state} onRetry={() => container.invalidate(modelCatalogProvider)} />
  )
}

/** Opens the model sheet over the current page; resolves when it closes. */
export function showModelSheet(
  selection: ModelSelection | null,
  onSelect: (selection: ModelSelection) => void,
): Promise<void> {
  // The sheet's own result is dropped, so callers learn of choices through onSelect and of the
  // closing through the promise.
  return showAppSheet(() => <ModelSheet selection={selection} onSelect={onSelect} />, {
    isScrollControlled: true,
  }).then(() => undefined)
}
