/*
 * Shows the model and thinking effort that a host gives new chats and saves changes to them. From
 * the watched settings, live connection, host reach and model catalog the card derives what it may
 * show, what it may edit and which status line applies. A change starts at the mode pill or the
 * model sheet and ends in `save`, which checks the present state again, writes, refreshes, and
 * compares what it reads back with what was picked.
 */
import { jsonEquals, type ModelSelection } from 'jov_client'
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import {
  currentModelCatalogProvider,
  isValidModelSelection,
  modelCatalogProvider,
  modelListViewProvider,
} from '../../state/composer/model-choice'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import { activeHostReachProvider } from '../../state/connection/host-reach-provider'
import { useContainer, useWatch } from '../../state/container/react'
import type { EngineSettings } from '../../state/engine-settings/engine-settings'
import { engineSettingsProvider } from '../../state/engine-settings/engine-settings-provider'
import {
  canEditDefaultModel,
  canEditDefaultModelMode,
  defaultModelFields,
  defaultModelNamespace,
  defaultModelOps,
  defaultModelSelection,
  supportsDefaultModelMode,
} from '../../state/engine-settings/model-defaults'
import { schemaEffective } from '../../state/engine-settings/settings-schema'
import { readListLiveConnectionProvider } from '../../state/sessions/read-list-connection'
import { SegmentedPill } from '../common/controls/segmented-pill'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { hostReachNotice } from '../common/notices/host-reach-notice'
import { effortLabel, findModel } from '../composer/toolbar/model-names'
import { showModelSheet } from '../composer/toolbar/model-sheet'
import styles from './providers.module.css'

