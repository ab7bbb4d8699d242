import { type ReactNode, useEffect, useId, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { VevuduHomeTexts } from '../../l10n/vevudu-home-texts'
import { useContainer, useWatch } from '../../state/container/react'
import { vevuduChannelKeysProvider } from '../../state/roleplay/vevudu-channel-keys'
import {
  fetchVevuduModels,
  VevuduModelsException,
  vevuduBaseUrlInsecure,
  vevuduBaseUrlProblem,
  vevuduHeaderLines,
  vevuduParseHeaders,
  vevuduTrim,
} from '../../state/roleplay/vevudu-channels'
import { vevuduContextLabel, vevuduGenerationProvider } from '../../state/roleplay/vevudu-generation'
import {
  vevuduBuiltInKeylessProvider,
  vevuduBuiltInOriginProvider,
  vevuduCharactersProvider,
  vevuduChatsProvider,
} from '../../state/roleplay/vevudu-provider'
import {
  VevuduChannel,
  vevuduNewChannelId,
  vevuduSettingsProvider,
} from '../../state/roleplay/vevudu-settings'
import { type VevuduStorage, vevuduStorageProvider } from '../../state/roleplay/vevudu-usage'
import { FormFieldBlock } from '../common/form-fields'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import styles from './vevudu-me-section.module.css'

function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message
  return String(error)
}

/**
 * The Me section while the role-play settings page is not in place: the library's sizes, the
 * model channels (each edited on a page of its own) and the generation values.
 */
export function VevuduMeSection(): ReactNode {
  const t = useL10n().vevuduHome
  const navigator = usePageNavigator()
  const edit = (channel: VevuduChannel | 'new') => {
    if (navigator === null) return
    const key = channel === 'new' ? 'vevudu-channel-new' : `vevudu-channel-${channel.id}`
    navigator.push({
      key,
      node: (
        <AppPage title={channel === 'new' ? t.newChannel : t.editChannel} onBack={() => navigator.pop(key)}>
          <ChannelForm t={t} channel={channel === 'new' ? null : channel} onDone={() => navigator.pop(key)} />
        </AppPage>
      ),
    })
  }
  return <OpenHome t={t} onEdit={edit} />
}

function OpenHome({
  t,
  onEdit,
}: {
  readonly t: VevuduHomeTexts
  readonly onEdit: (channel: VevuduChannel | 'new') => void
}): ReactNode {
  const characters = useWatch(vevuduCharactersProvider)
  const chats = useWatch(vevuduChatsProvider(null))
  const count = (value: typeof characters | typeof chats) =>
    value.hasValue ? String(value.value?.length ?? 0) : value.hasError ? failureText(value.error) : '…'
  return (
    <div className={styles.sections}>
      <ListPageCard title={t.libraryTitle}>
        <ListPageRow title={t.characters} value={count(characters)} testId="vevudu-characters" />
        <ListPageRow title={t.chats} value={count(chats)} testId="vevudu-chat-count" />
        <StorageRow t={t} />
      </ListPageCard>
      <ChannelList t={t} onEdit={onEdit} />
      <GenerationCard t={t} />
    </div>
  )
}

function bytesText(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB'] as const
  let value = bytes
  let unit = 0
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024
    unit++
  }
  return `${unit === 0 ? value : value.toFixed(1)} ${units[unit]}`
}

function StorageRow({ t }: { readonly t: VevuduHomeTexts }): ReactNode {
  const storage = useWatch(vevuduStorageProvider)
  const sizes: VevuduStorage | undefined = storage.hasValue ? storage.value : undefined
  if (sizes === undefined) {
    return (
      <ListPageRow
        title={t.storage}
        {...(storage.hasError ? { subtitle: failureText(storage.error) } : { value: '…' })}
        testId="vevudu-storage"
      />
    )
  }
  const total = sizes.characters + sizes.chats + sizes.live2d + sizes.other
  return (
    <ListPageRow
      title={t.storage}
      value={bytesText(total)}
      subtitle={`${t.characters} ${bytesText(sizes.characters)} · ${t.chats} ${bytesText(sizes.chats)} · Live2D ${bytesText(sizes.live2d)} · ${t.otherFiles} ${bytesText(sizes.other)}`}
      testId="vevudu-storage"
    />
  )
}

