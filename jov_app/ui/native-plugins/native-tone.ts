// The theme's colours are CSS variables here, so a tone follows light and dark by itself.
const tones: ReadonlyMap<string, string> = new Map([
  ['good', 'var(--jov-success)'],
  ['warn', 'var(--jov-warning)'],
  ['bad', 'var(--jov-danger)'],
  ['info', 'var(--jov-info)'],
])

/** The theme colour of a plugin's tone word, matched exactly; none for any other word. */
export function nativeToneColor(tone: string | null | undefined): string | undefined {
  return tone === null || tone === undefined ? undefined : tones.get(tone)
}