/** The model and thinking effort the active host gives new chats, and the way to change them. */
export function NewChatDefaultsCard(): ReactNode {
  const l10n = useL10n()
  const t = l10n.providers
  const container = useContainer()
  const settingsValue = useWatch(engineSettingsProvider)
  const connection = useWatch(readListLiveConnectionProvider)
  const client = useWatch(activeConnectionProvider.select((value) => value.value?.client ?? null))
  const catalog = useWatch(currentModelCatalogProvider)
  const catalogLoad = useWatch(modelCatalogProvider)
  const listView = useWatch(modelListViewProvider)
  const reach = useWatch(activeHostReachProvider)
  const [saving, setSaving] = useState(false)
  const [message, setMessage] = useState<string | null>(null)
  // A save or an open model sheet can outlast the card; this tells the code after an await whether
  // there is still a card to update.
  const mounted = useRef(true)
  // Unlike the `saving` state, this changes at once: two quick clicks within one render would both
  // see `saving` as false, but the second finds the ref already true.
  const savingRef = useRef(false)
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const controller = () => container.read(engineSettingsProvider.notifier)
  const settings = settingsValue.status === 'data' ? (settingsValue.value ?? null) : null
  // The active host's settings as last read stay shown while it is out of reach, but not for editing.
  const current = settings !== null && controller().edit(settings).active
  // Settings are kept if they can still be edited or if their owner has the client now in use. A
  // missing owner gives undefined, which does not equal the null that stands for no client.
  const kept = settings !== null && (current || settings.owner?.client === client)
  const editable = kept && current && connection !== null
  const selection = kept ? defaultModelSelection(settings) : null
  const supportsMode = kept && supportsDefaultModelMode(settings)
  // Only a stored false means a fixed default. An unset field, or a host without the mode switch,
  // counts as remembering the last choice.
  const rememberLast = supportsMode
    ? settings.valueOf(defaultModelFields.rememberLastSelection) !== false
    : true
  // Where the host has the mode field it must be editable too, since a save there writes it along
  // with the model.
  const canEdit =
    editable && canEditDefaultModel(settings) && (!supportsMode || canEditDefaultModelMode(settings))
  const canAct = canEdit && !saving
  // Guards the pill but not the row: a selection the catalog rejects cannot be saved again under
  // another mode, yet the row stays open so that a valid model can be picked.
  const valid = canAct && isValidModelSelection(selection, catalog)
  // The name comes from the list last read while the current one is not there.
  const names = catalog ?? listView.catalog
  const model = selection === null || names === null ? null : findModel(names, selection)

  // `shown` is the settings the user was looking at when deciding. `remember` is null on a host
  // without the mode switch, and the mode is then neither checked nor written.
  const save = async (shown: EngineSettings, picked: ModelSelection, remember: boolean | null) => {
    if (savingRef.current) return
    const session = controller().edit(shown)
    if (!session.active || container.read(readListLiveConnectionProvider) === null) return
    // Read anew from the container, because the values of the render that started this save may be
    // old by now, above all after the sheet has been open.
    const now = container.read(engineSettingsProvider)
    const current = now.status === 'data' ? (now.value ?? null) : null
    if (current === null) return
    const texts = AppLocale.l10n.providers
    // If the card showed revision 4 and the namespace is now at 5, something else changed it in
    // between. Nothing is written, so that change is not overwritten unseen.
    if (current.view(defaultModelNamespace)?.revision !== shown.view(defaultModelNamespace)?.revision) {
      setMessage(texts.changedElsewhere)
      return
    }
    if (!canEditDefaultModel(current) || (remember !== null && !canEditDefaultModelMode(current))) return
    if (!isValidModelSelection(picked, container.read(currentModelCatalogProvider))) {
      setMessage(texts.chooseAgain)
      return
    }
    // A pick without an effort cannot stand where the base settings supply one: over a base of
    // `medium` the merged selection would still carry `medium`. The save stops with a message
    // instead.
    if (
      picked.reasoningEffort === null &&
      current.inheritedOf(defaultModelFields.reasoningEffort) !== undefined
    ) {
      setMessage(texts.baseEffort)
      return
    }
    savingRef.current = true
    setSaving(true)
    setMessage(null)
    // Ends a save once it has begun. The ref is freed even after unmounting, while React state is
    // set only on a mounted card.
    const finish = (text: string | null) => {
      savingRef.current = false
      if (!mounted.current) return
      setMessage(text)
      setSaving(false)
    }
    try {
      const fields = [
        defaultModelFields.provider,
        defaultModelFields.model,
        defaultModelFields.reasoningEffort,
      ]
      if (remember !== null) fields.push(defaultModelFields.rememberLastSelection)
      const ok = await session.write(defaultModelNamespace, defaultModelOps(picked, remember), fields)
      if (!mounted.current) return finish(null)
      // Checked again after each wait: once the session is inactive, the result belongs to
      // settings this card no longer edits.
      if (!session.active) return finish(texts.staleHost)
      if (!ok) {
        // An error recorded on the model field says more than the general text, so it goes first.
        const after = controller().current
        return finish(after?.errorOf(defaultModelFields.model) ?? texts.couldNotSave)
      }
      await controller().refresh()
      if (!mounted.current) return finish(null)
      if (!session.active) return finish(texts.staleHost)
      // A write that reports success is not taken as proof. If `deep` was picked and the settings
      // read back say `plain`, or the mode differs from the one written, the user is told that the
      // save is not confirmed.
      const reread = controller().current
      const chosen = reread === null ? null : defaultModelSelection(reread)
      const confirmed =
        reread !== null &&
        chosen !== null &&
        jsonEquals(chosen.toJson(), picked.toJson()) &&
        (remember === null || reread.valueOf(defaultModelFields.rememberLastSelection) === remember)
      container.invalidate(modelCatalogProvider)
      finish(confirmed ? null : texts.notConfirmed)
    } catch {
      // The throw may come from the refresh, after the write went through, so the message speaks
      // of an unconfirmed save and not of a failed one.
      container.invalidate(modelCatalogProvider)
      finish(AppLocale.l10n.providers.notConfirmed)
    }
  }

  const pick = async () => {
    if (settings === null) return
    const shown = settings
    // Taken before the sheet opens, so that a session which ends during the choice is noticed and
    // the pick is dropped with a message.
    const session = controller().edit(shown)
    // Filled by the sheet's callback and used once the sheet has closed; if nothing was picked it
    // stays null and nothing is saved.
    let reported: ModelSelection | null = null
    await showModelSheet(
      selection,
      (picked) => {
        reported = picked
      },
      { confirmSelection: true },
    )
    const chosen: ModelSelection | null = reported
    if (!mounted.current || chosen === null) return
    if (!session.active) {
      setMessage(AppLocale.l10n.providers.staleHost)
      return
    }
    await save(shown, chosen, supportsMode ? rememberLast : null)
  }

  // The first match wins: a running save hides the rest, then come a missing connection, the state
  // of the settings and last the catalog. Null means there is nothing to report, and the row then
  // has no subtitle.
  let status: string | null = null
  if (saving) status = t.savingDefaults
  else if (connection === null)
    status = hostReachNotice(reach, l10n)?.label ?? (reach === 'connecting' ? t.loading : t.offlineReason)
  else if (settingsValue.status === 'loading') status = t.loading
  else if (settingsValue.status === 'error') status = t.settingsFailed
  else if (!editable || !hasDefaultFields(settings)) status = t.noDefaults
  else if (canEdit) {
    if (catalogLoad.hasError) status = t.modelsFailed
    else if (catalog === null) status = t.loading
    else if (selection !== null && !isValidModelSelection(selection, catalog)) status = t.chooseAgain
  } else status = t.readOnlyNote

  // With a known model the title reads like `Deep · High`; without one it is built from the ids,
  // as in `gw / deep · High`. A selection without an effort ends after the model.
  let title = t.chooseModel
  if (selection !== null) {
    title = model?.name ?? `${selection.provider} / ${selection.model}`
    if (selection.reasoningEffort !== null)
      title += ` · ${effortLabel(selection.reasoningEffort, l10n.composer)}`
  }
  // A message alone also brings up the retry button, since loading settings and catalog again is
  // the way on after a stale or unconfirmed save.
  const retryShown = settingsValue.status === 'error' || catalogLoad.hasError || message !== null
  const retry = () => {
    setMessage(null)
    container.invalidate(engineSettingsProvider)
    container.invalidate(modelCatalogProvider)
  }

  return (
    <div data-testid="new-chat-defaults">
      <ListPageCard title={rememberLast ? t.defaultsLast : t.defaultsFixed} padding="0 16px">
        {supportsMode ? (
          <div className={styles.pillRow}>
            <SegmentedPill
              height={40}
              expand
              label={rememberLast ? t.defaultsLast : t.defaultsFixed}
              segments={[
                { value: true, label: t.lastChoice },
                { value: false, label: t.fixedDefault },
              ]}
              value={rememberLast}
              {...(valid && settings !== null && selection !== null
                ? { onChanged: (value: boolean) => void save(settings, selection, value) }
                : {})}
            />
          </div>
        ) : null}
        <ListPageRow
          icon={JovGlyphs.model}
          title={title}
          titleMaxLines={2}
          {...(status === null ? {} : { subtitle: status })}
          subtitleMaxLines={2}
          {...(retryShown
            ? {
                trailing: (
                  <button
                    type="button"
                    className={styles.iconButton}
                    title={t.retry}
                    aria-label={t.retry}
                    disabled={saving}
                    onClick={retry}
                  >
                    <JovIcon glyph={JovGlyphs.refresh} size={20} />
                  </button>
                ),
              }
            : {})}
          {...(canAct && catalog !== null ? { onTap: () => void pick() } : {})}
          testId="new-chat-default-model"
        />
      </ListPageCard>
      <div className={styles.notes}>
        <p className={styles.note}>{t.defaultsNote}</p>
        {kept && !supportsMode ? <p className={styles.note}>{t.rememberOnlyNote}</p> : null}
        {message === null ? null : (
          <p className={styles.note} data-testid="new-chat-defaults-message">
            {message}
          </p>
        )}
      </div>
    </div>
  )
}

/**
 * True only if the host serves the namespace and provider, model and effort all have a schema node
 * whose effective type is string. One missing or numeric field is enough for the card to report
 * that there are no editable defaults. The mode field is not asked for, because a host may do
 * without it.
 */
function hasDefaultFields(settings: EngineSettings): boolean {
  if (!settings.served(defaultModelNamespace)) return false
  const { provider, model, reasoningEffort } = defaultModelFields
  return [provider, model, reasoningEffort].every((field) => {
    const node = settings.nodeOf(field)
    return node !== null && schemaEffective(node).type === 'string'
  })
}
