/*
 * Shows the engine's components as a searchable list, either for the whole engine or for one
 * preset, and opens a sheet with the details of a tapped row. The exported helpers for matching,
 * counting, grouping and preset choice are pure functions of their arguments; the page feeds them
 * from the watched inventory provider. Typed text becomes a query after a short delay, is split
 * into words and filters the items before they are grouped. From the sheet the user can go on to a
 * settings page, and the sheet closes itself first.
 */
import type { PresetPlugins } from 'jov_client'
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
import { CapsuleChoiceChip } from '../common/controls/capsule-choice-chip'
import { SearchCapsule } from '../common/controls/search-capsule'
import { SegmentedPill } from '../common/controls/segmented-pill'
import { AnimatedStatusDot, type StatusTone } from '../common/heroes/status-marks'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView, ListPageCard, ListPageRow } from '../common/list-page-row'
import { FadeSlideIn } from '../common/motion/fade-slide-in'
import { FeatureLoading, FeatureMessage, FeatureOffline } from '../features/feature-kit'
import { showAppSheet } from '../sheet/app-sheet-host'
import { SheetTitleBar } from '../sheet/sheet-title-bar'
import { AppPage } from '../shell/app-page'
import type { PageNavigatorApi } from '../shell/page-navigator'
import { usePageNavigator } from '../shell/page-navigator'
import { openVoiceScribePage } from '../voice-scribe/voice-scribe-page'
import { openPluginConfigPage } from './config/plugin-config-page'
import styles from './plugins.module.css'

/**
 * There is no default branch on purpose of the types: under strict null checks, a status added to
 * the union without a case here stops compiling.
 */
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

/**
 * `off`, `idle` and `conditional` share one tone, so the dot alone cannot tell them apart; the
 * row's label and the sheet carry the exact status in words.
 */
const tones: Readonly<Record<InventoryStatus, StatusTone>> = {
  running: 'ok',
  off: 'idle',
  failed: 'error',
  loading: 'busy',
  waiting: 'warn',
  idle: 'idle',
  conditional: 'idle',
}

/** Whether every search word occurs in the item's title, description, module, id or origin. */
export function inventoryMatches(item: InventoryItem, terms: readonly string[]): boolean {
  // No terms match everything, which is how an empty search shows the full list. Terms must
  // already be lower case, since only the item's text is lowered here.
  if (terms.length === 0) return true
  // The page splits its query on whitespace, so no term contains a newline, and joining with one
  // keeps a term from matching across the end of one field and the start of the next.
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
  // Statuses other than `running` and `failed` show up only in the total: five items with three
  // running, one loading and one failed give 5 components, 3 enabled and 1 error.
  const failed = items.filter((item) => item.status === 'failed').length
  const parts = [
    t.inventoryComponents(items.length),
    t.inventoryEnabled(items.filter((item) => item.status === 'running').length),
  ]
  if (failed > 0) parts.push(t.inventoryErrors(failed))
  return parts.join(separator)
}

/**
 * Groups by the bundle and version a component comes from, failed ones first and components of
 * no known origin last; system components apart.
 */
export function inventoryGroups(
  items: readonly InventoryItem[],
  t: PluginSettingsTexts,
  separator = ' · ',
): {
  readonly groups: readonly (readonly [string, readonly InventoryItem[]])[]
  readonly system: readonly InventoryItem[]
} {
  // A Map keeps insertion order, so the groups appear in the order in which their first member
  // occurs in `items`.
  const keyed = new Map<string, { title: string; items: InventoryItem[] }>()
  const failed = items.filter((item) => item.status === 'failed')
  const other: InventoryItem[] = []
  const system: InventoryItem[] = []
  for (const item of items) {
    // Tested before `untitled`, so a failed system component is listed with the errors instead of
    // disappearing into the collapsed system card. Failed items were collected above and must not
    // be added twice.
    if (item.status === 'failed') continue
    if (item.untitled) {
      system.push(item)
      continue
    }
    // Both must be null to land here. An item with version 2.0.0 but no source gets a keyed group
    // of its own, titled with the "other" text followed by 2.0.0.
    if (item.source === null && item.version === null) {
      other.push(item)
      continue
    }
    // Encoding the pair as JSON keeps a null apart from any string and the two parts apart from
    // each other: `["Reader","1.0.0"]` and `["Reader",null]` are different groups.
    const key = JSON.stringify([item.source, item.version])
    const title = [item.source ?? t.inventoryOther, ...(item.version === null ? [] : [item.version])].join(
      separator,
    )
    // The title is set by the first member; later members with the same key only add themselves to
    // the list.
    const group = keyed.get(key) ?? { title, items: [] }
    group.items.push(item)
    keyed.set(key, group)
  }
  // The order is fixed: errors, then the keyed groups, then items of no known origin. Empty error
  // and "other" groups are left out, so no card is drawn without rows.
  const groups: (readonly [string, readonly InventoryItem[]])[] = []
  if (failed.length > 0) groups.push([t.inventoryErrorGroup, failed])
  for (const group of keyed.values()) groups.push([group.title, group.items])
  if (other.length > 0) groups.push([t.inventoryOther, other])
  return { groups, system }
}

