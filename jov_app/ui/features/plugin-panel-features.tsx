/*
 * Turns a plugin's seat in the main page slot into a catalog feature. The seat is matched to its
 * bundle and native panel to work out title, subtitle and icon, and its mode then decides between
 * a web target and an in-app page. The page gets the shared main-page request narrowed to one
 * package and cell.
 */
import type { PluginBundle } from 'jov_client'
import { nativeIcon, nativePuzzleGlyph } from '../../state/native-plugins/native-icons'
import { nativePanelId, type SeatInventory } from '../../state/plugin-seats/seat-inventory'
import type { SeatItem, SeatRequest } from '../../state/plugin-seats/seat-planner'
import { seatBundleOf, seatWebTarget } from '../../state/plugin-seats/seat-web-target'
import { PluginSeatPage } from '../islands/plugin-seat-page'
import { seatTitleOf } from '../islands/seat-web-link'
import { type FeatureItem, featureItem } from './feature-item'

/** The seats of this request become features of the catalog. */
export const mainPageSeats: SeatRequest = Object.freeze({
  slot: 'main',
  placement: 'page',
  session: null,
  package: null,
  cell: null,
})

/** A plugin's panel in the main page slot as a feature: its page, or its place in the web app. */
export function pluginPanelFeature(
  seat: SeatItem,
  bundles: readonly PluginBundle[] | null,
  inventory: SeatInventory | null,
  nativeTitle: string | null,
): FeatureItem {
  const { occupant } = seat
  const pkg = occupant.package
  const bundle = seatBundleOf(bundles, pkg)
  const title = seatTitleOf(seat)
  const pluginName = nativeTitle ?? bundle?.title() ?? pkg
  // The plugin's name becomes the subtitle only if it adds something: when blank, equal to the
  // package id or equal to the title, it gives way to the generic catalog text.
  const named = pluginName.trim() !== '' && pluginName !== pkg && pluginName !== title
  const panelId = nativePanelId(occupant.cell)
  const panel = inventory?.nativePanels.find((one) => one.pkg === pkg && one.id === panelId) ?? null
  const glyph = nativeIcon(panel?.icon) ?? nativePuzzleGlyph
  // The shared request is frozen, so a copy is narrowed instead.
  const request: SeatRequest = { ...mainPageSeats, package: pkg, cell: occupant.cell }
  return featureItem({
    id: `plugin-panel:${pkg}#${occupant.cell}`,
    title: () => title,
    subtitle: (l) => (named ? pluginName : l.featurePages.catalogPluginPanel),
    icon: glyph.codePoint,
    needsChat: false,
    ...(seat.mode === 'webLink'
      ? { web: seatWebTarget(occupant, bundle, null) }
      : {
          page: (_: string | null, { onBack }: { readonly onBack: () => void }) => (
            <PluginSeatPage title={title} request={request} onBack={onBack} />
          ),
        }),
  })
}
