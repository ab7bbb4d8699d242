import { type DiscoveredModel, deriveProviderKeyRef, type ProviderApi, ProviderModelSpec } from 'jov_client'
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import { useL10n } from '../../l10n/use-l10n'
import { useContainer, useWatch } from '../../state/container/react'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { normalizeApiKey } from '../../state/onboarding/api-key-text'
import {
  CustomProvider,
  customProvidersProvider,
  ModelDefaults,
  providerBackendProvider,
} from '../../state/providers/custom-providers'
import { modelSummary, ProviderDraft, providerActionsProvider } from '../../state/providers/provider-actions'
import {
  baseUrlError,
  describeProviderError,
  formatTokens,
  modelIdError,
  normalizeBaseUrl,
  ProviderFailure,
  providerHeadersError,
  providerKeyError,
} from '../../state/providers/provider-checks'
import { SegmentedPill } from '../common/controls/segmented-pill'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog } from '../common/dialogs/app-dialog'
import { DiscardGuard } from '../common/dialogs/discard-guard'
import { FieldPaste, pasteReaderProvider } from '../common/field-paste'
import { FormBottomBar, FormFieldBlock, SelectionTick } from '../common/form-fields'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { ExpandReveal } from '../common/motion/expand-reveal'
import { SmoothSize } from '../common/motion/smooth-size'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { useWindowMetrics } from '../shell/adaptive/use-window-metrics'
import { AppPage } from '../shell/app-page'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './providers.module.css'
import { revealField } from './reveal-field'

let formSerial = 0

/** Opens the provider form (a new provider when `provider` is null); yields the saved id, or null. */
export function pushProviderForm(
  navigator: PageNavigatorApi,
  provider: CustomProvider | null,
): Promise<string | null> {
  const key = `provider-form:${++formSerial}`
  return new Promise((resolve) => {
    navigator.push({
      key,
      backGesture: false,
      node: (
        <ProviderFormPage
          provider={provider}
          onDone={(id) => {
            navigator.pop(key)
            resolve(id)
          }}
        />
      ),
    })
  })
}

type Field = 'baseUrl' | 'key' | 'headers' | 'models'
const fieldOrder: readonly Field[] = ['baseUrl', 'key', 'headers', 'models']

interface HeaderDraft {
  readonly rowKey: number
  readonly managed: boolean
  readonly name: string
  readonly value: string
}

let headerKeys = 0

function headerRows(provider: CustomProvider | null): HeaderDraft[] {
  return [...(provider?.headers ?? new Map())].map(([name, value]) => ({
    rowKey: ++headerKeys,
    managed: name.toLowerCase() === 'user-agent',
    name,
    value,
  }))
}

function headersSignature(rows: readonly HeaderDraft[]): string {
  return JSON.stringify(rows.map((row) => [row.name, row.value]))
}

export interface ProviderFormPageProps {
  readonly provider: CustomProvider | null
  readonly onDone: (id: string | null) => void
}

