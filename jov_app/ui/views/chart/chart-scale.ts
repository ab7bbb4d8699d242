// Value scales and series colours every chart shares.

/** The value rounded to 12 significant digits, so float noise such as 0.30000000000000004 reads 0.3. */
function tidy(value: number): number {
  return Number(value.toPrecision(12))
}

/** Ticks of a readable axis over a … b: about four steps of 1, 2, 2.5 or 5 times a power of ten. */
export function jovUiNiceTicks(a: number, b: number): number[] {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return [0, 1]
  let min = a
  let max = b
  if (min === max) {
    min = Math.min(0, a)
    max = b !== 0 ? Math.max(0, b) : 1
    if (min === max) max = min + 1
  }
  if (min > max) [min, max] = [max, min]
  const raw = (max - min) / 4
  if (!Number.isFinite(raw) || raw <= 0) return [min, max]
  const exponent = Math.floor(Math.log(raw) / Math.LN10)
  // Whole powers exactly, so that 10^2 is 100 and not 100.00000000000001.
  const magnitude = exponent >= 0 ? Number(10n ** BigInt(exponent)) : 10 ** exponent
  if (!Number.isFinite(magnitude) || magnitude <= 0) return [min, max]
  const step =
    [1, 2, 2.5, 5, 10].map((f) => f * magnitude).find((s) => s >= raw * 0.999999999999) ?? 10 * magnitude
  const first = Math.floor(min / step + 1e-9) * step
  const last = Math.ceil(max / step - 1e-9) * step
  if (!Number.isFinite(first) || !Number.isFinite(last)) return [min, max]
  const ticks: number[] = []
  for (let k = 0; k < 24; k++) {
    const value = first + k * step
    if (value > last + step / 2) break
    ticks.push(tidy(value))
  }
  return ticks.length < 2 ? [min, max] : ticks
}

/** Ticks of a value axis; bar charts (`includeZero`) always reach zero, line charts get a margin. */
export function jovUiValueAxis(values: readonly (number | null)[], includeZero: boolean): number[] {
  const finite = values.filter((v): v is number => v !== null && Number.isFinite(v))
  if (finite.length === 0) return jovUiNiceTicks(0, 1)
  let smallest = Number.POSITIVE_INFINITY
  let largest = Number.NEGATIVE_INFINITY
  for (const v of finite) {
    if (v < smallest) smallest = v
    if (v > largest) largest = v
  }
  if (includeZero) return jovUiNiceTicks(Math.min(0, smallest), Math.max(0, largest))
  let margin = (largest - smallest) * 0.1
  if (margin === 0 || !Number.isFinite(margin)) margin = Math.abs(largest) * 0.1
  if (margin === 0 || !Number.isFinite(margin)) margin = 1
  return jovUiNiceTicks(smallest - margin, largest + margin)
}

export type JovUiBrightness = 'light' | 'dark'

const builtInPalette: Readonly<Record<JovUiBrightness, readonly string[]>> = {
  light: ['#3D6FD6', '#DC6530', '#169470', '#B88000', '#D0628F', '#6B58D0'],
  dark: ['#5B8EE6', '#D9692F', '#1F9E76', '#B88510', '#D6649A', '#8A7DE0'],
}

const neutralOther: Readonly<Record<JovUiBrightness, string>> = { light: '#9AA0AA', dark: '#6B707A' }

/** A colour pair as plugin styles carry it: 24-bit RGB values, any alpha ignored. */
export interface JovUiChartColorPair {
  readonly light: number
  readonly dark: number
}

function opaqueHex(rgb: number): string {
  return `#${(rgb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`
}

/** The series colours: a plugin style's palette when it has one, else the built-in one. */
export function jovUiPalette(
  brightness: JovUiBrightness,
  pluginPalette: readonly JovUiChartColorPair[] | null = null,
): readonly string[] {
  if (pluginPalette !== null && pluginPalette.length > 0) {
    return pluginPalette.map((pair) => opaqueHex(brightness === 'dark' ? pair.dark : pair.light))
  }
  return builtInPalette[brightness]
}

/**
 * The colour of a folded remainder: the plugin style's pair when one is given, else a neutral
 * grey; `tint` moves the grey towards the app accent.
 */
export function jovUiOtherColor(
  brightness: JovUiBrightness,
  pluginOther: JovUiChartColorPair | null = null,
  tint: (grey: string) => string = (grey) => grey,
): string {
  if (pluginOther !== null) return opaqueHex(brightness === 'dark' ? pluginOther.dark : pluginOther.light)
  return tint(neutralOther[brightness])
}

/** Series k's colour; the palette repeats. */
export function seriesColor(palette: readonly string[], k: number): string {
  return palette[k % palette.length] ?? '#000000'
}

/** Series colours and the remainder colour, as views ask for them. */
export const JovUiPalette = { of: jovUiPalette, other: jovUiOtherColor } as const
