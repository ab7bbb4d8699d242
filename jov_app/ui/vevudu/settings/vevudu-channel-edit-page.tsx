/*
 * Renders the form that adds or edits one model channel and runs its copy, model-list, save and
 * delete flows. The fields are local state seeded from the channel, and the settings hear of them
 * only when save hands the notifier a whole channel plus an instruction about the key. Since these
 * flows wait on stores, dialogs and the network, refs carry what a later step must read as it is
 * then: whether the page is still open, the current texts and the messenger. A finished save or
 * delete marks the form as done before it leaves, so the discard question is not asked about edits
 * already settled.
 */
import { type ReactNode, useEffect, useId, useMemo, useRef, useState } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import { useContainer, useWatch } from '../../../state/container/react'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { type CustomProvider, customProvidersProvider } from '../../../state/providers/custom-providers'
import { providerKeyVaultProvider } from '../../../state/providers/provider-key-vault'
import { vevuduChannelKeysProvider } from '../../../state/roleplay/settings/vevudu-channel-keys'
import {
  fetchVevuduModels,
  VevuduModelsException,
  vevuduBaseUrlInsecure,
  vevuduBaseUrlProblem,
  vevuduHeaderLines,
  vevuduParseHeaders,
  vevuduTrim,
} from '../../../state/roleplay/settings/vevudu-channels'
import {
  VevuduChannel,
  vevuduNewChannelId,
  vevuduSettingsProvider,
} from '../../../state/roleplay/settings/vevudu-settings'
import {
  vevuduEngineErrorText,
  vevuduModelsReasonText,
} from '../../../state/roleplay/vevudu-engine-error-text'
import { confirmDelete } from '../../bots/confirm-delete'
import { DiscardGuard } from '../../common/dialogs/discard-guard'
import { FieldPaste, pasteReaderProvider } from '../../common/field-paste'
import { FormFieldBlock } from '../../common/form-fields'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { ListPageCard, ListPageRow } from '../../common/list-page-row'
import { useNoticeMessenger } from '../../common/notices/notice-host'
import { showBriefNotice } from '../../common/notices/notice-messenger'
import { SettingsSwitchTile } from '../../settings/settings-widgets'
import { AppPage } from '../../shell/app-page'
import { usePageNavigator } from '../../shell/page-navigator'
import type { StackPage } from '../../shell/page-transition-stack'
import { useVevuduPageExit } from '../vevudu-page-exit'
import styles from './vevudu-channels.module.css'
import { pickModel } from './vevudu-model-picker'

/** The host of a base URL, or the whole text when it has none. */
export function vevuduHostOf(baseUrl: string): string {
  try {
    const host = new URL(vevuduTrim(baseUrl)).host
    return host === '' ? baseUrl : host
  } catch {
    // Text without a scheme, such as 'relay.test/v1', makes the URL constructor throw; it comes
    // back as it was given, untrimmed.
    return baseUrl
  }
}

/** The app's providers a channel can be copied from: chat-completions ones with an address. */
function copyable(providers: readonly CustomProvider[]): readonly CustomProvider[] {
  return providers.filter((p) => p.api === 'openaiCompletions' && p.baseUrl !== '')
}

/**
 * Counts the editor routes made so far, across the whole module. Each route gets its own key from
 * it, so popping by key closes the editor that asked and not another one on the stack.
 */
let routeSerial = 0

export interface VevuduChannelEditPageProps {
  /** The channel to edit, or null to add one. */
  readonly channel: VevuduChannel | null
  readonly onClose: () => void
}