/** Adds a custom model provider to the active host, or edits one. */
export function ProviderFormPage({ provider, onDone }: ProviderFormPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.providers
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  const os = useWatch(operatingSystemProvider)
  const backend = useWatch(providerBackendProvider)
  const snapshotValue = useWatch(customProvidersProvider)
  const snapshot = snapshotValue.hasValue ? (snapshotValue.value ?? null) : null
  const [name, setName] = useState(provider?.name ?? '')
  const [baseUrl, setBaseUrl] = useState(provider?.baseUrl ?? '')
  const [key, setKey] = useState('')
  const [api, setApi] = useState<ProviderApi>(provider?.api ?? 'openaiCompletions')
  const [models, setModels] = useState<readonly ProviderModelSpec[]>(provider?.models ?? [])
  const [headers, setHeaders] = useState<readonly HeaderDraft[]>(() => headerRows(provider))
  const [editing, setEditing] = useState<CustomProvider | null>(provider)
  const [headersOpen, setHeadersOpen] = useState(false)
  const motion = useAppMotion()
  const metrics = useWindowMetrics()
  const [obscureKey, setObscureKey] = useState(true)
  const [saving, setSaving] = useState(false)
  const [discovering, setDiscovering] = useState(false)
  const [errors, setErrors] = useState<ReadonlyMap<Field, string>>(new Map())
  const [modelsNote, setModelsNote] = useState<string | null>(null)
  const [baseUrlNote, setBaseUrlNote] = useState<string | null>(null)
  const [formError, setFormError] = useState<string | null>(null)
  const blocks = useRef(new Map<Field, HTMLElement | null>())
  const mounted = useRef(true)
  const latest = useRef({ api, baseUrl, key, headers, backend, models })
  latest.current = { api, baseUrl, key, headers, backend, models }
  const ids = { name: useId(), baseUrl: useId(), key: useId() }
  const l10nRef = useRef(l10n)
  l10nRef.current = l10n
  const messengerRef = useRef(messenger)
  messengerRef.current = messenger
  const paste = useMemo(
    () =>
      new FieldPaste({
        operatingSystem: os,
        reader: container.read(pasteReaderProvider),
        l10n: () => l10nRef.current,
        messenger: () => messengerRef.current,
      }),
    [os, container],
  )
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      paste.dispose()
    }
  }, [paste])

  const signature = (values = { name, baseUrl, key, api, headers, models }) =>
    JSON.stringify([
      values.name,
      values.baseUrl,
      values.key,
      values.api,
      headersSignature(values.headers),
      values.models.map((model) => model.toJson()),
    ])
  const [clean] = useState(() => signature())
  const busy = saving || discovering
  const connected = backend !== null
  const keyStored =
    editing !== null && (snapshot !== null ? snapshot.keyStored(editing) : editing.apiKeyEnv !== null)

  const edited = (field: Field) => {
    if (errors.has(field) || formError !== null) {
      const next = new Map(errors)
      next.delete(field)
      setErrors(next)
      setFormError(null)
    }
  }
  const editHeaders = (next: readonly HeaderDraft[]) => {
    setHeaders(next)
    const without = new Map(errors)
    without.delete('headers')
    setErrors(without)
    setFormError(null)
  }

  const storedHeaders = editing?.headers ?? new Map<string, string>()
  const headersEdited = (rows: readonly HeaderDraft[]) =>
    headersSignature(rows) !== JSON.stringify([...storedHeaders].map(([n, v]) => [n, v]))
  const headersForRequest = (rows: readonly HeaderDraft[]): ReadonlyMap<string, string> | null => {
    if (!headersEdited(rows)) return null
    const map = new Map<string, string>()
    for (const row of rows) {
      const trimmed = row.name.trim()
      if (trimmed === '') continue
      map.set(row.managed ? row.name : trimmed, row.value)
    }
    const same = map.size === storedHeaders.size && [...map].every(([n, v]) => storedHeaders.get(n) === v)
    return same ? null : map
  }
  const headersError = (rows: readonly HeaderDraft[]) =>
    headersEdited(rows)
      ? providerHeadersError(
          rows.filter((row) => !row.managed).map((row) => [row.name, row.value] as const),
          AppLocale.l10n,
        )
      : null
  const baseUrlForRequest = (text: string, protocol: ProviderApi) =>
    editing !== null && editing.api === protocol && editing.baseUrl === text
      ? text
      : normalizeBaseUrl(text, protocol)

  const showErrors = (next: Map<Field, string>) => {
    setErrors(next)
    if (next.has('headers')) setHeadersOpen(true)
    const first = fieldOrder.find((field) => next.has(field))
    if (first === undefined) return
    requestAnimationFrame(() => {
      const block = blocks.current.get(first)
      if (block === null || block === undefined) return
      revealField(block, { topInset: metrics.padding.top, durationMs: motion.of(340) })
    })
  }

  const doPaste = async () => {
    const pasted = normalizeApiKey((await paste.readClipboard()) ?? '')
    if (pasted === '' || !mounted.current) return
    setKey(pasted)
    edited('key')
  }

  const discover = async () => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    const texts = AppLocale.l10n.providers
    const typedKey = normalizeApiKey(key)
    const keyError = editing === null && typedKey === '' ? texts.keyFirst : providerKeyError(typedKey, false)
    const next = new Map<Field, string>()
    const urlError = baseUrlError(baseUrl)
    if (urlError !== null) next.set('baseUrl', urlError)
    if (keyError !== null) next.set('key', keyError)
    const headerError = headersError(headers)
    if (headerError !== null) next.set('headers', headerError)
    showErrors(next)
    if (next.size > 0) return
    const captured = { backend, api, headers: headersSignature(headers), baseUrl, key: typedKey }
    const isCurrent = () =>
      mounted.current &&
      latest.current.backend === captured.backend &&
      latest.current.api === captured.api &&
      latest.current.baseUrl === captured.baseUrl &&
      normalizeApiKey(latest.current.key) === captured.key &&
      headersSignature(latest.current.headers) === captured.headers
    const sent = baseUrlForRequest(baseUrl, api)
    setDiscovering(true)
    setModelsNote(null)
    setBaseUrlNote(null)
    try {
      const result = await container
        .read(providerActionsProvider)
        .discover(api, typedKey, sent, editing?.id ?? null, headersForRequest(headers))
      if (!isCurrent()) return
      if (result.baseUrl !== sent) {
        setBaseUrl(result.baseUrl)
        captured.baseUrl = result.baseUrl
        latest.current = { ...latest.current, baseUrl: result.baseUrl }
        setBaseUrlNote(texts.completedAs(result.baseUrl))
      }
      if (result.models.length === 0) {
        setModelsNote(texts.noModelsListed)
        return
      }
      const picked = await showModelPicker(
        latest.current.models.map((model) => model.id),
        result.models,
      )
      if (picked === undefined || picked.length === 0 || !isCurrent()) return
      setModels([...latest.current.models, ...picked.map(toSpec)])
      const without = new Map(errors)
      without.delete('models')
      setErrors(without)
    } catch (error) {
      if (!isCurrent()) return
      setModelsNote(describeProviderError(error))
      // The reason sits under the models card, which may lie under the bottom bar.
      requestAnimationFrame(() =>
        blocks.current.get('models')?.scrollIntoView({ block: 'center', behavior: 'smooth' }),
      )
    } finally {
      if (mounted.current) setDiscovering(false)
    }
  }

  const addByHand = async () => {
    const id = await showAppDialog<string>((close) => (
      <ManualModelDialog taken={new Set(models.map((model) => model.id))} onClose={close} />
    ))
    if (id === undefined || !mounted.current) return
    const spec = ProviderModelSpec.fromJson({ id })
    if (spec === null) return
    setModels((now) => [...now, spec])
    const without = new Map(errors)
    without.delete('models')
    setErrors(without)
  }

  const save = async () => {
    ;(document.activeElement as HTMLElement | null)?.blur()
    const texts = AppLocale.l10n.providers
    const typedKey = normalizeApiKey(key)
    const next = new Map<Field, string>()
    const urlError = baseUrlError(baseUrl)
    if (urlError !== null) next.set('baseUrl', urlError)
    const keyError = providerKeyError(typedKey, editing === null)
    if (keyError !== null) next.set('key', keyError)
    const headerError = headersError(headers)
    if (headerError !== null) next.set('headers', headerError)
    if (models.length === 0) next.set('models', texts.modelsRequired)
    setFormError(null)
    showErrors(next)
    if (next.size > 0) return
    const draft = new ProviderDraft(
      name,
      api,
      baseUrlForRequest(baseUrl, api),
      typedKey,
      models,
      headersForRequest(headers),
    )
    setSaving(true)
    try {
      const id = await container.read(providerActionsProvider).save(draft, editing)
      if (mounted.current) onDone(id)
    } catch (error) {
      if (!mounted.current) return
      if (error instanceof ProviderFailure) {
        setFormError(error.message)
        if (error.providerId !== null) {
          setEditing(
            new CustomProvider(
              error.providerId,
              draft.effectiveName,
              draft.api,
              draft.baseUrl,
              draft.models,
              draft.headers ?? editing?.headers ?? null,
              deriveProviderKeyRef(error.providerId),
              true,
              true,
              ModelDefaults.standard,
            ),
          )
        }
      } else setFormError(texts.couldNotSaveBecause(describeProviderError(error)))
    } finally {
      if (mounted.current) setSaving(false)
    }
  }

  const dirty = () => !saving && signature() !== clean
  const leave = async () => {
    if (dirty() && !(await DiscardGuard.confirmLeave())) return
    onDone(null)
  }

  const keyHint = keyStored ? '••••••••' : 'sk-…'
  const urlHint = api === 'anthropicMessages' ? 'https://api.example.com' : 'https://api.example.com/v1'
  const modelsTitle = models.length === 0 ? t.modelSection : t.modelsCount(models.length)
  const buttonLabel = saving ? t.saving : connected ? t.save : t.waitingForEngine

  return (
    <div className={styles.screen} data-testid="provider-form">
      <DiscardGuard dirty={dirty} onLeave={() => onDone(null)}>
        <AppPage title={editing === null ? t.addProvider : t.editProvider} onBack={() => void leave()}>
          <div className={styles.form}>
            <h3 className={styles.sectionTitle}>{t.basicInfo}</h3>
            <FormFieldBlock label={t.name} htmlFor={ids.name}>
              <div className={styles.field}>
                <input
                  id={ids.name}
                  className={styles.input}
                  value={name}
                  maxLength={32}
                  placeholder={t.nameHint}
                  onChange={(event) => setName(event.currentTarget.value)}
                  data-testid="provider-name"
                />
              </div>
            </FormFieldBlock>
            <FormFieldBlock label={t.protocol}>
              <SegmentedPill
                expand
                label={t.protocol}
                segments={[
                  { value: 'openaiCompletions' as ProviderApi, label: 'OpenAI' },
                  { value: 'anthropicMessages' as ProviderApi, label: 'Anthropic' },
                  { value: 'openaiResponses' as ProviderApi, label: 'Responses' },
                ]}
                value={api}
                {...(busy ? {} : { onChanged: (value: ProviderApi) => setApi(value) })}
              />
            </FormFieldBlock>
            <h3 className={styles.sectionTitle}>{t.connection}</h3>
            <div ref={(element) => void blocks.current.set('baseUrl', element)}>
              <FormFieldBlock
                label={t.baseUrl}
                htmlFor={ids.baseUrl}
                {...(errors.get('baseUrl') === undefined ? {} : { error: errors.get('baseUrl') })}
                {...(baseUrlNote === null ? {} : { helper: baseUrlNote })}
              >
                <div className={styles.field} data-error={errors.has('baseUrl') || undefined}>
                  <input
                    id={ids.baseUrl}
                    className={`${styles.input} ${styles.mono}`}
                    value={baseUrl}
                    inputMode="url"
                    autoCorrect="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    placeholder={urlHint}
                    onChange={(event) => {
                      setBaseUrl(event.currentTarget.value)
                      setBaseUrlNote(null)
                      edited('baseUrl')
                    }}
                    data-testid="provider-base-url"
                  />
                </div>
              </FormFieldBlock>
            </div>
            <div ref={(element) => void blocks.current.set('key', element)}>
              <FormFieldBlock
                label={t.apiKey}
                htmlFor={ids.key}
                trailing={
                  <button
                    type="button"
                    className={styles.smallButton}
                    disabled={busy}
                    onClick={() => void doPaste()}
                  >
                    {t.paste}
                  </button>
                }
                {...(errors.get('key') === undefined ? {} : { error: errors.get('key') })}
                {...(keyStored ? { helper: t.keyStoredNote } : {})}
              >
                <div className={styles.field} data-error={errors.has('key') || undefined}>
                  <input
                    id={ids.key}
                    className={`${styles.input} ${styles.mono}`}
                    type={obscureKey ? 'password' : 'text'}
                    value={key}
                    placeholder={keyHint}
                    // Kept out of the keyboard's learning and the browser's saved forms.
                    autoComplete="off"
                    autoCorrect="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    onChange={(event) => {
                      setKey(event.currentTarget.value)
                      edited('key')
                    }}
                    data-testid="provider-key"
                  />
                  <button
                    type="button"
                    className={styles.iconButton}
                    title={obscureKey ? t.show : t.hide}
                    aria-label={obscureKey ? t.show : t.hide}
                    aria-pressed={!obscureKey}
                    onClick={() => setObscureKey((now) => !now)}
                  >
                    <JovIcon glyph={obscureKey ? JovGlyphs.visible : JovGlyphs.hidden} size={20} />
                  </button>
                </div>
              </FormFieldBlock>
            </div>
            <div ref={(element) => void blocks.current.set('headers', element)}>
              <ListPageCard padding="0">
                <ListPageRow
                  title={t.headers}
                  trailing={
                    <JovIcon
                      glyph={JovGlyphs.expand}
                      size={20}
                      style={headersOpen ? { transform: 'rotate(180deg)' } : {}}
                    />
                  }
                  onTap={() => setHeadersOpen((now) => !now)}
                  testId="provider-headers-toggle"
                />
                <ExpandReveal open={headersOpen}>
                  <div style={{ padding: '0 16px 12px' }} data-testid="provider-headers-body">
                    <p className={styles.note}>{t.headersNote}</p>
                    {errors.has('headers') ? (
                      <p className={`${styles.note} ${styles.danger}`}>{errors.get('headers')}</p>
                    ) : null}
                    {headers.map((row, index) => (
                      <div key={row.rowKey} className={styles.headerBlock}>
                        <div style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
                          <div className={styles.field} style={{ flex: 1 }}>
                            <input
                              className={`${styles.input} ${styles.mono}`}
                              aria-label={t.headerNameLabel}
                              placeholder="X-Session-Id"
                              value={row.name}
                              readOnly={row.managed}
                              disabled={saving}
                              onChange={(event) => {
                                const value = event.currentTarget.value
                                editHeaders(headers.map((r, i) => (i === index ? { ...r, name: value } : r)))
                              }}
                            />
                          </div>
                          <button
                            type="button"
                            className={styles.smallButton}
                            disabled={saving || row.managed}
                            onClick={() => editHeaders(headers.filter((r) => r.rowKey !== row.rowKey))}
                          >
                            {t.delete}
                          </button>
                        </div>
                        {row.managed ? <p className={styles.note}>{t.managedHeader}</p> : null}
                        <div className={styles.field}>
                          <input
                            className={`${styles.input} ${styles.mono}`}
                            aria-label={t.headerValueLabel}
                            placeholder={t.headerValueLabel}
                            value={row.value}
                            readOnly={row.managed}
                            disabled={saving}
                            onChange={(event) => {
                              const value = event.currentTarget.value
                              editHeaders(headers.map((r, i) => (i === index ? { ...r, value } : r)))
                            }}
                          />
                        </div>
                      </div>
                    ))}
                    <button
                      type="button"
                      className={styles.smallButton}
                      disabled={saving}
                      onClick={() =>
                        editHeaders([
                          ...headers,
                          { rowKey: ++headerKeys, managed: false, name: '', value: '' },
                        ])
                      }
                    >
                      {t.addHeader}
                    </button>
                  </div>
                </ExpandReveal>
              </ListPageCard>
            </div>
            <div ref={(element) => void blocks.current.set('models', element)} data-testid="provider-models">
              <ListPageCard title={modelsTitle} padding="0">
                <ListPageRow
                  icon={JovGlyphs.refresh}
                  title={discovering ? t.fetchingModels : t.fetchModels}
                  {...(discovering
                    ? {
                        trailing: (
                          <span
                            className={styles.ring}
                            role="progressbar"
                            data-testid="provider-fetch-ring"
                          />
                        ),
                      }
                    : connected && !busy
                      ? { onTap: () => void discover() }
                      : {})}
                  showChevron={false}
                  testId="provider-fetch-models"
                />
                {models.map((model) => {
                  const summary = modelSummary(model, editing?.defaults ?? ModelDefaults.standard, l10n)
                  return (
                    <ListPageRow
                      key={model.id}
                      title={model.label}
                      {...(summary === '' ? {} : { subtitle: summary })}
                      trailing={
                        <button
                          type="button"
                          className={styles.iconButton}
                          title={t.removeModel(model.id)}
                          aria-label={t.removeModel(model.id)}
                          disabled={busy}
                          onClick={() => setModels((now) => now.filter((entry) => entry !== model))}
                        >
                          <JovIcon glyph={JovGlyphs.close} size={18} />
                        </button>
                      }
                      {...(busy || navigator === null
                        ? {}
                        : {
                            onTap: () => {
                              ;(document.activeElement as HTMLElement | null)?.blur()
                              void import('./provider-model-page')
                                .then(({ pushProviderModelPage }) =>
                                  pushProviderModelPage(
                                    navigator,
                                    model,
                                    editing?.defaults ?? ModelDefaults.standard,
                                    null,
                                  ),
                                )
                                .then((edited) => {
                                  if (edited === null || !mounted.current) return
                                  setModels((now) =>
                                    now.map((entry) => (entry.id === model.id ? edited : entry)),
                                  )
                                })
                            },
                          })}
                      testId={`provider-model-${model.id}`}
                    />
                  )
                })}
                <ListPageRow
                  icon={JovGlyphs.add}
                  title={t.addManually}
                  {...(busy ? {} : { onTap: () => void addByHand() })}
                  showChevron={false}
                  testId="provider-add-manually"
                />
              </ListPageCard>
              {errors.has('models') || modelsNote !== null ? (
                <p
                  className={`${styles.modelsNote} ${errors.has('models') ? styles.danger : ''}`}
                  data-testid="provider-models-note"
                >
                  {errors.get('models') ?? modelsNote}
                </p>
              ) : null}
            </div>
            <SmoothSize durationMs={motion.of(240)}>
              {formError === null ? null : (
                <p className={styles.formError} data-testid="provider-form-error">
                  {formError}
                </p>
              )}
            </SmoothSize>
          </div>
        </AppPage>
        <FormBottomBar>
          <button
            type="button"
            className={styles.filled}
            disabled={!connected || busy}
            onClick={() => void save()}
            data-testid="provider-save"
          >
            {saving ? <span className={styles.ring} role="progressbar" /> : null}
            {buttonLabel}
          </button>
        </FormBottomBar>
      </DiscardGuard>
    </div>
  )
}

