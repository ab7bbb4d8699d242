import type { AccessItem } from '../../state/access/access-items'
import { JovGlyphs } from '../common/jov-icon'

const glyphs: Readonly<Record<AccessItem, number>> = {
  mic: JovGlyphs.mic,
  storage: JovGlyphs.folder,
  notifications: JovGlyphs.notifications,
  battery: JovGlyphs.battery,
  vendorBackground: JovGlyphs.battery,
  autostart: JovGlyphs.refresh,
  accessibility: JovGlyphs.accessibility,
  popup: JovGlyphs.popup,
  overlay: JovGlyphs.overlay,
}

/** The icon of an access item, the same on its tile and in the walk's header. */
export function accessItemGlyph(item: AccessItem): number {
  return glyphs[item]
}
