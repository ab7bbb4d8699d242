/*
 * Picks the place in the host's web app that a seat's slot opens. The slot decides first; the
 * cell, the bundle's titles or the session then settle the details where a slot needs them. A slot
 * without a case of its own opens at the session.
 */
import type { PluginBundle } from 'jov_client'
import { type JovWebPanel, type JovWebSettings, JovWebTarget } from '../web-target/jov-web-target'
import type { SlotOccupant } from './seat-inventory'

/**
 * Pairs a settings cell with the page name the web target uses. They differ only for
 * 'agent-presets', which becomes 'agentPresets'; a cell missing from the table opens 'general'.
 */
const settingsPages: readonly (readonly [string, JovWebSettings])[] = [
  ['general', 'general'],
  ['models', 'models'],
  ['plugins', 'plugins'],
  ['agent-presets', 'agentPresets'],
  ['account', 'account'],
]
const panels: readonly JovWebPanel[] = ['plugins', 'schedules', 'verrin']

/** The installed bundle of a package, or none. */
export function seatBundleOf(bundles: readonly PluginBundle[] | null, pkg: string): PluginBundle | null {
  return bundles?.find((one) => one.name === pkg) ?? null
}

/** The place of the host's web app that shows a seat the app cannot show itself. */
export function seatWebTarget(
  occupant: SlotOccupant,
  bundle: PluginBundle | null,
  sessionId: string | null,
): JovWebTarget {
  switch (occupant.slot) {
    case 'settings.section':
      return new JovWebTarget({
        settings: settingsPages.find(([id]) => id === occupant.cell)?.[1] ?? 'general',
      })
    case 'settings.general.item':
      return new JovWebTarget({ settings: 'general' })
    case 'settings.plugins.tab':
      return new JovWebTarget({ settings: 'plugins' })
    case 'sidebar.footer.action':
      return new JovWebTarget({ sidebar: true })
    case 'plugins.bundle.config':
    case 'plugins.row.config':
    case 'plugins.detail.section':
      // The titles are given in all the bundle's languages, not just the app's, with the package
      // name last. Without a bundle the package name alone remains.
      return new JovWebTarget({
        pluginLabels: [...(bundle?.meta?.title?.texts.values() ?? []), occupant.package],
      })
    case 'main':
    case 'sidebar.panellist': {
      // A cell such as 'schedules' equals a panel id and opens that panel; any other cell opens
      // just the sidebar.
      const panel = panels.find((id) => id === occupant.cell)
      return new JovWebTarget(panel === undefined ? { sidebar: true } : { panel })
    }
    case 'tool.view.verrin':
      return new JovWebTarget({ session: sessionId, panel: 'verrin' })
    default:
      return new JovWebTarget({ session: sessionId })
  }
}