/** A small text button; without an action it shows disabled. */
export function FormSmallButton({
  label,
  onTap,
}: {
  readonly label: string
  readonly onTap?: () => void
}): ReactNode {
  return (
    <button type="button" className={styles.smallButton} disabled={onTap === undefined} onClick={onTap}>
      {label}
    </button>
  )
}

/** A discovered model as a model of the form: only what the provider said. */
export function toSpec(model: DiscoveredModel): ProviderModelSpec {
  const json: Record<string, unknown> = { id: model.id }
  if (model.name !== null && model.name !== model.id) json.name = model.name
  if (model.contextWindow !== null) json.contextWindow = model.contextWindow
  if (model.maxTokens !== null) json.maxTokens = model.maxTokens
  if (model.inputModalities !== null) json.input = [...model.inputModalities]
  return ProviderModelSpec.fromJson(json) as ProviderModelSpec
}

/** Lets the user pick among discovered models; yields the picked ones, or nothing when left. */
export function showModelPicker(
  existing: readonly string[],
  candidates: readonly DiscoveredModel[],
): Promise<readonly DiscoveredModel[] | undefined> {
  return showAppSheet<readonly DiscoveredModel[]>(
    (close) => <ModelPickerSheet existing={existing} candidates={candidates} onConfirm={close} />,
    { isScrollControlled: true, dismissal: 'button', label: AppLocale.l10n.providers.selectModels },
  )
}

