// An imported card-style theme (quote and italics colours, custom CSS) and the quick replies
// offered above the role-play composer; both kept in the preferences.
import { Notifier, notifierProvider, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import { vevuduFileJson } from '../intake/vevudu-file-json'
import { vevuduTrim } from './vevudu-channels'

/**
 * Separate keys keep the theme and the replies apart, so that clearing or rewriting one leaves the
 * other stored.
 */
export const vevuduCvThemeKey = 'vevudu.cvTheme'
export const vevuduQuickRepliesKey = 'vevudu.quickReplies'

type JsonObject = Readonly<Record<string, unknown>>

/**
 * Null and arrays also have typeof "object", so both are ruled out before fields are read by name.
 */
function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Takes the comma and the space form, with an optional alpha after a comma or slash, as in rgb(10
 * 20 30 / 50%). Signs are not matched, so a negative channel makes the whole text no colour.
 */
const rgbPattern =
  /^rgba?\(\s*([\d.]+%?)\s*[,\s]\s*([\d.]+%?)\s*[,\s]\s*([\d.]+%?)\s*(?:[,/]\s*([\d.]+%?)\s*)?\)$/i
/**
 * Only 3, 4, 6 or 8 digits match; the 4 and 8 digit forms end in alpha.
 */
const hexPattern = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i

/**
 * Math.round takes -2.5 to -2; rounding the magnitude and restoring the sign gives -3.
 */
function roundHalfAway(value: number): number {
  return value < 0 ? -Math.round(-value) : Math.round(value)
}

/** A CSS colour as 24-bit RGB; null for anything else or a fully transparent colour. */
export function vevuduCssColor(value: unknown): number | null {
  // Tries the rgb() form first and the hex form second. Alpha only decides whether there is a
  // colour at all: a partly transparent colour gives the same number as an opaque one.
  if (typeof value !== 'string') return null
  const text = vevuduTrim(value)
  const rgb = rgbPattern.exec(text)
  if (rgb !== null) {
    const alphaText = rgb[4]
    if (alphaText !== undefined) {
      const alpha = Number.parseFloat(alphaText.replace('%', ''))
      // Both "0" and "0%" end here. Alpha text that is no number, such as ".", counts as opaque.
      if ((Number.isNaN(alpha) ? 1 : alpha) === 0) return null
    }
    const channel = (group: string) => {
      const parsed = Number.parseFloat(group.replace('%', ''))
      let amount = Number.isNaN(parsed) ? 0 : parsed
      // A percentage is scaled to 255 before rounding, so 50% becomes 127.5 and then 128. The
      // clamp afterwards turns 300 into 255.
      if (group.endsWith('%')) amount = (amount * 255) / 100
      return Math.min(255, Math.max(0, roundHalfAway(amount)))
    }
    return (channel(rgb[1] as string) << 16) + (channel(rgb[2] as string) << 8) + channel(rgb[3] as string)
  }
  const hex = hexPattern.exec(text)
  if (hex === null) return null
  let digits = hex[1] as string
  // Doubling each digit brings short forms to full length: f80 becomes ff8800, and f808 becomes
  // ff880088. After this the alpha, if there is one, is at positions 6 and 7.
  if (digits.length <= 4) digits = [...digits].map((d) => d + d).join('')
  if (digits.length === 8 && digits.slice(6).toLowerCase() === '00') return null
  // The first six digits leave alpha out, so #f80 gives 0xff8800, which is 16746496.
  return Number.parseInt(digits.slice(0, 6), 16)
}

/** Whether a decoded object is a theme file of the ClassicVevudu kind. */
export function vevuduIsCvTheme(map: JsonObject): boolean {
  // Only the presence of the keys counts, not their values, so a theme whose colours cannot be
  // parsed still passes here and is judged by vevuduCvThemeOf.
  return (
    Object.hasOwn(map, 'main_text_color') &&
    (Object.hasOwn(map, 'quote_text_color') || Object.hasOwn(map, 'italics_text_color'))
  )
}

export class VevuduCvTheme {
  constructor(
    readonly name: string,
    readonly quote: number | null,
    readonly italics: number | null,
    readonly customCss: string | null,
    readonly useCss = true,
  ) {
    // Instances are frozen, so a change such as withUseCss makes a new object and the published
    // state is never altered in place.
    Object.freeze(this)
  }

  withUseCss(useCss: boolean): VevuduCvTheme {
    return new VevuduCvTheme(this.name, this.quote, this.italics, this.customCss, useCss)
  }

  equals(other: unknown): boolean {
    return (
      other instanceof VevuduCvTheme &&
      other.name === this.name &&
      other.quote === this.quote &&
      other.italics === this.italics &&
      other.customCss === this.customCss &&
      other.useCss === this.useCss
    )
  }

  /**
   * Both colours are written even when null, because fromJson rejects an object that lacks either
   * key. The CSS and the flag are written only when they differ from what fromJson assumes without
   * them: no CSS, and CSS in use.
   */
  toJson(): Record<string, unknown> {
    return {
      name: this.name,
      quote: this.quote,
      italics: this.italics,
      ...(this.customCss === null ? {} : { customCss: this.customCss }),
      ...(this.useCss ? {} : { useCss: false }),
    }
  }

  /** The stored form read back; null when it is not a theme. */
  static fromJson(value: unknown): VevuduCvTheme | null {
    if (!isObject(value) || typeof value.name !== 'string') return null
    if (!Object.hasOwn(value, 'quote') || !Object.hasOwn(value, 'italics')) return null
    // Three outcomes: null is a colour not set, an integer is a colour, and undefined marks a
    // malformed value that rejects the whole theme.
    const colour = (item: unknown): number | null | undefined =>
      item === null ? null : typeof item === 'number' && Number.isInteger(item) ? item : undefined
    const quote = colour(value.quote)
    const italics = colour(value.italics)
    if (quote === undefined || italics === undefined) return null
    const css =
      typeof value.customCss === 'string' && vevuduTrim(value.customCss) !== '' ? value.customCss : null
    // Matches the rule in vevuduCvThemeOf: a theme with neither colour nor CSS is no theme.
    if (quote === null && italics === null && css === null) return null
    return new VevuduCvTheme(value.name, quote, italics, css, value.useCss !== false)
  }
}

/** The theme of a theme file, named after the file when it has no name; null when it sets nothing. */
export function vevuduCvThemeOf(map: JsonObject, fileName: string): VevuduCvTheme | null {
  const quote = vevuduCssColor(map.quote_text_color)
  const italics = vevuduCssColor(map.italics_text_color)
  // Trimming only tests for blank text; the CSS itself is kept as written.
  const css = typeof map.custom_css === 'string' && vevuduTrim(map.custom_css) !== '' ? map.custom_css : null
  if (quote === null && italics === null && css === null) return null
  const name =
    typeof map.name === 'string' && vevuduTrim(map.name) !== ''
      ? vevuduTrim(map.name)
      : fileName.replace(/\.json$/i, '')
  return new VevuduCvTheme(name, quote, italics, css, true)
}

/** The imported theme, or null; a theme set while the stored one loads wins. */
export class VevuduCvThemeController extends Notifier<VevuduCvTheme | null> {
  /**
   * Set by both set and clear, so a load that finishes later can neither replace a new theme nor
   * bring back a removed one.
   */
  #set = false

  build(ref: Ref): VevuduCvTheme | null {
    // The load is not awaited: the state starts as null and the stored theme is published when the
    // read ends.
    void this.#load(ref)
    return null
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const text = await ref.read(preferencesProvider).getString(vevuduCvThemeKey)
      // Checked after the await, because a change or a disposal can happen while the read is
      // pending.
      if (text === null || this.#set || !ref.mounted) return
      const theme = VevuduCvTheme.fromJson(JSON.parse(text))
      if (theme !== null) this.state = theme
    } catch {
      // No theme then.
    }
  }

  async set(theme: VevuduCvTheme): Promise<void> {
    // The flag and the state change before the first await, so a pending load sees them; a
    // rejected write leaves the theme in place for this run.
    this.#set = true
    this.state = theme
    await this.ref
      .read(preferencesProvider)
      .setString(vevuduCvThemeKey, JSON.stringify(theme.toJson()))
      .catch(() => {})
  }

  async setUseCss(useCss: boolean): Promise<void> {
    // Does nothing while there is no theme. Otherwise it goes through set, which stores the choice
    // with the theme.
    const theme = this.state
    if (theme === null) return
    await this.set(theme.withUseCss(useCss))
  }

  async clear(): Promise<void> {
    this.#set = true
    this.state = null
    await this.ref
      .read(preferencesProvider)
      .remove(vevuduCvThemeKey)
      .catch(() => {})
  }
}

export const vevuduCvThemeProvider = notifierProvider(() => new VevuduCvThemeController(), {
  name: 'vevuduCvThemeProvider',
  keepAlive: true,
  // Compares by content, since equal themes can be different objects. Null is handled first
  // because equals is called on a.
  equals: (a, b) => (a === null ? b === null : a.equals(b)),
})

/** The quick replies offered above the composer; the first change wins over a later load. */
export class VevuduQuickReplies extends Notifier<readonly string[]> {
  #changed = false
  #loaded = false
  #loading: Promise<void> = Promise.resolve()

  build(ref: Ref): readonly string[] {
    // The promise is kept for whenLoaded. The load catches its read and parse errors, so a waiter
    // is released even when the stored text is unusable.
    this.#loading = this.#load(ref)
    return Object.freeze([])
  }

  get loaded(): boolean {
    return this.#loaded
  }

  /** Settles once the stored list was read (or the read failed); a merge waits for it. */
  get whenLoaded(): Promise<void> {
    return this.#loading
  }

  async #load(ref: Ref): Promise<void> {
    let stored: readonly string[] = []
    try {
      const value: unknown = JSON.parse(
        (await ref.read(preferencesProvider).getString(vevuduQuickRepliesKey)) ?? '[]',
      )
      // Elements that are not strings are dropped one by one; a value that is not an array leaves
      // the list empty.
      if (Array.isArray(value)) stored = value.filter((item): item is string => typeof item === 'string')
    } catch {
      stored = []
    }
    // When a change came first, set has already marked the list as loaded, so nothing is left to
    // do here.
    if (this.#changed || !ref.mounted) return
    this.#loaded = true
    this.state = Object.freeze([...stored])
  }

  async set(replies: readonly string[]): Promise<void> {
    this.#changed = true
    this.#loaded = true
    // Blank replies are dropped here, for every caller. The others keep their surrounding spaces.
    const kept = Object.freeze(replies.filter((reply) => vevuduTrim(reply) !== ''))
    this.state = kept
    await this.ref
      .read(preferencesProvider)
      .setString(vevuduQuickRepliesKey, JSON.stringify(kept))
      .catch(() => {})
  }

  add(reply: string): Promise<void> {
    return this.set([...this.state, reply])
  }

  removeAt(index: number): Promise<void> {
    // An index outside the list removes nothing, but the list is still published and stored again.
    return this.set(this.state.filter((_, i) => i !== index))
  }

  replaceAt(index: number, reply: string): Promise<void> {
    // Replacing a reply with an empty text removes it, because set drops blanks: index 1 of a, b
    // leaves only a.
    return this.set(this.state.map((item, i) => (i === index ? reply : item)))
  }
}

export const vevuduQuickRepliesProvider = notifierProvider(() => new VevuduQuickReplies(), {
  name: 'vevuduQuickRepliesProvider',
  keepAlive: true,
})

/** The usable replies of a quick-reply set file and how many slash commands were left out. */
export function vevuduQuickRepliesOf(bytes: Uint8Array): {
  readonly replies: readonly string[]
  readonly skipped: number
} {
  const value = vevuduFileJson(bytes)
  // Anything but an object with a qrList array counts as an empty set, with no replies and none
  // skipped.
  const list = isObject(value) && Array.isArray(value.qrList) ? value.qrList : []
  const replies: string[] = []
  let skipped = 0
  for (const item of list) {
    // Malformed and blank entries are passed over without being counted. Messages "hi", "/roll"
    // and "" therefore give one reply and one skipped.
    if (!isObject(item) || typeof item.message !== 'string' || vevuduTrim(item.message) === '') continue
    if (item.message.trimStart().startsWith('/')) skipped++
    else replies.push(vevuduTrim(item.message))
  }
  return { replies, skipped }
}