function ChannelList({
  t,
  onEdit,
}: {
  readonly t: VevuduHomeTexts
  readonly onEdit: (channel: VevuduChannel | 'new') => void
}): ReactNode {
  const container = useContainer()
  const settings = useWatch(vevuduSettingsProvider)
  const origin = useWatch(vevuduBuiltInOriginProvider)
  const keyless = useWatch(vevuduBuiltInKeylessProvider)
  const controller = () => container.read(vevuduSettingsProvider.notifier)
  const active = settings.activeChannel
  return (
    <ListPageCard title={t.modelTitle}>
      <ListPageRow
        title={t.builtInChannel}
        subtitle={origin === null ? t.builtInNotSetUp : keyless ? t.builtInKeyless : t.builtInReady}
        {...(active === null && origin !== null ? { tag: t.inUse } : {})}
        {...(origin === null ? {} : { onTap: () => void controller().setChannel(null) })}
        testId="vevudu-channel-builtin"
      />
      {settings.channels.map((channel) => (
        <ListPageRow
          key={channel.id}
          title={channel.name}
          subtitle={`${channel.model} · ${channel.baseUrl}`}
          {...(active?.id === channel.id ? { tag: t.inUse } : {})}
          onTap={() => void controller().setChannel(channel.id)}
          trailing={
            <button
              type="button"
              className={styles.small}
              aria-label={`${t.editChannel} ${channel.name}`}
              data-testid={`vevudu-channel-edit-${channel.id}`}
              onClick={(event) => {
                event.stopPropagation()
                onEdit(channel)
              }}
            >
              {t.edit}
            </button>
          }
          testId={`vevudu-channel-${channel.id}`}
        />
      ))}
      <ListPageRow title={t.addChannel} onTap={() => onEdit('new')} showChevron testId="vevudu-channel-add" />
    </ListPageCard>
  )
}

function hostOf(url: string): string {
  try {
    return new URL(vevuduTrim(url)).host
  } catch {
    return url
  }
}

