import { type ReactNode, useEffect, useRef, useState } from 'react'
import type { PluginSettingsTexts } from '../../l10n/plugin-settings/plugin-settings-texts'
import { useL10n } from '../../l10n/use-l10n'
import { activeConnectionProvider } from '../../state/connection/active-connection-provider'
import type { HostConnection } from '../../state/connection/host-connection'
import { useContainer, useWatch } from '../../state/container/react'
import { pluginConfigProvider } from '../../state/plugins/config/plugin-config-controller'
import {
  type InventoryItem,
  type InventoryStatus,
  pluginInventoryProvider,
} from '../../state/plugins/plugin-inventory'
import { describeSettingsError } from '../../state/settings/describe-settings-error'
import { voiceScribeModule } from '../../state/voice-scribe/voice-scribe-settings'
import { ScheduleIcon } from '../chat/schedule/schedule-glyphs'
import { SearchCapsule } from '../common/controls/search-capsule'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { FeatureLoading, FeatureMessage, FeatureOffline } from '../features/feature-kit'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { usePageNavigator } from '../shell/page-navigator'
import { openVoiceScribePage } from '../voice-scribe/voice-scribe-page'
import { openPluginConfigPage } from './config/plugin-config-page'
import styles from './plugins.module.css'

export function inventoryStatusLabel(status: InventoryStatus, t: PluginSettingsTexts): string {
  switch (status) {
    case 'running':
      return t.statusRunning
    case 'off':
      return t.statusOff
    case 'failed':
      return t.statusFailed
    case 'loading':
      return t.statusLoading
    case 'waiting':
      return t.statusWaiting
    case 'idle':
      return t.statusIdle
    case 'conditional':
      return t.statusConditional
  }
}

const toneColors: Readonly<Record<InventoryStatus, string>> = {
  running: 'var(--jov-success, #1e8e3e)',
  off: 'var(--jov-text-tertiary)',
  failed: 'var(--jov-danger, #d93025)',
  loading: 'var(--jov-accent)',
  waiting: 'var(--jov-warning, #b26a00)',
  idle: 'var(--jov-text-tertiary)',
  conditional: 'var(--jov-text-tertiary)',
}

/** Whether every search word occurs in the item's title, description, module, id or origin. */
export function inventoryMatches(item: InventoryItem, terms: readonly string[]): boolean {
  if (terms.length === 0) return true
  const haystack = [item.title, item.description, item.moduleName, item.id, item.source]
    .filter((part): part is string => part !== null)
    .join('\n')
    .toLowerCase()
  return terms.every((term) => haystack.includes(term))
}

/** The page's summary: components, enabled, and errors when there are any. */
export function inventorySummary(
  items: readonly InventoryItem[],
  t: PluginSettingsTexts,
  separator = ' · ',
): string {
  const failed = items.filter((item) => item.status === 'failed').length
  const parts = [
    t.inventoryComponents(items.length),
    t.inventoryEnabled(items.filter((item) => item.status === 'running').length),
  ]
  if (failed > 0) parts.push(t.inventoryErrors(failed))
  return parts.join(separator)
}

/** Groups by where a component comes from; failed ones first, system components apart. */
export function inventoryGroups(
  items: readonly InventoryItem[],
  t: PluginSettingsTexts,
): {
  readonly groups: readonly (readonly [string, readonly InventoryItem[]])[]
  readonly system: readonly InventoryItem[]
} {
  const groups = new Map<string, InventoryItem[]>()
  const failed = items.filter((item) => item.status === 'failed')
  if (failed.length > 0) groups.set(t.inventoryErrorGroup, failed)
  const system: InventoryItem[] = []
  for (const item of items) {
    if (item.status === 'failed') continue
    if (item.untitled) {
      system.push(item)
      continue
    }
    const title = item.source ?? t.inventoryOther
    const group = groups.get(title) ?? []
    group.push(item)
    groups.set(title, group)
  }
  return { groups: [...groups], system }
}

export function openPluginInventoryPage(navigator: PageNavigatorApi): void {
  navigator.push({
    key: 'plugin-inventory',
    node: <PluginInventoryPage onBack={() => navigator.pop('plugin-inventory')} />,
  })
}