/** A preset's name, else its id (two ids have names of their own), marked when it is the default. */
export function presetLabel(preset: PresetPlugins, t: PluginSettingsTexts): string {
  // A missing name and one of spaces alone both become empty here and fall through to the label
  // derived from the id.
  const name = preset.name?.trim() ?? ''
  const base =
    name !== ''
      ? name
      : preset.id === 'standard'
        ? t.presetStandard
        : preset.id === 'minimal'
          ? t.presetMinimal
          : preset.id
  // The suffix follows whichever base was picked, so a default preset without a name still shows
  // that it is the default.
  return preset.isDefault ? `${base}${t.presetDefaultSuffix}` : base
}

/** The preset the user chose, else the default one, else the first. */
export function selectedPreset(
  presets: readonly PresetPlugins[],
  chosen: string | null,
): PresetPlugins | null {
  // A chosen id that no longer exists falls through to the default just as null does, so a stale
  // choice needs no reset. The result is null only for an empty list.
  return (
    presets.find((preset) => preset.id === chosen) ??
    presets.find((preset) => preset.isDefault) ??
    presets[0] ??
    null
  )
}

/**
 * Push and pop must use the same key, because the back handler removes the page by that key.
 */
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
  // `text` is what the field shows and `query` is what filters. Keeping them apart lets the field
  // follow each keystroke while the filtering waits for a pause.
  const [text, setText] = useState('')
  const [query, setQuery] = useState('')
  // Hides the system rows until their header is tapped. An active search shows them regardless, so
  // a match among them is not missed.
  const [showSystem, setShowSystem] = useState(false)
  const [scope, setScope] = useState<'global' | 'presets'>('global')
  // Holds only an explicit choice; null leaves the pick to `selectedPreset`, which then follows
  // the default preset as the inventory changes.
  const [presetId, setPresetId] = useState<string | null>(null)
  // The pending search timer lives in a ref because changing it must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  useEffect(
    () => () => {
      // Leaving the page cancels a pending search, so its timer cannot set state afterwards.
      if (timer.current !== null) clearTimeout(timer.current)
    },
    [],
  )
  const onQuery = (next: string) => {
    setText(next)
    if (timer.current !== null) clearTimeout(timer.current)
    // Each keystroke restarts the wait of 200 ms: with keys at 0, 100 and 150 ms, the list is
    // filtered once, at about 350 ms.
    timer.current = setTimeout(() => setQuery(next), 200)
  }
  const clear = () => {
    // Without this, a timer still pending from the last keystroke would bring the old query back
    // after the field was emptied.
    if (timer.current !== null) clearTimeout(timer.current)
    setText('')
    setQuery('')
  }
  const snapshot = value.value ?? null
  // Splitting an empty string yields one empty word, which the filter removes, so a blank query
  // gives no terms. The input "  Foo  Bar " gives `foo` and `bar`.
  const terms = query.trim().toLowerCase().split(/\s+/).filter(Boolean)
  const open = (item: InventoryItem) => void showInventorySheet(item, navigator)
  const presets = snapshot?.inventory.agentPresets ?? []
  // Without presets the scope pill is not drawn, so a remembered `presets` scope would leave no
  // way back. The stored scope is left alone and applies again once presets return.
  const effectiveScope = presets.length === 0 ? 'global' : scope
  const preset = selectedPreset(presets, presetId)
  let body: ReactNode
  // The order of these branches decides what is shown: a missing connection comes before
  // everything, even a snapshot at hand. An error takes over the page only while there is no
  // snapshot, so one that arrives beside a value leaves the list in place.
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
  else if (effectiveScope === 'presets' && preset !== null) {
    // Keeping the unfiltered list lets the empty view tell a preset without components from a
    // search that found nothing. A preset id absent from the map counts as empty.
    const all = snapshot.presetItems.get(preset.id) ?? []
    const shown = all.filter((item) => inventoryMatches(item, terms))
    body =
      preset.broken !== null ? (
        <FeatureMessage
          art={<ScheduleIcon glyph="error" size={40} color="var(--jov-warning)" />}
          title={t.presetBroken}
          detail={preset.broken}
          testId="inventory-preset-broken"
        />
      ) : shown.length === 0 ? (
        <EmptyView
          icon={JovGlyphs.search}
          title={all.length === 0 ? t.presetEmpty : t.inventoryNoMatch}
          compact
        />
      ) : (
        <div className={styles.inset} data-testid="inventory-preset">
          <ListPageCard title={`${presetLabel(preset, t)} · ${shown.length}`} padding="0">
            {shown.map((item, index) => (
              <FadeSlideIn key={item.id} index={index}>
                <InventoryRow item={item} onOpen={open} />
              </FadeSlideIn>
            ))}
          </ListPageCard>
        </div>
      )
  } else {
    // Filtering comes before grouping, so groups without a match vanish and the system count
    // covers matches only.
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
          {groups.map(([title, items], at) => {
            // The entrance counts rows over the whole view, not per card.
            const before = groups.slice(0, at).reduce((sum, [, group]) => sum + group.length, 0)
            // If the first two groups have 2 and 3 rows, the third card starts at index 5 and its
            // entrance continues where the second left off.
            return (
              <ListPageCard key={title} title={title} padding="0">
                {items.map((item, index) => (
                  <FadeSlideIn key={item.id} index={before + index}>
                    <InventoryRow item={item} onOpen={open} />
                  </FadeSlideIn>
                ))}
              </ListPageCard>
            )
          })}
          {system.length === 0 ? null : (
            <ListPageCard padding="0">
              <ListPageRow
                title={t.systemComponents}
                value={t.systemCount(system.length)}
                onTap={() => setShowSystem(!showSystem)}
                testId="inventory-system"
              />
              {showSystem || terms.length > 0
                ? system.map((item) => <InventoryRow key={item.id} item={item} onOpen={open} />)
                : null}
            </ListPageCard>
          )}
        </div>
      )
  }
  // The subtitle counts the whole snapshot, so it does not change with the search or the chosen
  // preset. Search and scope controls wait for a snapshot, and the preset chips appear only from
  // two presets up.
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
            {presets.length === 0 ? null : (
              <div className={styles.inventoryPill}>
                <SegmentedPill
                  segments={[
                    { value: 'global' as const, label: t.scopeGlobal },
                    { value: 'presets' as const, label: t.scopePresets },
                  ]}
                  value={effectiveScope}
                  onChanged={setScope}
                  expand
                  height={36}
                />
              </div>
            )}
            {effectiveScope !== 'presets' || presets.length < 2 ? null : (
              <div className={styles.presetChips} data-testid="inventory-preset-chips">
                {presets.map((one) => (
                  <CapsuleChoiceChip
                    key={one.id}
                    label={presetLabel(one, t)}
                    selected={one.id === preset?.id}
                    onSelected={() => setPresetId(one.id)}
                    testId={`inventory-preset-${one.id}`}
                  />
                ))}
              </div>
            )}
          </div>
        )}
        {body}
      </div>
    </AppPage>
  )
}

