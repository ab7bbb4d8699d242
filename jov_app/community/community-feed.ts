// The community feed: one small JSON document of featured plugins, prompts, chat groups and
// news. Its reader is strict about the envelope and forgiving about entries: a broken or hostile
// document never yields more than a bounded, cleaned set of entries.

export interface CommunityPlugin {
  readonly name: string
  /**
   * At most 60 characters; null when absent, blank or not a string.
   */
  readonly note: string | null
}

export interface CommunityPrompt {
  readonly title: string
  readonly summary: string | null
  /**
   * Required, and the one text that keeps its line breaks.
   */
  readonly prompt: string
  readonly icon: string | null
}

export interface CommunityGroup {
  /**
   * Lower-case free text, `link` when the document gives none. It is not a closed set, so code
   * that switches on it needs a default.
   */
  readonly kind: string
  readonly title: string
  readonly subtitle: string | null
  /**
   * The reader guarantees that at least one of `url`, `qr` and `copy` is not null, but not which
   * one.
   */
  readonly url: string | null
  readonly qr: string | null
  readonly copy: string | null
}

export interface CommunityUpdate {
  readonly date: Date
  readonly title: string
  readonly summary: string | null
  readonly url: string | null
}

export class CommunityFeedFormatError extends Error {
  override readonly name = 'CommunityFeedFormatError'
}

/**
 * Bounds the elements looked at in each list, not the entries kept, so a list full of broken
 * elements costs no more than a good one.
 */
const maxEntries = 50
const packageName = /^(?:@[a-z0-9][\w.-]*\/)?[a-z0-9][\w.-]*$/
/**
 * Tests the shape only: month 13 passes here and is refused by the NaN test in `date`.
 */
const isoDate = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/

/**
 * Cleans first and measures afterwards, so removed whitespace does not count against `max`. The
 * ellipsis replaces the last allowed character, which keeps the result within `max`.
 */
function text(value: unknown, max: number, multiline = false): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null
  const cleaned = multiline
    ? value
        .replace(/^\s+/, '')
        .split('\n')
        .map((line) => line.replace(/[ \t]+$/, ''))
        .join('\n')
    : value.trim().replace(/\s+/g, ' ')
  return cleaned.length > max ? `${cleaned.slice(0, max - 1)}…` : cleaned
}

/**
 * By the language's rules a date alone means midnight UTC, while a date and time joined by `T`
 * without a zone means local time on the device.
 */
function date(value: unknown): Date | null {
  if (typeof value !== 'string' || !isoDate.test(value.trim())) return null
  const parsed = new Date(value.trim())
  return Number.isNaN(parsed.getTime()) ? null : parsed
}

/**
 * `new URL` throws on relative or malformed input, which becomes null here. The result is the
 * normalised `href`, so it can differ from the document's spelling, for example by a trailing
 * slash after a bare host.
 */
function https(value: unknown): string | null {
  if (typeof value !== 'string') return null
  try {
    const url = new URL(value.trim())
    return url.protocol === 'https:' && url.hostname !== '' ? url.href : null
  } catch {
    return null
  }
}

/**
 * Anything but an array gives an empty list. The freeze is shallow: a `Date` inside an update can
 * still be changed through its setters.
 */
function listOf<T>(value: unknown, read: (entry: Record<string, unknown>) => T | null): readonly T[] {
  if (!Array.isArray(value)) return []
  const entries: T[] = []
  for (const element of value.slice(0, maxEntries)) {
    if (element === null || typeof element !== 'object' || Array.isArray(element)) continue
    const entry = read(element as Record<string, unknown>)
    if (entry !== null) entries.push(Object.freeze(entry))
  }
  return Object.freeze(entries)
}

/**
 * A name over 214 characters comes back from `text` with an ellipsis, which the pattern does not
 * allow, so it is refused rather than shortened.
 */
function plugin(entry: Record<string, unknown>): CommunityPlugin | null {
  const name = text(entry.name, 214)
  if (name === null || !packageName.test(name)) return null
  return { name, note: text(entry.note, 60) }
}

function prompt(entry: Record<string, unknown>): CommunityPrompt | null {
  const title = text(entry.title, 24)
  const body = text(entry.prompt, 4000, true)
  if (title === null || body === null) return null
  return { title, prompt: body, summary: text(entry.summary, 40), icon: text(entry.icon, 24) }
}

function group(entry: Record<string, unknown>): CommunityGroup | null {
  const title = text(entry.title, 24)
  if (title === null) return null
  const url = https(entry.url)
  // Kept as cleaned text; `https` below only tests it and its normalised form is not used.
  const qr = text(entry.qr, 500)
  // QR content that is an address must be a safe one.
  if (qr?.includes('://') && https(qr) === null) return null
  const copy = text(entry.copy, 64)
  // A refused `url` counts as absent here, so a group whose only content is an http address
  // disappears.
  if (url === null && qr === null && copy === null) return null
  return {
    kind: text(entry.kind, 16)?.toLowerCase() ?? 'link',
    title,
    subtitle: text(entry.subtitle, 40),
    url,
    qr,
    copy,
  }
}

/**
 * Date and title are required, but a refused address costs only the `url`, not the update.
 */
function update(entry: Record<string, unknown>): CommunityUpdate | null {
  const when = date(entry.date)
  const title = text(entry.title, 40)
  if (when === null || title === null) return null
  return { date: when, title, summary: text(entry.summary, 120), url: https(entry.url) }
}

/**
 * The constructor is private, so instances come from `parse` or `empty`, and whatever came from a
 * document has passed the readers above.
 */
export class CommunityFeed {
  private constructor(
    readonly revision: number,
    readonly updatedAt: Date | null,
    readonly tagline: string | null,
    readonly plugins: readonly CommunityPlugin[],
    readonly prompts: readonly CommunityPrompt[],
    readonly groups: readonly CommunityGroup[],
    readonly updates: readonly CommunityUpdate[],
  ) {}

  /**
   * Revision 0 is also valid in a document, so the number alone does not identify this instance.
   */
  static readonly empty = new CommunityFeed(0, null, null, [], [], [], [])

  /**
   * Looks at the four lists only: a feed with just a tagline still counts as empty.
   */
  get isEmpty(): boolean {
    return this.plugins.length + this.prompts.length + this.groups.length + this.updates.length === 0
  }

  /** The feed of a document; throws `CommunityFeedFormatError` (or a JSON error) when refused. */
  static parse(source: string): CommunityFeed {
    const json: unknown = JSON.parse(source)
    if (json === null || typeof json !== 'object' || Array.isArray(json)) {
      throw new CommunityFeedFormatError('not an object')
    }
    const root = json as Record<string, unknown>
    // `?? null` makes a missing schema print as `null`, since `JSON.stringify(undefined)` gives no
    // text. A schema of `"1"` as a string is refused and printed with its quotes.
    if (root.schema !== 1) throw new CommunityFeedFormatError(`schema ${JSON.stringify(root.schema ?? null)}`)
    const revision = root.revision
    if (typeof revision !== 'number' || !Number.isInteger(revision) || revision < 0) {
      throw new CommunityFeedFormatError('revision')
    }
    // The envelope has passed by this point; from here on a bad value becomes null or drops its
    // own entry instead of throwing.
    const plugins = listOf(root.plugins, plugin)
    const prompts = listOf(root.prompts, prompt)
    const groups = listOf(root.groups, group)
    const updates = listOf(root.updates, update)
    return new CommunityFeed(
      revision,
      date(root.updatedAt),
      text(root.tagline, 40),
      plugins,
      prompts,
      groups,
      updates,
    )
  }
}
