// A card's own chat styling, read from the theme object the card carries. Everything here is
// outside input: colours become numeric channels and pictures and fonts become paths of files
// stored with the character, so no text of the card reaches the app's document as CSS.
import type { JsonValue, VevuduCharacter, VevuduCharacterAsset } from 'jov_vevudu'
import type { VevuduLayout } from '../settings/vevudu-settings'
import { storyTrim } from './story-text'

/** An sRGB colour with 8-bit channels. */
export interface VevuduColor {
  readonly alpha: number
  readonly red: number
  readonly green: number
  readonly blue: number
}

const hexColor = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/
const functionalColor = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+%?)\s*)?\)$/
const fontFile = /\.(ttf|otf|ttc)$/i
const decimal = /^(?:\d+\.?\d*|\.\d+)$/

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value))

const numberOf = (text: string): number | null => (decimal.test(text) ? Number(text) : null)

/** The colour a CSS hex or rgb()/rgba() text names; null for anything else. */
export function vevuduCssColor(value: unknown): VevuduColor | null {
  if (typeof value !== 'string') return null
  const text = storyTrim(value).toLowerCase()
  const hex = hexColor.exec(text)
  if (hex !== null) {
    let digits = hex[1] as string
    if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('')
    const channel = (at: number): number => Number.parseInt(digits.slice(at, at + 2), 16)
    return {
      red: channel(0),
      green: channel(2),
      blue: channel(4),
      alpha: digits.length === 8 ? channel(6) : 255,
    }
  }
  const fn = functionalColor.exec(text)
  if (fn === null) return null
  const channels: number[] = []
  for (const part of fn.slice(1, 4)) {
    const n = numberOf(part as string)
    if (n === null) return null
    // Never negative here, so Math.round rounds halves away from zero.
    channels.push(clamp(Math.round(n), 0, 255))
  }
  let alpha = 1
  const alphaText = fn[4]
  if (alphaText !== undefined) {
    const percent = alphaText.endsWith('%')
    const n = numberOf(percent ? alphaText.slice(0, -1) : alphaText)
    if (n === null) return null
    alpha = percent ? n / 100 : n
  }
  return {
    red: channels[0] as number,
    green: channels[1] as number,
    blue: channels[2] as number,
    alpha: Math.round(clamp(alpha, 0, 1) * 255),
  }
}

const sameColor = (a: VevuduColor | null, b: VevuduColor | null): boolean =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.alpha === b.alpha &&
    a.red === b.red &&
    a.green === b.green &&
    a.blue === b.blue)

const layouts: ReadonlyMap<string, VevuduLayout> = new Map([
  ['bubble', 'bubble'],
  ['chat', 'bubble'],
  ['novel', 'novel'],
  ['vn', 'visualNovel'],
  ['visualNovel', 'visualNovel'],
  ['visual_novel', 'visualNovel'],
  ['visual-novel', 'visualNovel'],
  ['galgame', 'visualNovel'],
])

interface UsableAsset {
  readonly asset: VevuduCharacterAsset
  readonly path: string
}

type JsonObject = { readonly [key: string]: JsonValue }

const isObject = (value: JsonValue | undefined | null): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

// Own keys only: a card's "__proto__" or "constructor" is not a setting.
const own = (object: JsonObject, key: string): JsonValue | undefined =>
  Object.hasOwn(object, key) ? object[key] : undefined

const named = (item: UsableAsset, text: string): boolean =>
  item.asset.name === text || item.asset.uri === text

/** The styling a card asks for; every malformed setting reads as absent. */
export class VevuduCardTheme {
  private constructor(
    readonly accent: VevuduColor | null,
    readonly layout: VevuduLayout | null,
    readonly nameColors: ReadonlyMap<string, VevuduColor>,
    readonly background: string | null,
    readonly bodyFont: string | null,
    readonly nameFont: string | null,
  ) {}

  static of(character: VevuduCharacter): VevuduCardTheme {
    const theme: JsonObject = isObject(character.theme) ? character.theme : {}
    const usable: UsableAsset[] = []
    for (const asset of character.assets) {
      if (typeof asset.path === 'string' && asset.path !== '') usable.push({ asset, path: asset.path })
    }

    const backgroundName = own(theme, 'background')
    let background: string | null
    if (typeof backgroundName === 'string' && storyTrim(backgroundName) !== '') {
      const text = storyTrim(backgroundName)
      background = usable.find((u) => named(u, text))?.path ?? null
    } else {
      background = usable.find((u) => u.asset.type === 'background')?.path ?? null
    }

    const font = (value: JsonValue | undefined): string | null => {
      if (typeof value !== 'string' || storyTrim(value) === '') return null
      const text = storyTrim(value)
      const hit = usable.find((u) => named(u, text) && (fontFile.test(u.path) || u.asset.type === 'font'))
      return hit?.path ?? null
    }
    const fonts = own(theme, 'fonts')
    const firstPresent = (keys: readonly string[]): string | null => {
      if (!isObject(fonts)) return null
      const key = keys.find((k) => own(fonts, k) !== undefined)
      return key === undefined ? null : font(own(fonts, key))
    }
    const bodyFont = typeof fonts === 'string' ? font(fonts) : firstPresent(['body', 'text', 'main'])
    const nameFont = firstPresent(['names', 'name', 'title'])

    const nameColors = new Map<string, VevuduColor>()
    const names = own(theme, 'names')
    if (isObject(names)) {
      for (const [speaker, value] of Object.entries(names)) {
        const color = vevuduCssColor(value)
        if (color !== null) nameColors.set(speaker, color)
      }
    }

    const layoutText = own(theme, 'layout')
    const layout = typeof layoutText === 'string' ? (layouts.get(layoutText) ?? null) : null
    return new VevuduCardTheme(
      vevuduCssColor(own(theme, 'accent')),
      layout,
      nameColors,
      background,
      bodyFont,
      nameFont,
    )
  }

  get isEmpty(): boolean {
    return (
      this.accent === null &&
      this.layout === null &&
      this.background === null &&
      this.bodyFont === null &&
      this.nameFont === null &&
      this.nameColors.size === 0
    )
  }

  equals(other: VevuduCardTheme): boolean {
    if (
      !sameColor(this.accent, other.accent) ||
      this.layout !== other.layout ||
      this.background !== other.background ||
      this.bodyFont !== other.bodyFont ||
      this.nameFont !== other.nameFont ||
      this.nameColors.size !== other.nameColors.size
    ) {
      return false
    }
    for (const [speaker, color] of this.nameColors) {
      if (!sameColor(color, other.nameColors.get(speaker) ?? null)) return false
    }
    return true
  }
}

/** True when the bytes start like a TrueType, OpenType or collection font. */
export function vevuduLooksLikeFont(bytes: Uint8Array): boolean {
  if (bytes.length < 12) return false
  const head = String.fromCharCode(...bytes.subarray(0, 4))
  if (head === 'OTTO' || head === 'true' || head === 'ttcf') return true
  return bytes[0] === 0 && bytes[1] === 1 && bytes[2] === 0 && bytes[3] === 0
}

/** The font family a card font file is registered under: stable per path. */
export function vevuduCardFontFamily(path: string): string {
  // FNV-1a over the UTF-16 units: the name is never stored, it only has to be stable.
  let hash = 0x811c9dc5
  for (let i = 0; i < path.length; i++) {
    hash ^= path.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return `vevudu-card-font-${hash.toString(16)}`
}
