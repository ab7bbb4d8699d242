/*
 * Draws two kinds of plugin seats with the app's own widgets instead of a web page. One finds the
 * settings namespaces of an occupant and shows either rows that open a settings page or the forms
 * themselves; the other lists the matching plugins from the host's inventory. In both, the
 * placement chooses between bare rows and the fuller layout, and a seat with nothing to show
 * renders null.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { engineSettingsProvider } from '../../state/engine-settings/engine-settings-provider'
import { schemaSections } from '../../state/engine-settings/form-sections'
import { infoOf, type SlotOccupant } from '../../state/plugin-seats/seat-inventory'
import { type SeatPlacement, schemaNamespacesFor } from '../../state/plugin-seats/seat-planner'
import { verrinMatches } from '../../state/plugin-seats/seat-probe'
import { seatInventoryProvider } from '../../state/plugin-seats/seat-state'
import { seatBundleOf } from '../../state/plugin-seats/seat-web-target'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { verrinInventoryProvider } from '../../state/verrin/verrin-inventory'
import { JovGlyphs } from '../common/jov-icon'
import { openEngineSettingsPage } from '../common/late-pages'
import { ListPageCard, ListPageRow } from '../common/list-page-row'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { languageOf } from '../plugins/market-card'
import { useFormWords } from '../settings/engine/form-words'
import { schemaFormGroups } from '../settings/engine/settings-form'
import { usePageNavigator } from '../shell/page-navigator'
import { showVerrinPluginSheet, VerrinPluginRow } from '../verrin/verrin-page'
import { seatNamespaceTitle } from './seat-web-link'

/** A plugin's settings drawn by the app: rows that open each form, or the forms themselves. */
export function SchemaConfigSeat({
  occupant,
  placement,
}: {
  readonly occupant: SlotOccupant
  readonly placement: SeatPlacement
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.islands
  const words = useFormWords()
  const navigator = usePageNavigator()
  const inventory = useWatch(seatInventoryProvider)
  const bundles = useWatch(installedPluginsProvider).value ?? null
  // Null while no settings value is there. Only the inline forms need it, so rows can be drawn
  // before it arrives.
  const settings = useWatch(engineSettingsProvider).value ?? null
  const namespaces = schemaNamespacesFor(occupant, infoOf(inventory, occupant.package))
  if (namespaces.length === 0) return null
  const bundle = seatBundleOf(bundles, occupant.package)
  // Counts the namespaces of this seat, not of the whole plugin: a cell that narrows two forms
  // down to one is still treated as single.
  const single = namespaces.length === 1
  const rowTitle = (namespace: string) => seatNamespaceTitle(words, bundle, namespace)
  if (placement === 'row') {
    // A lone form stands for the plugin, so its page takes the bundle's title, then the occupant's
    // label, then the namespace title. With 'sync' and 'look' each page is named after its own
    // namespace.
    const pageTitle = (namespace: string) =>
      single
        ? (bundle?.title(languageOf(l10n)) ?? occupant.label ?? rowTitle(namespace))
        : rowTitle(namespace)
    return (
      <div data-testid="schema-config-seat">
        {namespaces.map((namespace) => (
          <ListPageRow
            key={namespace}
            icon={JovGlyphs.settings}
            title={single ? t.settings : rowTitle(namespace)}
            onTap={() => {
              // Without a page navigator the row is still drawn, but a tap does nothing.
              if (navigator !== null) openEngineSettingsPage(navigator, namespace, pageTitle(namespace))
            }}
            testId={`schema-config-row|${namespace}`}
          />
        ))}
      </div>
    )
  }
  if (settings === null) return null
  // A namespace the settings have no view for adds no group and does not stop the others. An own
  // title is passed only when several forms share the seat.
  const groups = namespaces.flatMap((namespace) => {
    const view = settings.view(namespace)
    if (view === null) return []
    return schemaFormGroups(
      schemaSections(view, words, {
        copy: words.t.namespaceCopy[namespace] ?? {},
        ...(single ? {} : { title: rowTitle(namespace) }),
      }),
      settings,
      words,
    )
  })
  // Namespaces may exist and still yield no form, so this second check avoids an empty container.
  if (groups.length === 0) return null
  return <div data-testid="schema-config-seat">{groups}</div>
}

/** The host's plugin-runner plugins that belong to an occupant, each opening its sheet. */
export function VerrinSeat({
  occupant,
  placement,
}: {
  readonly occupant: SlotOccupant
  readonly placement: SeatPlacement
}): ReactNode {
  const messenger = useNoticeMessenger()
  // While the inventory has no value it counts as empty, and the seat renders nothing.
  const plugins = useWatch(verrinInventoryProvider).value ?? []
  const matching = plugins.filter((plugin) => verrinMatches(plugin, occupant))
  if (matching.length === 0) return null
  const rows = matching.map((plugin) => (
    <VerrinPluginRow
      key={plugin.pluginId}
      plugin={plugin}
      onTap={() => void showVerrinPluginSheet(plugin, messenger)}
    />
  ))
  // In a row placement the rows go in bare; elsewhere they get a card of their own, without
  // padding.
  if (placement === 'row') return <div data-testid="verrin-seat">{rows}</div>
  return (
    <div data-testid="verrin-seat">
      <ListPageCard padding="0">{rows}</ListPageCard>
    </div>
  )
}