/** One component: its title, description and status dot, read out as one button. */
export function InventoryRow({
  item,
  onOpen,
}: {
  readonly item: InventoryItem
  readonly onOpen: (item: InventoryItem) => void
}): ReactNode {
  // The dot shows the status by tone alone, so the status is also written into the row's label. A
  // null description is left out rather than passed on as an empty subtitle.
  const t = useL10n().pluginSettings
  return (
    <ListPageRow
      title={item.title}
      {...(item.description === null ? {} : { subtitle: item.description })}
      trailing={<AnimatedStatusDot tone={tones[item.status]} size={8} />}
      label={t.inventoryRowLabel(item.title, inventoryStatusLabel(item.status, t))}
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
  // Without a navigator both callbacks are null and the sheet shows details only, with no rows
  // leading to other pages.
  await showAppSheet(
    (close) => (
      <InventorySheetBody
        item={item}
        openVoice={
          navigator === null
            ? null
            : (connection) => {
                // The sheet is closed before the next page is pushed, so that it does not stay
                // open across the navigation. The settings callback below keeps the same order.
                close()
                openVoiceScribePage(navigator, connection, item.id)
              }
        }
        openSettings={
          navigator === null
            ? null
            : (entryId) => {
                close()
                // The entry id comes from the sheet body, which may have shortened it, while the
                // title is still the item's own.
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
  /**
   * Null removes the row altogether; the sheet body cannot navigate by itself and relies on these
   * callbacks.
   */
  readonly openSettings: ((entryId: string) => void) | null
  readonly openVoice: ((connection: HostConnection) => void) | null
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.pluginSettings
  const connection = useWatch(activeConnectionProvider).value ?? null
  // The id `include:reader` becomes `reader`; other ids stay as they are. The same shortened id is
  // used for the lookup in the plugin config and for opening the settings page, so the two cannot
  // disagree.
  const rowId = item.id.startsWith('include:') ? item.id.slice('include:'.length) : item.id
  // Only an entry the config scope admits leads to a settings page.
  const configurable = useWatch(pluginConfigProvider).value?.isPlugin(rowId) === true
  // Rows whose value is null are dropped before rendering, so the sheet lists only what is known
  // about the item. The titles also serve as React keys, so no two of them may be equal.
  const rows: [string, string | null][] = [
    [t.sheetStatus, inventoryStatusLabel(item.status, t)],
    [t.sheetModule, item.moduleName],
    [t.sheetFrom, item.source],
    [t.sheetVersion, item.version],
    [t.sheetCondition, item.condition],
    [t.sheetProvidedBy, item.presets.length === 0 ? null : item.presets.join(', ')],
    [t.sheetError, item.error],
  ]
  // The voice row depends on the module name, not on the plugin config. Without a connection it
  // stays visible but has no tap action, because its page needs one to open.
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
