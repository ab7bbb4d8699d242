// Plugin icon names drawn with the views' glyphs; a name without a drawing shows the bolt.
import { ViewGlyph, type ViewGlyphName } from './view-glyph'

/**
 * Several names may share one drawing, as clock and time do. The value type admits only names that
 * ViewGlyph accepts.
 */
const drawn = new Map<string, ViewGlyphName>([
  ['check', 'check'],
  ['done', 'roundCheck'],
  ['success', 'successCallout'],
  ['info', 'info'],
  ['warning', 'warning'],
  ['error', 'error'],
  ['clock', 'clock'],
  ['time', 'clock'],
  ['calendar', 'calendar'],
  ['schedule', 'calendar'],
  ['image', 'image'],
  ['gallery', 'image'],
  ['plugin', 'plugin'],
  ['folder', 'folder'],
  ['copy', 'copy'],
  ['add', 'plus'],
  ['remove', 'minus'],
  ['star', 'star'],
  ['favorite', 'starFilled'],
  ['bolt', 'bolt'],
])

/**
 * The lookup is exact and case-sensitive: "time" draws the clock, while "Time" is not found and
 * gets the fallback.
 */
export function PluginIcon({
  name,
  size,
  color,
}: {
  readonly name: string
  readonly size: number
  readonly color?: string
}) {
  return <ViewGlyph name={drawn.get(name) ?? 'bolt'} size={size} color={color} />
}