function ModelPickerSheet({
  existing,
  candidates,
  onConfirm,
}: {
  readonly existing: readonly string[]
  readonly candidates: readonly DiscoveredModel[]
  readonly onConfirm: (picked: readonly DiscoveredModel[]) => void
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.providers
  const added = new Set(existing)
  const [picked, setPicked] = useState<ReadonlySet<string>>(
    () => new Set(candidates.length > 8 ? [] : candidates.filter((c) => !added.has(c.id)).map((c) => c.id)),
  )
  const [query, setQuery] = useState('')
  const q = query.trim().toLowerCase()
  const visible =
    q === ''
      ? candidates
      : candidates.filter((c) => c.id.toLowerCase().includes(q) || (c.name ?? '').toLowerCase().includes(q))
  const selectable = visible.filter((c) => !added.has(c.id)).map((c) => c.id)
  const all = selectable.length > 0 && selectable.every((id) => picked.has(id))
  const toggleAll = () => {
    const next = new Set(picked)
    for (const id of selectable) {
      if (all) next.delete(id)
      else next.add(id)
    }
    setPicked(next)
  }
  const count = candidates.filter((c) => picked.has(c.id)).length
  return (
    <div className={styles.sheet} data-testid="model-picker">
      <SheetTitleBar title={t.selectModels} />
      {candidates.length > 8 ? (
        <div className={`${styles.field} ${styles.search}`}>
          <JovIcon glyph={JovGlyphs.search} size={18} />
          <input
            className={styles.input}
            placeholder={t.searchModels}
            value={query}
            onChange={(event) => setQuery(event.currentTarget.value)}
          />
        </div>
      ) : null}
      <div className={styles.countRow}>
        <span>{t.total(candidates.length)}</span>
        <FormSmallButton
          label={all ? t.deselectAll : t.selectAll}
          {...(selectable.length === 0 ? {} : { onTap: toggleAll })}
        />
      </div>
      <div className={styles.candidates}>
        {visible.length === 0 ? (
          <p className={styles.modelsNote}>{t.noMatching}</p>
        ) : (
          visible.map((model) => {
            const isAdded = added.has(model.id)
            const parts: string[] = []
            if (model.name !== null && model.name !== model.id) parts.push(model.name)
            if (model.contextWindow !== null) parts.push(t.context(formatTokens(model.contextWindow)))
            const subtitle = parts.join(' · ')
            return (
              <button
                key={model.id}
                type="button"
                aria-pressed={isAdded || picked.has(model.id)}
                aria-label={model.id}
                className={styles.candidate}
                data-subtitle={subtitle !== '' || undefined}
                disabled={isAdded}
                onClick={() => {
                  const next = new Set(picked)
                  if (next.has(model.id)) next.delete(model.id)
                  else next.add(model.id)
                  setPicked(next)
                }}
                data-testid={`candidate-${model.id}`}
              >
                <SelectionTick checked={isAdded || picked.has(model.id)} locked={isAdded} />
                <span className={styles.candidateTexts}>
                  <span className={styles.candidateTitle} data-added={isAdded || undefined}>
                    {model.id}
                  </span>
                  {subtitle === '' ? null : <span className={styles.candidateSubtitle}>{subtitle}</span>}
                </span>
                {isAdded ? <span className={styles.added}>{t.added}</span> : null}
              </button>
            )
          })
        )}
      </div>
      <div className={styles.confirm}>
        <button
          type="button"
          className={styles.filled}
          disabled={count === 0}
          onClick={() => onConfirm(candidates.filter((c) => picked.has(c.id)))}
          data-testid="model-picker-confirm"
        >
          {count === 0 ? t.add : t.addCount(count)}
        </button>
      </div>
    </div>
  )
}

function ManualModelDialog({
  taken,
  onClose,
}: {
  readonly taken: ReadonlySet<string>
  readonly onClose: (id?: string) => void
}): ReactNode {
  const t = useL10n().providers
  const [text, setText] = useState('')
  const [error, setError] = useState<string | null>(null)
  const submit = () => {
    const problem = modelIdError(text, taken)
    if (problem === null) onClose(text.trim())
    else setError(problem)
  }
  return (
    <AlertDialog
      title={t.manualTitle}
      content={
        <div>
          <div className={styles.field}>
            <input
              // biome-ignore lint/a11y/noAutofocus: the dialog exists to take this one value
              autoFocus
              className={`${styles.input} ${styles.mono} ${styles.dialogInput}`}
              placeholder={t.modelIdHint}
              aria-label={t.modelIdHint}
              autoCorrect="off"
              autoCapitalize="off"
              spellCheck={false}
              value={text}
              onChange={(event) => {
                setText(event.currentTarget.value)
                setError(null)
              }}
              onKeyDown={(event) => {
                if (event.key === 'Enter') {
                  event.preventDefault()
                  submit()
                }
              }}
              data-testid="manual-model-id"
            />
          </div>
          {error === null ? null : <p className={`${styles.note} ${styles.danger}`}>{error}</p>}
        </div>
      }
      actions={
        <>
          <DialogButton label={t.cancel} onPress={() => onClose()} />
          <DialogButton label={t.add} kind="filled" onPress={submit} testId="manual-model-add" />
        </>
      }
    />
  )
}
