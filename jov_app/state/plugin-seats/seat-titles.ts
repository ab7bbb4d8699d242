import type { PluginBundle } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { occupantsFor, type SeatInventory, type SlotOccupant } from './seat-inventory'
import { titleSlotOf } from './seat-labels'

/** The occupant's label, else the bundle's title in the app's language, else the package. */
export function seatOccupantTitle(occupant: SlotOccupant, bundle: PluginBundle | null): string {
  const label = occupant.label?.trim() ?? ''
  if (label !== '') return label
  return bundle?.title(appLanguage()) ?? occupant.package
}

/**
 * The title an entry for a seat shows: its label, else the name its title slot gives the same cell
 * (or the package's only named cell there), else the occupant title.
 */
export function seatEntryTitle(
  occupant: SlotOccupant,
  bundle: PluginBundle | null,
  inventory: SeatInventory | null,
): string {
  const label = occupant.label?.trim() ?? ''
  if (label !== '') return label
  const titleSlot = titleSlotOf(occupant.slot)
  if (titleSlot !== null && inventory !== null) {
    const named = occupantsFor(inventory, titleSlot, occupant.package).filter(
      (one) => (one.label?.trim() ?? '') !== '',
    )
    const chosen =
      named.find((one) => one.cell === occupant.cell) ?? (named.length === 1 ? named[0] : undefined)
    if (chosen !== undefined) return chosen.label?.trim() ?? ''
  }
  return seatOccupantTitle(occupant, bundle)
}

/** The plugin's own title of one of its settings rows, or none. */
export function bundleRowTitle(bundle: PluginBundle | null, rowId: string): string | null {
  const title =
    bundle?.rows
      .find((row) => row.rowId === rowId)
      ?.meta?.title?.resolve(appLanguage())
      ?.trim() ?? ''
  return title === '' ? null : title
}

/**
 * A settings row's title: a row-config cell ("prefix#row" or just "row") names the bundle row that
 * titles it; every other seat, and a row without a title, reads `settings`.
 */
export function seatConfigTitle(
  occupant: SlotOccupant,
  bundle: PluginBundle | null,
  settings: string,
): string {
  if (occupant.slot !== 'plugins.row.config') return settings
  const rowId = occupant.cell.slice(occupant.cell.lastIndexOf('#') + 1)
  return bundleRowTitle(bundle, rowId) ?? settings
}

function appLanguage(): 'en' | 'zh' {
  return AppLocale.isEnglish ? 'en' : 'zh'
}
