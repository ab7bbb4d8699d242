/*
 * Shows the library's character and chat counts, the storage used, the model rows and steppers for
 * the generation values. OpenHome watches the two library lists, while StorageRow and
 * GenerationCard watch their own providers, so a slow or failed read affects its own row or card
 * and the others still fill in. Pending values are drawn as '…' and failed ones as error text. A
 * stepper press goes to the generation notifier, and the number shown changes when the watched
 * provider delivers a new value, not before.
 */
import { type ReactNode, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { VevuduHomeTexts } from '../../l10n/vevudu-home-texts'
import { useContainer, useWatch } from '../../state/container/react'
import { vevuduContextLabel, vevuduGenerationProvider } from '../../state/roleplay/vevudu-generation'
import { vevuduCharactersProvider, vevuduChatsProvider } from '../../state/roleplay/vevudu-provider'
import { type VevuduStorage, vevuduStorageProvider } from '../../state/roleplay/vevudu-usage'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { SettingsSection } from '../settings/settings-widgets'
import { VevuduAuxiliaryTile } from './vevudu-channels-page'
import styles from './vevudu-me-section.module.css'
import { vevuduModelRows } from './vevudu-model-rows'

/**
 * An Error with an empty message would show as blank text, so its name is used, such as
 * 'TypeError'. Thrown values that are not Errors go through String, which turns undefined into
 * 'undefined'.
 */
function failureText(error: unknown): string {
  if (error instanceof Error) return error.message === '' ? error.name : error.message
  return String(error)
}

/**
 * The Me section while the role-play settings page is not in place: the library's sizes, the
 * model rows (channels are edited on pages of their own) and the generation values.
 */
export function VevuduMeSection(): ReactNode {
  const t = useL10n().vevuduHome
  return <OpenHome t={t} />
}

function OpenHome({ t }: { readonly t: VevuduHomeTexts }): ReactNode {
  const characters = useWatch(vevuduCharactersProvider)
  const chats = useWatch(vevuduChatsProvider(null))
  // A value wins over an error, so a list that has both still shows its length. A null or
  // undefined list counts as 0.
  const count = (value: typeof characters | typeof chats) =>
    value.hasValue ? String(value.value?.length ?? 0) : value.hasError ? failureText(value.error) : '…'
  return (
    <div className={styles.sections}>
      <ListPageCard title={t.libraryTitle}>
        <ListPageRow title={t.characters} value={count(characters)} testId="vevudu-characters" />
        <ListPageRow title={t.chats} value={count(chats)} testId="vevudu-chat-count" />
        <StorageRow t={t} />
      </ListPageCard>
      <SettingsSection title={t.modelTitle} padding="0 16px">
        {vevuduModelRows({ keyPrefix: 'vevudu' })}
        <VevuduAuxiliaryTile />
      </SettingsSection>
      <GenerationCard t={t} />
    </div>
  )
}

/**
 * Divides by 1024 until the value is below 1024 or the units run out. 1536 becomes '1.5 KB', 1023
 * stays '1023 B' without decimals, and 2048 GB stays in GB because that is the last unit.
 */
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
  // Undefined covers both a pending and a failed read; hasError then decides between the error as
  // subtitle and '…' as value.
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
  // The total is summed from the same four sizes the subtitle lists, so the figures come from one
  // reading.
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

const temperatureStep = 0.1

function GenerationCard({ t }: { readonly t: VevuduHomeTexts }): ReactNode {
  const container = useContainer()
  const generation = useWatch(vevuduGenerationProvider)
  // Holds the text of a failed change, apart from load errors, which replace the whole card. It
  // stays until the next stepper press.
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
  // The notifier is looked up at each press, so a press does not use one kept from an earlier
  // render.
  const controller = () => container.read(vevuduGenerationProvider.notifier)
  // The change has already started when it is passed in. Clearing the old failure first keeps an
  // earlier error from standing beside a new attempt; a rejection puts its text under the rows.
  const run = (change: Promise<void>) => {
    setFailure(null)
    change.catch((error: unknown) => setFailure(failureText(error)))
  }
  // A null callback marks the end of the range and disables that button. Max reply has no lower
  // callback at 100 and no higher one at 8000. Max context moves by 1024, so 2047 can still go
  // down to 1023, where the lower button is off.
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
  // Rounded to one decimal before the bounds are tested, so the disabled state matches the number
  // shown. Each step is rounded again because binary fractions drift: 0.3 - 0.1 gives
  // 0.19999999999999998, which times 10 rounds to 2 and is sent as 0.2.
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