/** Adds a model channel or edits one; its key is only ever replaced or cleared, never shown. */
export function VevuduChannelEditPage({ channel, onClose }: VevuduChannelEditPageProps): ReactNode {
  const l10n = useL10n()
  const t = l10n.vevuduChannels
  // The paste helper below is kept across renders, so it reaches the language through this ref;
  // capturing l10n directly would freeze the language of the render that built the helper.
  const l10nRef = useRef(l10n)
  l10nRef.current = l10n
  const container = useContainer()
  const messenger = useNoticeMessenger()
  const os = useWatch(operatingSystemProvider)
  const snapshot = useWatch(customProvidersProvider)
  // The headers as the text the field starts with. The dirty check compares against this same
  // text, so the stored map and the typed lines never have to be compared with each other.
  const initialHeaders = useMemo(() => vevuduHeaderLines(channel?.headers ?? new Map()), [channel])
  const [name, setName] = useState(channel?.name ?? '')
  const [baseUrl, setBaseUrl] = useState(channel?.baseUrl ?? '')
  // Starts empty on an edited channel too, because the stored key is not loaded into the form.
  // Empty therefore means "not touched", and keyCleared is needed to tell that apart from a wish
  // to delete the key.
  const [key, setKey] = useState('')
  const [model, setModel] = useState(channel?.model ?? '')
  const [headers, setHeaders] = useState(initialHeaders)
  const [orvane, setOrvane] = useState(channel?.orvane ?? false)
  const [keyHidden, setKeyHidden] = useState(true)
  const [fetching, setFetching] = useState(false)
  const [saving, setSaving] = useState(false)
  const [baseUrlError, setBaseUrlError] = useState(false)
  const [modelError, setModelError] = useState(false)
  const [headersError, setHeadersError] = useState(false)
  // The outcome of the last model fetch, shown below the field: an empty list or a refused
  // request. The next fetch that passes the address check resets it.
  const [modelNote, setModelNote] = useState<string | null>(null)
  const [keyStored, setKeyStored] = useState(false)
  const [keyCleared, setKeyCleared] = useState(false)
  const done = useRef(false)
  // A ref and not only the saving state, because a second tap can arrive before React has rendered
  // the button as disabled; the ref is already true by then.
  const savingNow = useRef(false)
  // True while the page is mounted. Flows that resume after an await check it before they touch
  // the form.
  const open = useRef(true)
  const ids = { name: useId(), baseUrl: useId(), key: useId(), model: useId(), headers: useId() }
  const messengerRef = useRef(messenger)
  messengerRef.current = messenger
  // Later steps speak the page's language as it is then.
  const texts = useRef(t)
  texts.current = t
  // Rebuilt only when the operating system or the container changes. A change of language or
  // messenger needs no rebuild, as both are fetched through refs at the time of use.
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

  // Looks up whether the channel has a key and ties the open mark and the paste helper to the life
  // of the page. It runs again when one of its dependencies changes, and the cleanup then disposes
  // the helper that was replaced.
  useEffect(() => {
    // Set again on each run because the cleanup of the run before has set it to false; otherwise
    // the page would count as gone after the first rerun and drop its own results.
    open.current = true
    if (channel !== null) {
      // Only whether a key is stored reaches the page, never its text.
      container
        .read(vevuduChannelKeysProvider)
        .read(channel.id)
        .then(
          (stored) => {
            // An empty stored text counts as no key. A failed read is swallowed by the second
            // handler, and the mark then stays as it was.
            if (open.current) setKeyStored(stored !== null && stored !== '')
          },
          () => {},
        )
    }
    return () => {
      open.current = false
      paste.dispose()
    }
  }, [channel, container, paste])

  // Compares values and not keystrokes, so typing a name and then restoring the old one makes the
  // form unedited again. keyCleared has its own term because Clear leaves the key field empty,
  // which alone would look untouched.
  const edited =
    name !== (channel?.name ?? '') ||
    baseUrl !== (channel?.baseUrl ?? '') ||
    key !== '' ||
    keyCleared ||
    model !== (channel?.model ?? '') ||
    headers !== initialHeaders ||
    orvane !== (channel?.orvane ?? false)
  // A function, so that done is read when the question comes up: edited still holds the value of
  // the last render when finish leaves the page.
  const dirty = (): boolean => !done.current && edited
  const exit = useVevuduPageExit(edited, dirty, onClose)

  // The order matters: done must be set before leave, or the guard could still find the form dirty
  // and ask about changes that were just saved or deleted.
  const finish = () => {
    done.current = true
    exit.leave()
  }

  // Only records the wish; the stored key is deleted when the form is saved. A typed text goes
  // too, since it would otherwise win over the clearing.
  const clearKey = () => {
    setKeyCleared(true)
    setKey('')
  }

  const pasteKey = async () => {
    // An unreadable or blank clipboard becomes the empty text and leaves the field alone, so a
    // failed paste does not wipe a key already typed.
    const text = vevuduTrim((await paste.readClipboard()) ?? '')
    if (text !== '' && open.current) setKey(text)
  }

  const copy = async (provider: CustomProvider) => {
    // Stays undefined both when the provider has no key and when the vault cannot be read. In the
    // second case a notice appears, and the name, address and model are still copied.
    let vaultKey: string | undefined
    try {
      vaultKey = (await container.read(providerKeyVaultProvider).readAll()).get(provider.id)
    } catch (error) {
      showBriefNotice(messengerRef.current, vevuduEngineErrorText(error, l10n))
    }
    if (!open.current) return
    setName(provider.name)
    setBaseUrl(provider.baseUrl)
    // Only the first model is taken. A provider without models leaves the model field as the user
    // had it.
    const first = provider.models[0]
    if (first !== undefined) setModel(first.id)
    if (vaultKey !== undefined) setKey(vaultKey)
    setBaseUrlError(false)
    setModelError(false)
  }

  // The key a model-list request uses: the typed one, none after Clear, else the stored one.
  const currentKey = async (): Promise<string | null> => {
    // The same order of precedence as in save: a typed key wins even after Clear, so "clear, then
    // type a new one" fetches with the new one. A new channel with an empty field sends none.
    const typed = vevuduTrim(key)
    if (typed !== '') return typed
    if (keyCleared) return null
    if (channel !== null) return container.read(vevuduChannelKeysProvider).read(channel.id)
    return null
  }

  const fetchList = async () => {
    // A faulty address marks its field and ends here, before the fetching state is set, so there
    // is nothing to undo on this path.
    if (vevuduBaseUrlProblem(baseUrl) !== null) {
      setBaseUrlError(true)
      return
    }
    setFetching(true)
    setModelNote(null)
    const parsed = vevuduParseHeaders(headers)
    if (parsed === null) {
      setHeadersError(true)
      // Has to be reset by hand, because this return comes before the try block whose finally
      // would do it; without it the fetch button would stay disabled.
      setFetching(false)
      return
    }
    try {
      // The key is read inside the try on purpose of the catch below: a key store that fails is
      // reported like other failures and does not leave the button stuck.
      const found = await fetchVevuduModels(vevuduTrim(baseUrl), await currentKey(), parsed)
      if (!open.current) return
      if (found.length === 0) setModelNote(texts.current.noModels)
      else {
        // The picker is awaited inside the try, so fetching stays true and the button disabled
        // until it closes; a second list cannot be requested from the button meanwhile. A null
        // answer leaves the model field unchanged.
        const picked = await pickModel(found, vevuduTrim(model))
        if (picked !== null && open.current) {
          setModel(picked)
          setModelError(false)
        }
      }
    } catch (error) {
      if (!open.current) return
      // A failed model request is told as a note next to the model field, where it stays until the
      // next fetch. Other errors, such as one from the key store, appear as a brief notice.
      if (error instanceof VevuduModelsException)
        setModelNote(texts.current.fetchFailed(vevuduModelsReasonText(error, l10n)))
      else showBriefNotice(messengerRef.current, vevuduEngineErrorText(error, l10n))
    } finally {
      if (open.current) setFetching(false)
    }
  }

  // Checks the form, stores the channel with its key instruction, makes a new channel the active
  // one and leaves. If storing fails, the page stays open with its input so that the user can try
  // again.
  const save = async () => {
    const url = vevuduTrim(baseUrl)
    const id = vevuduTrim(model)
    const parsed = vevuduParseHeaders(headers)
    // All three checks run and set their marks before the return below, so the user sees each
    // problem at once and not one per attempt. Setting the marks also removes those whose cause
    // has been mended.
    const urlBad = vevuduBaseUrlProblem(url) !== null
    setBaseUrlError(urlBad)
    setModelError(id === '')
    setHeadersError(parsed === null)
    if (urlBad || id === '' || parsed === null || savingNow.current) return
    // Taken before the first await; from here until it is released, another call of save stops at
    // the check above.
    savingNow.current = true
    setSaving(true)
    const trimmedName = vevuduTrim(name)
    const saved = new VevuduChannel(
      channel?.id ?? vevuduNewChannelId(),
      trimmedName === '' ? vevuduHostOf(url) : trimmedName,
      url,
      id,
      orvane,
      parsed,
    )
    // Four cases follow, in this order: a typed key is stored, even after Clear; Clear alone gives
    // the empty text; an edited channel left alone gives null; a new channel without a key gives
    // the empty text, as it has no stored key to keep.
    const typed = vevuduTrim(key)
    // Null keeps the stored key; the empty text deletes it.
    const keyToSave = typed !== '' ? typed : keyCleared ? '' : channel !== null ? null : ''
    const settings = container.read(vevuduSettingsProvider.notifier)
    try {
      await settings.saveChannel(saved, keyToSave)
      // Only a new channel is selected, and only after it has been stored. Editing leaves the
      // selection alone, so a change to an inactive channel does not switch the model in use.
      if (channel === null) await settings.setChannel(saved.id)
    } catch (error) {
      // Both locks are released, the ref for the next call and the state for the button; if either
      // were left set, a retry would be blocked.
      savingNow.current = false
      if (open.current) setSaving(false)
      showBriefNotice(messengerRef.current, texts.current.saveFailed(vevuduEngineErrorText(error, l10n)))
      return
    }
    savingNow.current = false
    if (open.current) setSaving(false)
    finish()
  }

  const remove = async () => {
    if (channel === null) return
    const { deleteBody, deleteTitle } = texts.current
    // The open check runs after the dialog has been answered, since the page can go away while the
    // question stands.
    if (!(await confirmDelete(deleteBody, deleteTitle(channel.name))) || !open.current) return
    try {
      await container.read(vevuduSettingsProvider.notifier).deleteChannel(channel.id)
    } catch (error) {
      showBriefNotice(messengerRef.current, vevuduEngineErrorText(error, l10n))
      // Its key may be left behind; the channel itself is gone once the list no longer has it.
      const still = container.read(vevuduSettingsProvider).channels.some((c) => c.id === channel.id)
      // A failure that leaves the channel in the list keeps the page open. When the channel is
      // gone despite the error, the page closes as after a clean delete, because there is nothing
      // left to edit.
      if (still) return
    }
    finish()
  }

  // Copying is offered only while adding, and the list stays empty until the snapshot has a value,
  // which hides the whole card.
  const providers = channel === null && snapshot.hasValue ? copyable(snapshot.value?.providers ?? []) : []
  const insecure = vevuduBaseUrlInsecure(baseUrl)
  // Cleared is tested first because keyStored stays true after Clear: the key is still in the
  // store until the form is saved.
  const keyHelp = keyCleared ? t.keyCleared : keyStored ? t.keyStored : t.keyNone
  // The text area grows with its lines from 1 to 4 rows: an empty text splits into one part and
  // gives 1, three lines give 3, and six lines give 4 and scroll.
  const headerRows = Math.min(4, Math.max(1, headers.split('\n').length))

  return (
    <div className={styles.screen} data-testid="vevudu-channel-edit">
      <DiscardGuard dirty={dirty}>
        <AppPage title={channel === null ? t.addChannel : t.editChannel} onBack={exit.back}>
          <div className={styles.form}>
            {providers.length === 0 ? null : (
              <ListPageCard title={t.copyTitle}>
                {providers.map((provider) => (
                  <ListPageRow
                    key={provider.id}
                    title={provider.name}
                    subtitle={vevuduHostOf(provider.baseUrl)}
                    onTap={() => void copy(provider)}
                    testId={`vevudu-channel-copy-${provider.id}`}
                  />
                ))}
              </ListPageCard>
            )}
            <div className={styles.fields}>
              <FormFieldBlock label={t.name} htmlFor={ids.name}>
                <div className={styles.field}>
                  <input
                    id={ids.name}
                    className={styles.input}
                    value={name}
                    maxLength={32}
                    placeholder={t.nameHint}
                    onChange={(event) => setName(event.currentTarget.value)}
                    data-testid="vevudu-channel-name"
                  />
                </div>
              </FormFieldBlock>
              <FormFieldBlock
                label={t.baseUrl}
                htmlFor={ids.baseUrl}
                {...(baseUrlError ? { error: t.baseUrlError } : insecure ? { helper: t.baseUrlInClear } : {})}
              >
                <div className={styles.field} data-error={baseUrlError || undefined}>
                  <input
                    id={ids.baseUrl}
                    className={`${styles.input} ${styles.mono}`}
                    value={baseUrl}
                    type="url"
                    inputMode="url"
                    autoComplete="off"
                    autoCorrect="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    placeholder="https://api.example.com/v1"
                    onChange={(event) => {
                      setBaseUrl(event.currentTarget.value)
                      // The mark goes at the first change and is not checked while typing; the
                      // next save or fetch judges the address anew.
                      setBaseUrlError(false)
                    }}
                    data-testid="vevudu-channel-base-url"
                  />
                </div>
              </FormFieldBlock>
              <FormFieldBlock
                label={t.key}
                htmlFor={ids.key}
                helper={keyHelp}
                trailing={
                  <span className={styles.buttons}>
                    {keyStored && !keyCleared ? (
                      <button
                        type="button"
                        className={styles.smallButton}
                        onClick={clearKey}
                        data-testid="vevudu-channel-key-clear"
                      >
                        {t.clear}
                      </button>
                    ) : null}
                    <button
                      type="button"
                      className={styles.smallButton}
                      onClick={() => void pasteKey()}
                      data-testid="vevudu-channel-key-paste"
                    >
                      {t.paste}
                    </button>
                  </span>
                }
              >
                <div className={styles.field}>
                  <input
                    id={ids.key}
                    className={`${styles.input} ${styles.mono}`}
                    type={keyHidden ? 'password' : 'text'}
                    value={key}
                    placeholder={keyStored && !keyCleared ? '••••••••' : 'sk-…'}
                    // Kept out of the keyboard's learning and the browser's saved passwords.
                    autoComplete="off"
                    autoCorrect="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    data-1p-ignore
                    data-lpignore="true"
                    onChange={(event) => setKey(event.currentTarget.value)}
                    data-testid="vevudu-channel-key"
                  />
                  <button
                    type="button"
                    className={styles.iconButton}
                    title={keyHidden ? t.show : t.hide}
                    aria-label={keyHidden ? t.show : t.hide}
                    aria-pressed={!keyHidden}
                    onClick={() => setKeyHidden((now) => !now)}
                    data-testid="vevudu-channel-key-show"
                  >
                    <JovIcon glyph={keyHidden ? JovGlyphs.visible : JovGlyphs.hidden} size={20} />
                  </button>
                </div>
              </FormFieldBlock>
              <FormFieldBlock
                label={t.model}
                htmlFor={ids.model}
                {...(modelError ? { error: t.modelError } : modelNote === null ? {} : { helper: modelNote })}
                // A fetch's outcome stays readable under a standing error.
                {...(modelError && modelNote !== null
                  ? { footer: <p className={styles.note}>{modelNote}</p> }
                  : {})}
                trailing={
                  <button
                    type="button"
                    className={styles.smallButton}
                    disabled={fetching}
                    onClick={() => void fetchList()}
                    data-testid="vevudu-channel-fetch"
                  >
                    {fetching ? t.fetching : t.fetch}
                  </button>
                }
              >
                <div className={styles.field} data-error={modelError || undefined}>
                  <input
                    id={ids.model}
                    className={`${styles.input} ${styles.mono}`}
                    value={model}
                    autoComplete="off"
                    autoCorrect="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    placeholder={t.modelHint}
                    onChange={(event) => {
                      setModel(event.currentTarget.value)
                      setModelError(false)
                    }}
                    data-testid="vevudu-channel-model"
                  />
                </div>
              </FormFieldBlock>
              <FormFieldBlock
                label={t.headers}
                htmlFor={ids.headers}
                {...(headersError ? { error: t.headersError } : { helper: t.headersHelp })}
              >
                <div className={styles.field} data-error={headersError || undefined}>
                  <textarea
                    id={ids.headers}
                    className={styles.area}
                    value={headers}
                    rows={headerRows}
                    placeholder={t.headersHint}
                    autoComplete="off"
                    autoCorrect="off"
                    autoCapitalize="off"
                    spellCheck={false}
                    onChange={(event) => {
                      setHeaders(event.currentTarget.value)
                      setHeadersError(false)
                    }}
                    data-testid="vevudu-channel-headers"
                  />
                </div>
              </FormFieldBlock>
            </div>
            <ListPageCard>
              <SettingsSwitchTile
                title={t.orvaneApi}
                subtitle={t.orvaneApiSubtitle}
                value={orvane}
                onChanged={setOrvane}
                testId="vevudu-channel-orvane-api"
              />
            </ListPageCard>
            {channel === null ? null : (
              <ListPageCard>
                <ListPageRow
                  icon={JovGlyphs.delete}
                  title={t.deleteChannel}
                  danger
                  showChevron={false}
                  onTap={() => void remove()}
                  testId="vevudu-channel-delete"
                />
              </ListPageCard>
            )}
            <p className={styles.footer}>{t.footer}</p>
          </div>
        </AppPage>
        <div className={styles.bottomBar}>
          <button
            type="button"
            className={styles.filled}
            disabled={saving}
            onClick={() => void save()}
            data-testid="vevudu-channel-save"
          >
            {t.save}
          </button>
        </div>
      </DiscardGuard>
    </div>
  )
}

/** The page route of the channel editor: a new channel for null. */
VevuduChannelEditPage.route = (channel: VevuduChannel | null): StackPage => {
  // The serial goes up before it is used, so the first editor is 'vevudu-channel-edit:1'. The same
  // key goes to the stack and to the routed page, which needs it to pop itself.
  const key = `vevudu-channel-edit:${++routeSerial}`
  return {
    key,
    // Leaving goes through the discard question, which a swipe cannot ask.
    backGesture: false,
    node: <RoutedEditPage routeKey={key} channel={channel} />,
  }
}

/**
 * Connects the editor to the page stack. The navigator comes from a hook and so can only be had
 * inside a component, not in the route function; with no navigator around, closing does nothing.
 */
function RoutedEditPage({
  routeKey,
  channel,
}: {
  readonly routeKey: string
  readonly channel: VevuduChannel | null
}): ReactNode {
  const navigator = usePageNavigator()
  return <VevuduChannelEditPage channel={channel} onClose={() => navigator?.pop(routeKey)} />
}
