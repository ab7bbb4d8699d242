/*
 * Gives seats that the app cannot show itself a way into the host's web app. SeatWebLink picks one
 * of three forms: a notice for a settings namespace, an empty view with a button for a page or
 * overlay, and otherwise a row. The row leaves its action to useSeatRowEntry, which may still find
 * that the seat's page can be shown in the app. Titles come from the occupant, the plugin's bundle
 * and the inventory.
 */
import type { PluginBundle } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import type { FormWords } from '../../state/engine-settings/field-model'
import { namespaceTitle } from '../../state/engine-settings/field-model'
import type { SeatContext, SeatItem } from '../../state/plugin-seats/seat-planner'
import { seatInventoryProvider } from '../../state/plugin-seats/seat-state'
import { bundleRowTitle, seatConfigTitle, seatEntryTitle } from '../../state/plugin-seats/seat-titles'
import { seatBundleOf, seatWebTarget } from '../../state/plugin-seats/seat-web-target'
import { installedPluginsProvider } from '../../state/plugins/installed-plugins-controller'
import { JovGlyphs } from '../common/jov-icon'
import { EmptyView, ListPageRow } from '../common/list-page-row'
import { languageOf } from '../plugins/market-card'
import { useFormWords } from '../settings/engine/form-words'
import { SchemaUnsupportedField } from '../settings/engine/schema-field-tile'
import styles from './island-view.module.css'
import { useSeatRowEntry, useSeatWebOpen } from './seat-entry'

/** A seat's title: the host's label of the occupant, else its package. */
export function seatTitleOf(item: SeatItem): string {
  // A label that is missing, empty or only spaces falls through to the package: " Notes " gives
  // "Notes", while "  " gives the package.
  return item.occupant.label?.trim() || item.occupant.package
}

/** A settings namespace's title: the plugin's own row title, else the app's. */
export function seatNamespaceTitle(words: FormWords, bundle: PluginBundle | null, namespace: string): string {
  return bundleRowTitle(bundle, namespace) ?? namespaceTitle(words, namespace)
}

/**
 * Seats in these slots are shown as settings: they change the row's icon, its title and the title
 * of the page it opens.
 */
const configSlots = new Set(['plugins.bundle.config', 'plugins.row.config'])

/**
 * Slot, package and cell joined by bars, such as main|board|board:a, put on the outer element of
 * both the empty view and the row.
 */
function seatAttr(item: SeatItem): string {
  return `${item.occupant.slot}|${item.occupant.package}|${item.occupant.cell}`
}

/** One row for a seat among others: its settings or its page, opening the seat page or the web app. */
function SeatWebRow({
  context,
  item,
  bundle,
  title,
}: {
  readonly context: SeatContext
  readonly item: SeatItem
  readonly bundle: PluginBundle | null
  readonly title: string
}): ReactNode {
  const l10n = useL10n()
  const t = l10n.islands
  const config = configSlots.has(item.occupant.slot)
  // This title goes to the page, not to the row. For a settings seat with a bundle it is the
  // plugin's own title in the app's language, while the row below shows seatConfigTitle.
  const entry = useSeatRowEntry(
    context,
    item,
    config && bundle !== null ? bundle.title(languageOf(l10n)) : title,
  )
  return (
    <ListPageRow
      icon={config ? JovGlyphs.settings : JovGlyphs.plugin}
      title={config ? seatConfigTitle(item.occupant, bundle, t.settings) : title}
      {...(entry.web ? { value: t.web } : {})}
      showChevron
      onTap={entry.open}
      testId="seat-web-link"
    />
  )
}

/** A seat that only the host's web app can show: a way into it, as a page's empty state or a row. */
export function SeatWebLink({
  context,
  item,
}: {
  readonly context: SeatContext
  readonly item: SeatItem
}): ReactNode {
  const t = useL10n().islands
  const words = useFormWords()
  const bundles = useWatch(installedPluginsProvider).value ?? null
  const inventory = useWatch(seatInventoryProvider)
  const openWeb = useSeatWebOpen()
  const bundle = seatBundleOf(bundles, item.occupant.package)
  // Comes before the placement check, so a seat with a namespace gets this notice on a page as
  // well as in a list.
  if (item.namespace !== null)
    return (
      <SchemaUnsupportedField
        label={seatNamespaceTitle(words, bundle, item.namespace)}
        namespace={item.namespace}
      />
    )
  const title = seatEntryTitle(item.occupant, bundle, inventory)
  if (context.placement === 'page' || context.placement === 'overlay') {
    // Goes straight to the web target, unlike the row, which first looks in the seat plan for a
    // page the app can show.
    const open = () => openWeb(seatWebTarget(item.occupant, bundle, context.session))
    return (
      <div className={styles.webLinkEmpty} data-testid="seat-web-link" data-seat={seatAttr(item)}>
        <EmptyView icon={JovGlyphs.globe} title={title} actionLabel={t.openInWeb} onAction={open} />
      </div>
    )
  }
  return (
    <div data-seat={seatAttr(item)}>
      <SeatWebRow context={context} item={item} bundle={bundle} title={title} />
    </div>
  )
}
