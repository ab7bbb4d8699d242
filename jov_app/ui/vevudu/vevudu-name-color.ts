const light = ['#0F7A6B', '#7A4BB8', '#B03A6E', '#9A5508', '#3D7A1E', '#2B63B0'] as const
const dark = ['#6FD3C2', '#C0A3F2', '#F29BC0', '#F0B868', '#A6D98A', '#8CC2F5'] as const

/**
 * The colour of a speaker's name: the accent for the main name (or none), else one of six
 * colours picked by a hash of the name, so a name keeps its colour.
 */
export function vevuduNameColor(name: string, mainName: string, brightness: 'light' | 'dark'): string {
  if (name === '' || name === mainName) return 'var(--jov-accent)'
  let h = 0x811c9dc5
  for (const character of name) {
    h ^= character.codePointAt(0) ?? 0
    h = Math.imul(h, 16777619) >>> 0
  }
  h = (h ^ (h >>> 15)) >>> 0
  h = Math.imul(h, 739982445) >>> 0
  h = (h ^ (h >>> 12)) >>> 0
  const index = (h >>> 16) % 6
  return (brightness === 'dark' ? dark : light)[index] as string
}