function ChannelForm({
  t,
  channel,
  onDone,
}: {
  readonly t: VevuduHomeTexts
  readonly channel: VevuduChannel | null
  readonly onDone: () => void
}): ReactNode {
  const container = useContainer()
  const ids = { name: useId(), baseUrl: useId(), model: useId(), key: useId(), headers: useId() }
  const [name, setName] = useState(channel?.name ?? '')
  const [baseUrl, setBaseUrl] = useState(channel?.baseUrl ?? '')
  const [model, setModel] = useState(channel?.model ?? '')
  const [key, setKey] = useState('')
  const [headersText, setHeadersText] = useState(vevuduHeaderLines(channel?.headers ?? new Map()))
  const [orvane, setOrvane] = useState(channel?.orvane ?? false)
  const [keyStored, setKeyStored] = useState(false)
  const [models, setModels] = useState<readonly string[] | null>(null)
  const [listing, setListing] = useState(false)
  const [modelsError, setModelsError] = useState<string | null>(null)
  const [saving, setSaving] = useState(false)
  const [saveError, setSaveError] = useState<string | null>(null)
  const [checked, setChecked] = useState(false)
  const shown = useRef(true)
  useEffect(() => {
    shown.current = true
    if (channel !== null) {
      // Whether a key is stored; its text never reaches the form.
      container
        .read(vevuduChannelKeysProvider)
        .read(channel.id)
        .then(
          (stored) => {
            if (shown.current) setKeyStored(stored !== null && stored !== '')
          },
          () => {},
        )
    }
    return () => {
      shown.current = false
    }
  }, [channel, container])

  const urlProblem = vevuduBaseUrlProblem(baseUrl) === null ? null : t.channelBaseUrlInvalid
  const headers = vevuduParseHeaders(headersText)
  const modelProblem = vevuduTrim(model) === '' ? t.channelModelMissing : null
  const keyFor = async (): Promise<string | null> => {
    const typed = vevuduTrim(key)
    if (typed !== '') return typed
    return channel === null ? null : await container.read(vevuduChannelKeysProvider).read(channel.id)
  }

  const listModels = async () => {
    setChecked(true)
    if (urlProblem !== null || headers === null) return
    setListing(true)
    setModelsError(null)
    try {
      const found = await fetchVevuduModels(vevuduTrim(baseUrl), await keyFor(), headers)
      if (!shown.current) return
      setModels(found)
    } catch (error) {
      if (!shown.current) return
      setModels(null)
      setModelsError(
        t.modelsFailed(error instanceof VevuduModelsException ? error.reason : failureText(error)),
      )
    } finally {
      if (shown.current) setListing(false)
    }
  }

  const save = async () => {
    setChecked(true)
    if (urlProblem !== null || headers === null || modelProblem !== null) return
    const url = vevuduTrim(baseUrl)
    const saved = new VevuduChannel(
      channel?.id ?? vevuduNewChannelId(),
      vevuduTrim(name) === '' ? hostOf(url) : vevuduTrim(name),
      url,
      vevuduTrim(model),
      orvane,
      headers,
    )
    setSaving(true)
    setSaveError(null)
    try {
      const typed = vevuduTrim(key)
      await container.read(vevuduSettingsProvider.notifier).saveChannel(saved, typed === '' ? null : typed)
      if (shown.current) onDone()
    } catch (error) {
      if (shown.current) setSaveError(`${t.saveFailed}: ${failureText(error)}`)
    } finally {
      if (shown.current) setSaving(false)
    }
  }

  const remove = async () => {
    if (channel === null) return
    setSaving(true)
    setSaveError(null)
    try {
      await container.read(vevuduSettingsProvider.notifier).deleteChannel(channel.id)
      if (shown.current) onDone()
    } catch (error) {
      if (shown.current) setSaveError(`${t.saveFailed}: ${failureText(error)}`)
    } finally {
      if (shown.current) setSaving(false)
    }
  }

  const busy = saving || listing
  return (
    <form
      className={styles.form}
      data-testid="vevudu-channel-form"
      onSubmit={(event) => {
        event.preventDefault()
        void save()
      }}
    >
      <FormFieldBlock label={t.channelName} htmlFor={ids.name}>
        <div className={styles.field}>
          <input
            id={ids.name}
            className={styles.input}
            value={name}
            placeholder={hostOf(baseUrl)}
            onChange={(event) => setName(event.target.value)}
            data-testid="vevudu-channel-name"
          />
        </div>
      </FormFieldBlock>
      <FormFieldBlock
        label={t.channelBaseUrl}
        htmlFor={ids.baseUrl}
        {...(checked && urlProblem !== null
          ? { error: urlProblem }
          : vevuduBaseUrlInsecure(baseUrl)
            ? { helper: t.channelBaseUrlInClear }
            : {})}
      >
        <div className={styles.field} {...(checked && urlProblem !== null ? { 'data-error': '' } : {})}>
          <input
            id={ids.baseUrl}
            className={styles.input}
            value={baseUrl}
            inputMode="url"
            autoComplete="off"
            placeholder="https://api.example.com/v1"
            onChange={(event) => setBaseUrl(event.target.value)}
            data-testid="vevudu-channel-url"
          />
        </div>
      </FormFieldBlock>
      <FormFieldBlock
        label={t.channelKey}
        htmlFor={ids.key}
        helper={keyStored ? t.channelKeyStored : t.channelKeyNone}
      >
        <div className={styles.field}>
          <input
            id={ids.key}
            className={styles.input}
            type="password"
            autoComplete="off"
            value={key}
            onChange={(event) => setKey(event.target.value)}
            data-testid="vevudu-channel-key"
          />
        </div>
      </FormFieldBlock>
      <FormFieldBlock
        label={t.channelModel}
        htmlFor={ids.model}
        {...(checked && modelProblem !== null ? { error: modelProblem } : {})}
        {...(modelsError !== null ? { error: modelsError } : {})}
      >
        <div className={styles.field} {...(checked && modelProblem !== null ? { 'data-error': '' } : {})}>
          <input
            id={ids.model}
            className={styles.input}
            value={model}
            autoComplete="off"
            onChange={(event) => setModel(event.target.value)}
            data-testid="vevudu-channel-model"
          />
          <button
            type="button"
            className={styles.quiet}
            disabled={busy}
            onClick={() => void listModels()}
            data-testid="vevudu-channel-list-models"
          >
            {listing ? t.fetchingModels : t.fetchModels}
          </button>
        </div>
        {models === null ? null : models.length === 0 ? (
          <p className={styles.statusText} data-testid="vevudu-channel-no-models">
            {t.noModels}
          </p>
        ) : (
          <div className={styles.models} data-testid="vevudu-channel-models">
            {models.map((id) => (
              <button
                key={id}
                type="button"
                className={styles.model}
                aria-pressed={id === vevuduTrim(model)}
                onClick={() => setModel(id)}
              >
                {id}
              </button>
            ))}
          </div>
        )}
      </FormFieldBlock>
      <FormFieldBlock
        label={t.channelHeaders}
        htmlFor={ids.headers}
        {...(headers === null ? { error: t.channelHeadersInvalid } : { helper: t.channelHeadersHelp })}
      >
        <div className={styles.field} {...(headers === null ? { 'data-error': '' } : {})}>
          <textarea
            id={ids.headers}
            className={styles.area}
            value={headersText}
            spellCheck={false}
            onChange={(event) => setHeadersText(event.target.value)}
            data-testid="vevudu-channel-headers"
          />
        </div>
      </FormFieldBlock>
      <label className={styles.switchRow}>
        <span>{t.channelOrvane}</span>
        <input
          type="checkbox"
          checked={orvane}
          onChange={(event) => setOrvane(event.target.checked)}
          data-testid="vevudu-channel-orvane"
        />
      </label>
      {saveError === null ? null : (
        <p className={styles.note} role="alert">
          {saveError}
        </p>
      )}
      <div className={styles.buttons}>
        {channel === null ? null : (
          <button
            type="button"
            className={styles.danger}
            disabled={busy}
            onClick={() => void remove()}
            data-testid="vevudu-channel-delete"
          >
            {t.deleteChannel}
          </button>
        )}
        <button type="submit" className={styles.action} disabled={busy} data-testid="vevudu-channel-save">
          {t.save}
        </button>
      </div>
    </form>
  )
}

