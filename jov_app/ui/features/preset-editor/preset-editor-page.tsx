/*
 * Holds the form for a preset's name, id, description, base, persona prompt and module switches.
 * The chosen base's document is parsed into a composition, and an effect copies its switches,
 * prompt and flag into local state for editing. On save that state is rendered back to text,
 * wrapped in a bundle and sent as a request through a creator chat, which is opened if the save
 * still belongs to this page. A JSON signature of the fields, compared with a baseline, tells the
 * discard guard whether there is anything to lose.
 */
import type { AgentPresetInfo } from 'jov_client'
import { type ReactNode, useEffect, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { chatConnectionProvider } from '../../../state/chat/chat-connection'
import { agentPresetDocumentProvider, agentPresetsProvider } from '../../../state/chat/modes/feature-entries'
import { useContainer, useWatch } from '../../../state/container/react'
import { PresetBundle } from '../../../state/features/preset-bundle'
import { creatorSaveOwner, startCreator } from '../../../state/features/start-creator'
import { DiscardGuard, type Listenable } from '../../common/dialogs/discard-guard'
import { FormFieldBlock, FormFieldGroup } from '../../common/form-fields'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { SettingsSwitchTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import { FeatureLoading, FeatureMessage, openSessionInChat } from '../feature-kit'
import { agentPresetDescription, agentPresetName } from '../preset-names'
import editorStyles from '../schedule-editor/schedule-editor.module.css'
import { showChoiceSheet } from '../schedule-editor/schedule-pickers'
import {
  PresetComposition as Composition,
  type PresetComposition,
  type PresetRow,
  type PresetRowKind,
  presetIdError,
  presetIdFromName,
} from './preset-composition'

export type PresetEditMode = 'create' | 'duplicate' | 'edit'

export interface PresetEditorPageProps {
  readonly mode: PresetEditMode
  /** The preset duplicated or edited; none when creating. */
  readonly source?: AgentPresetInfo | null
  /** The installed bundle of the preset edited. */
  readonly bundleName?: string | null
  readonly onBack: () => void
}

type Field = 'name' | 'id'

const maxName = 40
/**
 * Equals the length limit that `presetIdError` applies. A larger value here would let the user
 * type ids that saving then rejects.
 */
const maxId = 40
const maxDescription = 120

/** Tells the discard guard that a text changed. */
class Edits implements Listenable {
  readonly #listeners = new Set<() => void>()
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
  tell(): void {
    // Goes over a copy, so a listener that subscribes during the round is first called in the next
    // one.
    for (const listener of [...this.#listeners]) listener()
  }
}

/** The first of id, id-2, id-3, ... that no preset uses. */
export function freeId(id: string, used: ReadonlySet<string>): string {
  // With `a` and `a-2` in use the result is `a-3`. The loop needs no upper bound, since a finite
  // set leaves some number free.
  if (!used.has(id)) return id
  for (let n = 2; ; n++) if (!used.has(`${id}-${n}`)) return `${id}-${n}`
}

/** After every order the host's presets carry, or 10 when none has one. */
export function nextOrder(presets: readonly AgentPresetInfo[]): number {
  // Presets without an order are left out: orders 3, null and 7 give 8. The empty case is handled
  // apart because Math.max of nothing is -Infinity.
  const orders = presets.flatMap((preset) => (preset.order === null ? [] : [preset.order]))
  return orders.length === 0 ? 10 : Math.max(...orders) + 1
}

/**
 * Creates, duplicates or edits an agent preset. Saving does not write it: it opens a Creator-mode
 * chat whose agent is asked to write and install the preset's bundle, and shows that chat.
 */
export function PresetEditorPage({
  mode,
  source = null,
  bundleName = null,
  onBack,
}: PresetEditorPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.featurePages
  const container = useContainer()
  const navigator = usePageNavigator()
  const presets = useWatch(agentPresetsProvider).value ?? []
  const client = useWatch(chatConnectionProvider)?.client ?? null
  const used = useMemo(() => new Set(presets.map((preset) => preset.id)), [presets])
  const sourceName = source === null ? '' : agentPresetName(source, l10n)
  const [name, setName] = useState(
    mode === 'edit'
      ? sourceName
      : mode === 'duplicate' && source !== null
        ? t.presetCopyName(sourceName)
        : '',
  )
  const [id, setId] = useState(mode === 'edit' ? (source?.id ?? '') : '')
  const [description, setDescription] = useState(
    mode === 'create' || source === null ? '' : (agentPresetDescription(source, l10n) ?? ''),
  )
  const [prompt, setPrompt] = useState('')
  const [base, setBase] = useState(source?.id ?? 'standard')
  const [idTouched, setIdTouched] = useState(false)
  // The base is stored with its composition, so that a composition of an earlier base can be
  // recognised after another one is picked.
  const [loaded, setLoaded] = useState<{
    readonly base: string
    readonly composition: PresetComposition
  } | null>(null)
  const [enabled, setEnabled] = useState<ReadonlySet<string>>(new Set())
  const [complete, setComplete] = useState(false)
  const [saving, setSaving] = useState<object | null>(null)
  const [errors, setErrors] = useState<Partial<Record<Field, string>>>({})
  const [saveError, setSaveError] = useState<string | null>(null)
  const edits = useMemo(() => new Edits(), [])
  const fields = useRef<Partial<Record<Field, HTMLDivElement | null>>>({})
  const mounted = useRef(true)
  // Mirrors `saving` without waiting for a render: async code and a second tap read the ref, while
  // the state drives what is drawn.
  const savingNow = useRef<object | null>(null)
  useEffect(() => {
    // Set again here because React's strict mode, in development, runs the cleanup and then the
    // effect once more on the same component.
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  // The ids are sorted because a set keeps insertion order: switching a module off and on again
  // moves it to the end, which would otherwise look like a change.
  const signature = () => JSON.stringify([name, id, description, prompt, base, [...enabled].sort(), complete])
  const clean = useRef<string | null>(null)
  clean.current ??= signature()

  // A document for the base that is not the one in use yet replaces the switches and the prompt.
  const document = useWatch(agentPresetDocumentProvider(base))
  useEffect(() => {
    const content = document.value?.content
    // Once this base is loaded, a refreshed document for it is ignored, so it can't overwrite the
    // user's edits.
    if (content === undefined || loaded?.base === base) return
    const composition = Composition.parse(content)
    const first = loaded === null
    const nextEnabled = composition.enabled
    const nextComplete = composition.persona.get('complete') === true
    const nextPrompt = composition.prompt
    let nextId = id
    // Only an untouched, empty id gets a proposal: duplicating `standard` gives `standard-copy`,
    // or `standard-copy-2` if that is taken.
    if (mode === 'duplicate' && !idTouched && id === '' && source !== null)
      nextId = freeId(`${source.id}-copy`, used)
    setLoaded({ base, composition })
    setEnabled(nextEnabled)
    setComplete(nextComplete)
    setPrompt(nextPrompt)
    setId(nextId)
    // The baseline is built from the next values because the setters above take effect only in the
    // next render. Only the first load moves it, so a different base picked later counts as an
    // edit.
    if (first)
      clean.current = JSON.stringify([
        name,
        nextId,
        description,
        nextPrompt,
        base,
        [...nextEnabled].sort(),
        nextComplete,
      ])
  }, [document.value, base, loaded, id, idTouched, mode, source, used, name, description])
  // Null from the moment another base is picked until its document is parsed. That hides the old
  // switches and blocks saving, so the old base's modules are not saved under the new one.
  const composition = loaded !== null && loaded.base === base ? loaded.composition : null

  const creator = presets.some((preset) => preset.id === 'verrin' && preset.broken === null)
  // Reports nothing to lose while a save runs, so opening the chat does not count as leaving
  // unsaved work.
  const dirty = () => savingNow.current === null && signature() !== clean.current

  const changeName = (value: string) => {
    setName(value)
    // The id follows the name until the user types in the id field; nothing resets that flag. `My
    // Preset!` gives `my-preset`, or `my-preset-2` if that is in use, and a name that yields no id
    // empties the field.
    if (!idTouched && mode !== 'edit') {
      const derived = presetIdFromName(value)
      setId(derived === null ? '' : freeId(derived, used))
    }
    setErrors({})
    setSaveError(null)
    edits.tell()
  }

  const pickBase = async () => {
    if (saving !== null) return
    const choices = presets
      .filter((preset) => preset.broken === null)
      .map((preset) => {
        const detail = agentPresetDescription(preset, l10n)
        return {
          value: preset.id,
          label: agentPresetName(preset, l10n),
          ...(detail === null ? {} : { detail }),
        }
      })
    const picked = await showChoiceSheet(choices, base, t.presetBasedOn)
    // The page may be gone when the sheet closes. Setting the base is enough here; the effect
    // above swaps in the rest when the new document arrives.
    if (picked !== undefined && picked !== base && mounted.current) {
      setBase(picked)
      edits.tell()
    }
  }

  const save = async () => {
    // The ref stops a second tap that comes before the button is redrawn as disabled. The next
    // statement needs `globalThis.document` because `document` is the watched preset document in
    // this component.
    if (savingNow.current !== null || composition === null) return
    ;(globalThis.document?.activeElement as HTMLElement | null)?.blur?.()
    const trimmedName = name.trim()
    const trimmedId = id.trim()
    const found: Partial<Record<Field, string>> = {}
    if (trimmedName === '') found.name = t.presetEnterName
    // An edited preset's id is fixed and normally among the used ones, so the check would reject
    // it.
    if (mode !== 'edit') {
      const idError = presetIdError(trimmedId, used, t)
      if (idError !== null) found.id = idError
    }
    setErrors(found)
    setSaveError(null)
    const first = (['name', 'id'] as const).find((field) => found[field] !== undefined)
    if (first !== undefined) {
      fields.current[first]?.scrollIntoView({ block: 'center', behavior: 'smooth' })
      return
    }
    const order = mode === 'edit' ? (source?.order ?? null) : nextOrder(presets)
    const persona = composition.hasPersona
    // Null tells `render` to keep the prompt as read. An emptied prompt differs from a loaded text
    // and goes in as an empty string, which does overwrite it.
    const changedPrompt = persona && prompt !== composition.prompt ? prompt.trim() : null
    const plugins = composition.render(persona ? complete : null, enabled, changedPrompt)
    const bundle = new PresetBundle(
      trimmedId,
      trimmedName,
      description.trim(),
      plugins,
      order,
      mode === 'edit' ? bundleName : null,
    )
    // Read afresh rather than taken from the last render. Returning on null leaves nothing to
    // undo, since the token isn't set yet.
    const connection = container.read(chatConnectionProvider)
    if (connection === null) return
    // A new object is equal only to itself, so it identifies this one save across the awaits.
    const token = {}
    savingNow.current = token
    setSaving(token)
    // The save is this page's while it is mounted, on top, and on the host, client and link
    // generation it began with.
    const depth = navigator?.depth?.() ?? null
    // If the navigator reports no depth, both sides are null and only the mount and the token
    // decide.
    const pageOwns = () =>
      mounted.current && savingNow.current === token && (navigator?.depth?.() ?? null) === depth
    const owner = creatorSaveOwner(container, pageOwns)
    if (!owner.link()) {
      // This exit comes before the `try`, so its `finally` doesn't run and the busy state is
      // cleared by hand.
      setSaving(null)
      savingNow.current = null
      setSaveError(t.presetCouldntOpenCreator)
      return
    }
    try {
      const request = bundle.request(t, mode === 'edit' ? bundleName : null)
      const sessionId = await startCreator(container, request, owner.owns)
      // Ownership is checked again after the wait. If only the wider ownership was lost, the page
      // reports an interruption; if the page itself no longer owns the save, nothing is shown.
      if (owner.owns()) openSessionInChat(container, navigator, sessionId)
      else if (pageOwns()) setSaveError(t.presetSaveInterrupted)
    } catch {
      if (owner.owns()) setSaveError(t.presetCouldntOpenCreator)
      // A reconnect or a host switch midway leaves unknown whether the request went out.
      else if (pageOwns()) setSaveError(t.presetSaveInterrupted)
    } finally {
      if (savingNow.current === token) {
        savingNow.current = null
        if (mounted.current) setSaving(null)
      }
    }
  }

  const busy = saving !== null
  // The switches look up `enabled` by id, so blocks sharing an id flip together, yet each one
  // counts in the title: two such blocks switched on add two.
  const switches = (kind: PresetRowKind, title: string) => {
    if (composition === null) return null
    const rows = composition.switchable.filter((row: PresetRow) => row.kind === kind)
    if (rows.length === 0) return null
    const on = rows.filter((row) => enabled.has(row.id)).length
    return (
      <ListPageCard key={kind} title={t.presetCount(title, on, rows.length)}>
        {rows.map((row, index) => (
          <SettingsSwitchTile
            // biome-ignore lint/suspicious/noArrayIndexKey: two blocks may share an id
            key={`${row.id}-${index}`}
            testId="preset-switch"
            title={row.label(t)}
            value={enabled.has(row.id)}
            {...(busy
              ? {}
              : {
                  onChanged: (value: boolean) => {
                    // React skips the update if it gets the same set object back, so the change is
                    // made on a copy.
                    const next = new Set(enabled)
                    if (value) next.add(row.id)
                    else next.delete(row.id)
                    setEnabled(next)
                    edits.tell()
                  },
                })}
          />
        ))}
      </ListPageCard>
    )
  }
  const presetLabel = (value: string) => {
    // Until the list has arrived, or if the base isn't in it, the raw id is shown, for example
    // `standard`.
    const preset = presets.find((entry) => entry.id === value)
    return preset === undefined ? value : agentPresetName(preset, l10n)
  }

  let sections: ReactNode
  // The failure message needs a missing composition and no load in progress, so an error after
  // loading leaves the form and its edits in place.
  if (composition === null && document.hasError && !document.isLoading)
    sections = (
      <FeatureMessage
        art={null}
        title={t.presetCouldntLoadConfig}
        actionLabel={t.presetRetry}
        onAction={() => container.invalidate(agentPresetDocumentProvider(base))}
      />
    )
  else if (composition === null) sections = <FeatureLoading />
  else
    sections = (
      <>
        {composition.hasPersona ? (
          <ListPageCard title={t.presetSystemPrompt}>
            <FormFieldGroup>
              <textarea
                className={editorStyles.promptInput}
                data-testid="preset-prompt"
                aria-label={t.presetSystemPrompt}
                value={prompt}
                rows={6}
                placeholder={t.presetPromptHint}
                disabled={busy}
                onChange={(event) => {
                  setPrompt(event.target.value)
                  edits.tell()
                }}
              />
            </FormFieldGroup>
            <SettingsSwitchTile
              title={t.presetReplaceFull}
              value={complete}
              {...(busy ? {} : { onChanged: setComplete })}
            />
          </ListPageCard>
        ) : null}
        {switches('tool', t.presetTools)}
        {switches('skill', t.presetSkills)}
        {switches('context', t.presetContext)}
      </>
    )
  // The first obstacle wins: a running save, then a missing connection, then a missing creator
  // preset. Only with none of them does the label name the action.
  const label = busy
    ? t.presetOpening
    : client === null
      ? t.presetWaiting
      : creator
        ? mode === 'edit'
          ? t.presetStartUpdating
          : t.presetStartCreating
        : t.presetCreatorUnavailable
  const title =
    mode === 'create' ? t.presetNewTitle : mode === 'duplicate' ? t.presetDuplicateTitle : t.presetEditTitle
  return (
    <DiscardGuard dirty={dirty} listenable={edits}>
      <AppPage title={title} largeTitle onBack={onBack}>
        <div className={editorStyles.page} data-testid="preset-editor">
          <FormFieldGroup>
            <div
              ref={(node) => {
                // The wrapper is kept for `save`, which scrolls the first field in error into
                // view.
                fields.current.name = node
              }}
            >
              <FormFieldBlock
                label={t.presetName}
                htmlFor="preset-name"
                {...(errors.name === undefined ? {} : { error: errors.name })}
              >
                <input
                  id="preset-name"
                  className={editorStyles.textInput}
                  data-testid="preset-name"
                  value={name}
                  maxLength={maxName}
                  placeholder={t.presetNameHint}
                  enterKeyHint="next"
                  disabled={busy}
                  onChange={(event) => changeName(event.target.value.slice(0, maxName))}
                />
              </FormFieldBlock>
            </div>
            <div
              ref={(node) => {
                fields.current.id = node
              }}
            >
              <FormFieldBlock
                label={t.presetId}
                htmlFor="preset-id"
                {...(mode === 'edit' || errors.id !== undefined ? {} : { helper: t.presetIdHelp })}
                {...(errors.id === undefined ? {} : { error: errors.id })}
              >
                <input
                  id="preset-id"
                  className={editorStyles.textInput}
                  style={{ fontFamily: 'var(--jov-font-mono, monospace)' }}
                  data-testid="preset-id"
                  value={id}
                  maxLength={maxId}
                  placeholder="my-preset"
                  autoCapitalize="off"
                  autoCorrect="off"
                  spellCheck={false}
                  disabled={busy || mode === 'edit'}
                  onChange={(event) => {
                    setId(event.target.value.slice(0, maxId))
                    setIdTouched(true)
                    // Only the id's own message goes; an error on the name stays until the name
                    // changes or the next save.
                    if (errors.id !== undefined) setErrors({ ...errors, id: undefined })
                    edits.tell()
                  }}
                />
              </FormFieldBlock>
            </div>
            <FormFieldBlock label={t.presetDescription} htmlFor="preset-description">
              <textarea
                id="preset-description"
                className={editorStyles.promptInput}
                data-testid="preset-description"
                value={description}
                rows={1}
                maxLength={maxDescription}
                placeholder={t.presetDescriptionHint}
                disabled={busy}
                onChange={(event) => {
                  setDescription(event.target.value.slice(0, maxDescription))
                  edits.tell()
                }}
              />
            </FormFieldBlock>
          </FormFieldGroup>
          {mode === 'create' ? (
            <ListPageCard>
              <ListPageRow
                testId="preset-base"
                title={t.presetBasedOn}
                value={presetLabel(base)}
                {...(busy ? {} : { onTap: () => void pickBase() })}
              />
            </ListPageCard>
          ) : null}
          {sections}
          {saveError === null ? null : (
            <p
              role="alert"
              style={{ color: 'var(--jov-danger)', padding: '0 20px' }}
              data-testid="preset-save-error"
            >
              {saveError}
            </p>
          )}
          <div className={editorStyles.bottomBar}>
            <button
              type="button"
              className={editorStyles.saveButton}
              data-testid="preset-save"
              disabled={client === null || !creator || composition === null || busy}
              onClick={() => void save()}
            >
              {busy ? <span className={editorStyles.buttonSpinner} aria-hidden /> : null}
              {label}
            </button>
          </div>
        </div>
      </AppPage>
    </DiscardGuard>
  )
}
