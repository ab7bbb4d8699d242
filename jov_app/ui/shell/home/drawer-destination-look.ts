/*
 * Turns a destination of the drawer into what the interface shows for it: a localized name read
 * from the given texts, or a glyph number. Both lookups are pure switches over the same union and
 * share no state, so each can be called alone and in any order.
 */
import type { L10n } from '../../../l10n/l10n'
import type { DrawerDestination } from '../../../state/layout/quick-panel'
import type { DestinationGlyphPoint } from './destination-glyph'

/** Labels and glyphs of the app's main destinations. */
export const DrawerDestinationLook = Object.freeze({
  label(destination: DrawerDestination, l10n: L10n): string {
    const t = l10n.drawer
    switch (destination) {
      case 'web':
        return t.destinationWeb
      case 'remote':
        return t.destinationRemote
      case 'plugins':
        return t.destinationPlugins
      case 'engine':
        return t.destinationEngine
      case 'settings':
        return t.destinationSettings
      case 'settingsSearch':
        return t.destinationSettingsSearch
      case 'features':
        return t.destinationFeatures
    }
  },
  // Neither switch has a default branch, so under strict null checks a new destination fails to
  // compile until both return something for it.
  glyph(destination: DrawerDestination): DestinationGlyphPoint {
    switch (destination) {
      case 'web':
        return 57468
      case 'remote':
        return 57467
      case 'plugins':
        return 57504
      case 'engine':
        return 57463
      case 'settings':
        return 57404
      case 'settingsSearch':
        return 57402
      case 'features':
        return 57356
    }
  },
})