const temperatureStep = 0.1

function GenerationCard({ t }: { readonly t: VevuduHomeTexts }): ReactNode {
  const container = useContainer()
  const generation = useWatch(vevuduGenerationProvider)
  const [failure, setFailure] = useState<string | null>(null)
  const value = generation.hasValue ? generation.value : undefined
  if (value === undefined) {
    return (
      <ListPageCard title={t.generationTitle}>
        <ListPageRow
          title={generation.hasError ? t.generationFailed : t.temperature}
          {...(generation.hasError ? { subtitle: failureText(generation.error) } : { value: '…' })}
        />
      </ListPageCard>
    )
  }
  const controller = () => container.read(vevuduGenerationProvider.notifier)
  const run = (change: Promise<void>) => {
    setFailure(null)
    change.catch((error: unknown) => setFailure(failureText(error)))
  }
  const stepper = (
    shown: string,
    testId: string,
    lower: (() => void) | null,
    higher: (() => void) | null,
  ): ReactNode => (
    <span className={styles.stepper}>
      <button
        type="button"
        className={styles.step}
        aria-label={t.lower}
        disabled={lower === null}
        onClick={lower ?? undefined}
        data-testid={`${testId}-lower`}
      >
        −
      </button>
      <span className={styles.stepValue} data-testid={testId}>
        {shown}
      </span>
      <button
        type="button"
        className={styles.step}
        aria-label={t.higher}
        disabled={higher === null}
        onClick={higher ?? undefined}
        data-testid={`${testId}-higher`}
      >
        +
      </button>
    </span>
  )
  const temperature = Math.round(value.temperature * 10) / 10
  return (
    <ListPageCard title={t.generationTitle}>
      <ListPageRow
        title={t.temperature}
        trailing={stepper(
          temperature.toFixed(1),
          'vevudu-temperature',
          temperature > 0
            ? () => run(controller().setTemperature(Math.round((temperature - temperatureStep) * 10) / 10))
            : null,
          temperature < 2
            ? () => run(controller().setTemperature(Math.round((temperature + temperatureStep) * 10) / 10))
            : null,
        )}
      />
      <ListPageRow
        title={t.maxReply}
        trailing={stepper(
          String(value.maxReply),
          'vevudu-max-reply',
          value.maxReply > 100 ? () => run(controller().setMaxReply(value.maxReply - 100)) : null,
          value.maxReply < 8000 ? () => run(controller().setMaxReply(value.maxReply + 100)) : null,
        )}
      />
      <ListPageRow
        title={t.maxContext}
        trailing={stepper(
          vevuduContextLabel(value.maxContext),
          'vevudu-max-context',
          value.maxContext >= 2047 ? () => run(controller().setMaxContext(value.maxContext - 1024)) : null,
          value.maxContext < 1_048_575
            ? () => run(controller().setMaxContext(value.maxContext + 1024))
            : null,
        )}
      />
      {failure === null ? null : (
        <p className={styles.note} role="alert">
          {failure}
        </p>
      )}
    </ListPageCard>
  )
}