/** Every component the engine loaded, grouped by bundle, with its status. */
export function PluginInventoryPage({ onBack }: { readonly onBack: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.pluginSettings
  const container = useContainer()
  const navigator = usePageNavigator()
  const connection = useWatch(activeConnectionProvider)
  const value = useWatch(pluginInventoryProvider)
  const [text, setText] = useState('')
  const [query, setQuery] = useState('')
  const [showSystem, setShowSystem] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )
  const onQuery = (next: string) => {
    setText(next)
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = setTimeout(() => setQuery(next), 200)
  }
  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current)
    setText('')
    setQuery('')
  }
  const snapshot = value.value ?? null
  const terms = query.trim().toLowerCase().split(/\s+/).filter(Boolean)
  const open = (item: InventoryItem) => void showInventorySheet(item, navigator)
  let body: ReactNode
  if (connection.value == null) body = <FeatureOffline />
  else if (snapshot === null && value.hasError)
    body = (
      <FeatureMessage
        art={<ScheduleIcon glyph="error" size={40} color="var(--jov-warning)" />}
        title={t.inventoryFailed}
        detail={describeSettingsError(value.error, l10n, 'read')}
        actionLabel={t.retry}
        onAction={() => container.invalidate(pluginInventoryProvider)}
        testId="inventory-failed"
      />
    )
  else if (snapshot === null) body = <FeatureLoading />
  else {
    const shown = snapshot.items.filter((item) => inventoryMatches(item, terms))
    const { groups, system } = inventoryGroups(shown, t)
    body =
      shown.length === 0 ? (
        <EmptyView
          icon={JovGlyphs.search}
          title={terms.length > 0 ? t.inventoryNoMatch : t.inventoryEmpty}
          compact
        />
      ) : (
        <div className={styles.inset}>
          {groups.map(([title, items]) => (
            <ListPageCard key={title} title={title} padding="0">
              {items.map((item) => (
                <InventoryRow key={item.id} item={item} onOpen={open} />
              ))}
            </ListPageCard>
          ))}
          {system.length === 0 ? null : (
            <ListPageCard padding="0">
              <ListPageRow
                title={t.systemComponents}
                value={t.systemCount(system.length)}
                onTap={() => setShowSystem(!showSystem)}
                testId="inventory-system"
              />
              {showSystem
                ? system.map((item) => <InventoryRow key={item.id} item={item} onOpen={open} />)
                : null}
            </ListPageCard>
          )}
        </div>
      )
  }
  return (
    <AppPage
      title={t.inventoryTitle}
      {...(snapshot === null ? {} : { subtitle: inventorySummary(snapshot.items, t) })}
      onBack={onBack}
      largeTitle
      bottomSpace
    >
      <div data-testid="plugin-inventory-page">
        {snapshot === null ? null : (
          <div className={styles.inset}>
            <SearchCapsule value={text} hint={t.inventorySearch} onChanged={onQuery} onClear={clear} />
          </div>
        )}
        {body}
      </div>
    </AppPage>
  )
}

function InventoryRow({
  item,
  onOpen,
}: {
  readonly item: InventoryItem
  readonly onOpen: (item: InventoryItem) => void
}): ReactNode {
  const t = useL10n().pluginSettings
  return (
    <ListPageRow
      title={item.title}
      {...(item.description === null ? {} : { subtitle: item.description })}
      trailing={
        <span
          role="img"
          aria-label={inventoryStatusLabel(item.status, t)}
          style={{
            width: 8,
            height: 8,
            borderRadius: 4,
            background: toneColors[item.status],
            display: 'inline-block',
          }}
        />
      }
      onTap={() => onOpen(item)}
      testId={`inventory-row-${item.id}`}
    />
  )
}

/** The details of one component; its settings page when the plugin has one. */
export async function showInventorySheet(
  item: InventoryItem,
  navigator: PageNavigatorApi | null,
): Promise<void> {
  await showAppSheet(
    (close) => (
      <InventorySheetBody
        item={item}
        openVoice={
          navigator === null
            ? null
            : (connection) => {
                close()
                openVoiceScribePage(navigator, connection, item.id)
              }
        }
        openSettings={
          navigator === null
            ? null
            : (entryId) => {
                close()
                openPluginConfigPage(navigator, entryId, item.title)
              }
        }
      />
    ),
    { isScrollControlled: true, label: item.title },
  )
}

function InventorySheetBody({
  item,
  openSettings,
  openVoice,
}: {
  readonly item: InventoryItem
  readonly openSettings: ((entryId: string) => void) | null
  readonly openVoice: ((connection: HostConnection) => void) | null
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.pluginSettings
  const connection = useWatch(activeConnectionProvider).value ?? null
  const rowId = item.id.startsWith('include:') ? item.id.slice('include:'.length) : item.id
  // Only an entry the config scope admits leads to a settings page.
  const configurable = useWatch(pluginConfigProvider).value?.isPlugin(rowId) === true
  const rows: [string, string | null][] = [
    [t.sheetStatus, inventoryStatusLabel(item.status, t)],
    [t.sheetModule, item.moduleName],
    [t.sheetFrom, item.source],
    [t.sheetVersion, item.version],
    [t.sheetCondition, item.condition],
    [t.sheetProvidedBy, item.presets.length === 0 ? null : item.presets.join(', ')],
    [t.sheetError, item.error],
  ]
  return (
    <div className={styles.sheet} data-testid="inventory-sheet">
      <SheetTitleBar title={item.title} />
      <div className={styles.sheetBody}>
        <ListPageCard padding="0">
          {rows
            .filter((row): row is [string, string] => row[1] !== null)
            .map(([title, value]) => (
              <ListPageRow key={title} title={title} value={value} />
            ))}
        </ListPageCard>
        {openVoice === null || item.moduleName !== voiceScribeModule ? null : (
          <ListPageCard padding="0">
            <ListPageRow
              title={l10n.voiceScribe.title}
              {...(connection === null ? {} : { onTap: () => openVoice(connection) })}
              showChevron
              testId="inventory-sheet-voice"
            />
          </ListPageCard>
        )}
        {openSettings === null || !configurable ? null : (
          <ListPageCard padding="0">
            <ListPageRow
              title={t.sheetSettings}
              onTap={() => openSettings(rowId)}
              testId="inventory-sheet-settings"
            />
          </ListPageCard>
        )}
      </div>
    </div>
  )
}
