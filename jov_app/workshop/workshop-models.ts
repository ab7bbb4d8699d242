// The values the workshop service and the app exchange and keep, read strictly: a value that
// breaks a rule is refused whole, never repaired; unknown keys are ignored.

/** The one error of the workshop; `code` always begins with "workshop_". */
export class WorkshopException extends Error {
  override readonly name = 'WorkshopException'
  readonly code: string
  /**
   * The HTTP status given by the thrower, or null when none was given.
   */
  readonly statusCode: number | null
  /** Whole seconds from the reply's Retry-After. */
  readonly retryAfter: number | null
  /** A state-changing call may have taken effect. */
  readonly uncertain: boolean
  /** A submission creation failed before its request was sent. */
  readonly knownUnsent: boolean

  constructor(
    code: string,
    options: {
      readonly statusCode?: number | null
      readonly retryAfter?: number | null
      readonly uncertain?: boolean
      readonly knownUnsent?: boolean
      readonly cause?: unknown
    } = {},
  ) {
    // The cause is passed on only when there is one, so an error without it has no cause property
    // of its own.
    super(`WorkshopException(${code})`, options.cause === undefined ? undefined : { cause: options.cause })
    this.code = code
    this.statusCode = options.statusCode ?? null
    this.retryAfter = options.retryAfter ?? null
    this.uncertain = options.uncertain ?? false
    this.knownUnsent = options.knownUnsent ?? false
  }

  override toString(): string {
    return this.message
  }
}

export type JsonMap = Readonly<Record<string, unknown>>

/**
 * Always throws. The never return type lets a reader of any result type write it as a return
 * value. The default code marks a malformed reply; readers pass their own code for a narrower
 * fault.
 */
export function workshopInvalid(code = 'workshop_bad_response'): never {
  throw new WorkshopException(code)
}

/** A non-blank text of at most `limit` code points with no control or surrogate code point. */
export function workshopText(value: unknown, limit: number): value is string {
  // The trimmed text is used only to detect blanks; surrounding spaces in an accepted value stay
  // and count towards the limit.
  if (typeof value !== 'string' || value.trim() === '') return false
  let count = 0
  for (let i = 0; i < value.length; i++) {
    const unit = value.charCodeAt(i)
    if (unit < 0x20) return false
    // Paired or not, a surrogate is refused; a pair would be a supplementary code point.
    if (unit >= 0xd800 && unit <= 0xdbff && i + 1 < value.length) {
      const next = value.charCodeAt(i + 1)
      if (next >= 0xdc00 && next <= 0xdfff) {
        // A well-formed pair is accepted: skipping its second half makes it count as one code
        // point, so a smiley adds 1 to the count and not 2.
        i++
        count++
        if (count > limit) return false
        continue
      }
    }
    // Only an unpaired half gets this far, since complete pairs have already moved on to the next
    // round.
    if (unit >= 0xd800 && unit <= 0xdfff) return false
    count++
    if (count > limit) return false
  }
  return true
}

/**
 * Small letters and digits in groups joined by single hyphens: pixel-cat passes, while Cat, -cat
 * and a--b do not.
 */
const idPattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/
const hashPattern = /^[a-f0-9]{64}$/
const timePattern = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(?:\.\d{3})?Z$/

/**
 * Used for kinds as well as ids, so a kind this app does not know can still be well formed. As
 * neither can contain a slash, the joined form kind/id/version splits in only one way.
 */
export function workshopId(value: unknown): value is string {
  return typeof value === 'string' && value.length <= 40 && idPattern.test(value)
}

export function workshopHash(value: unknown): value is string {
  return typeof value === 'string' && hashPattern.test(value)
}

export function workshopSource(value: unknown): value is string {
  // Whitespace is refused before parsing because the URL parser drops some of it silently, and the
  // text accepted here is kept as written, not in its parsed form.
  if (!workshopText(value, 2048) || /\s/.test(value)) return false
  let url: URL
  try {
    url = new URL(value)
  } catch {
    return false
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === ''
}

/** A UTC time whose canonical text (with milliseconds) is the value. */
export function workshopTime(value: unknown): Date {
  if (typeof value !== 'string' || !timePattern.test(value)) return workshopInvalid()
  // A length of 20 means the milliseconds are absent: 2024-02-29T12:00:00Z becomes
  // 2024-02-29T12:00:00.000Z.
  const canonical = value.length === 20 ? `${value.slice(0, 19)}.000Z` : value
  const date = new Date(canonical)
  // The pattern checks only the shape. Comparing the text written back catches dates that the
  // parser rolls over, such as hour 24, which becomes 00:00 of the next day.
  if (Number.isNaN(date.getTime()) || date.toISOString() !== canonical) return workshopInvalid()
  return date
}

/** The canonical UTC text with milliseconds. */
export function workshopTimeText(date: Date): string {
  // An invalid Date makes toISOString throw a RangeError, not a WorkshopException.
  return new Date(Math.floor(date.getTime())).toISOString()
}

/**
 * Returns the same object, not a copy. It refuses with workshop_bad_response even when called from
 * the catalog and metadata readers, whose other faults mostly carry their own code.
 */
export function workshopMap(value: unknown): JsonMap {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return workshopInvalid()
  return value as JsonMap
}

/**
 * Reads only the object's own keys, so a name inherited from Object.prototype, such as toString,
 * counts as absent.
 */
function own(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined
}

const versionPattern =
  /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)(?:-((?:0|[1-9][0-9]*|[0-9]*[A-Za-z-][0-9A-Za-z-]*)(?:\.(?:0|[1-9][0-9]*|[0-9]*[A-Za-z-][0-9A-Za-z-]*))*))?$/

/** A semantic version without build metadata; digits kept as text so any length compares. */
export class WorkshopVersion {
  /**
   * Private, so instances come from tryParse and the parts always agree with the text. An empty
   * preRelease means a full release.
   */
  private constructor(
    readonly text: string,
    readonly core: readonly [string, string, string],
    readonly preRelease: readonly string[],
  ) {}

  static tryParse(value: unknown): WorkshopVersion | null {
    // The length is checked before the pattern runs, which bounds the work done on a long input.
    if (typeof value !== 'string' || value.length > 80) return null
    const match = versionPattern.exec(value)
    if (match === null) return null
    const [, major = '', minor = '', patch = '', pre] = match
    // The last group is undefined without a pre-release part; 1.0.0-beta.11 gives the core 1, 0, 0
    // and the identifiers beta and 11.
    return new WorkshopVersion(value, [major, minor, patch], pre === undefined ? [] : pre.split('.'))
  }

  /**
   * Returns -1, 0 or 1, fit for sort. For 1.0.0-beta.2 against 1.0.0-beta.11 the cores tie, beta
   * ties, and 2 has fewer digits than 11, so the result is -1.
   */
  compareTo(other: WorkshopVersion): number {
    for (let i = 0; i < 3; i++) {
      const order = compareDigits(this.core[i] ?? '', other.core[i] ?? '')
      if (order !== 0) return order
    }
    // With equal cores, a release comes after its own pre-releases: 1.0.0 against 1.0.0-rc.1 gives
    // 1, and two releases give 0.
    if (this.preRelease.length === 0 || other.preRelease.length === 0)
      return other.preRelease.length - this.preRelease.length === 0
        ? 0
        : this.preRelease.length === 0
          ? 1
          : -1
    const shared = Math.min(this.preRelease.length, other.preRelease.length)
    for (let i = 0; i < shared; i++) {
      const a = this.preRelease[i] ?? ''
      const b = other.preRelease[i] ?? ''
      const aDigits = /^[0-9]+$/.test(a)
      const bDigits = /^[0-9]+$/.test(b)
      // Two numeric identifiers compare by value, a numeric one comes before one with letters, and
      // two with letters compare by character code.
      const order = aDigits && bDigits ? compareDigits(a, b) : aDigits ? -1 : bDigits ? 1 : compareUnits(a, b)
      if (order !== 0) return order
    }
    // All shared identifiers were equal, so the shorter list comes first: 1.0.0-alpha before
    // 1.0.0-alpha.1.
    return Math.sign(this.preRelease.length - other.preRelease.length)
  }

  toString(): string {
    return this.text
  }
}

/**
 * More digits means a larger number only because the version pattern forbids leading zeros. No
 * conversion to number takes place, so long values lose no precision.
 */
function compareDigits(a: string, b: string): number {
  if (a.length !== b.length) return a.length < b.length ? -1 : 1
  return compareUnits(a, b)
}

function compareUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0
}

/** A bare https origin's text form ("https://host[:port]"), or refused with `workshop_untrusted_origin`. */
export function workshopOrigin(uri: string | URL): string {
  let url: URL
  try {
    url = typeof uri === 'string' ? new URL(uri) : uri
  } catch {
    return workshopInvalid('workshop_untrusted_origin')
  }
  const text = typeof uri === 'string' ? uri : uri.href
  const afterScheme = text.replace(/^https?:\/\/[^/?#]*/i, '')
  // Plain http only on loopback, where the stand-ins listen; nowhere else.
  const scheme =
    url.protocol === 'https:' ? 'https' : url.protocol === 'http:' && isLoopback(url.hostname) ? 'http' : null
  if (
    scheme === null ||
    url.hostname === '' ||
    url.username !== '' ||
    url.password !== '' ||
    text.includes('@') ||
    (afterScheme !== '' && afterScheme !== '/')
  )
    return workshopInvalid('workshop_untrusted_origin')
  const host = url.hostname.startsWith('[') ? `[${canonicalIpv6(url.hostname.slice(1, -1))}]` : url.hostname
  return `${scheme}://${host}${url.port === '' ? '' : `:${url.port}`}`
}

/**
 * Matches three exact spellings. The IPv6 one needs its brackets, because URL.hostname keeps them.
 */
function isLoopback(host: string): boolean {
  return host === '127.0.0.1' || host === 'localhost' || host === '[::1]'
}

// The platform's URL parser already compresses IPv6; this keeps the rule explicit and stable.
function canonicalIpv6(host: string): string {
  if (host.includes('%') || host.includes('.')) return host
  // A double colon splits the address in two; the missing groups between the halves are filled
  // with zeros up to eight. For 2001:db8::1 that is two groups, five zeros and one group.
  const halves = host.split('::')
  const head = halves[0] === '' || halves[0] === undefined ? [] : halves[0].split(':')
  const tail = halves.length > 1 && halves[1] !== '' && halves[1] !== undefined ? halves[1].split(':') : []
  const groups =
    halves.length > 1
      ? [...head, ...new Array<string>(8 - head.length - tail.length).fill('0'), ...tail]
      : head
  // Anything that does not expand to eight groups is handed back unchanged.
  if (groups.length !== 8) return host
  // Parsing and printing each group removes leading zeros and puts it in small letters, so 0DB8
  // becomes db8.
  const values = groups.map((group) => Number.parseInt(group, 16).toString(16))
  let bestAt = -1
  let bestLength = 0
  for (let i = 0; i < 8; ) {
    if (values[i] !== '0') {
      i++
      continue
    }
    let end = i
    while (end < 8 && values[end] === '0') end++
    // A single zero group is never shortened, and the strict comparison keeps the first of two
    // equally long runs. In 2001:db8:0:1:0:0:0:1 the lone zero stays and the run of three gives
    // 2001:db8:0:1::1.
    if (end - i >= 2 && end - i > bestLength) {
      bestAt = i
      bestLength = end - i
    }
    i = end
  }
  if (bestAt < 0) return values.join(':')
  // An empty side joins to an empty text, so a run at the very start still gives the leading
  // double colon, as in ::1.
  return `${values.slice(0, bestAt).join(':')}::${values.slice(bestAt + bestLength).join(':')}`
}

/**
 * A new kind must also be added to isSupportedKind, which spells out the same two names, and needs
 * its own previewSource in WorkshopMetadata.fromJson, where every supported kind but pet is
 * treated as a companion.
 */
export const supportedKinds = ['pet', 'companion'] as const
export type WorkshopKind = (typeof supportedKinds)[number]

/** The licences a workshop item may carry, exactly these identifiers. */
export const workshopLicenses: ReadonlySet<string> = new Set([
  'CC0-1.0',
  'CC-BY-4.0',
  'CC-BY-SA-4.0',
  'MIT',
  'Apache-2.0',
  'BSD-2-Clause',
  'BSD-3-Clause',
  'LicenseRef-Author-Permission',
])

export const workshopSubmissionMaxBytes = 52_428_800

/** One item version's description. */
export class WorkshopMetadata {
  /**
   * Private, so instances come from fromJson and every field has passed its checks. The title, the
   * tags and the instance itself are frozen.
   */
  private constructor(
    readonly kind: string,
    readonly id: string,
    readonly version: WorkshopVersion,
    readonly minApp: WorkshopVersion,
    readonly author: string,
    readonly license: string,
    readonly source: string,
    readonly sha256: string,
    readonly description: string,
    readonly title: { readonly zh: string; readonly en: string },
    readonly tags: readonly string[],
    readonly size: number,
    readonly previewSource: string | null,
  ) {}

  get supported(): boolean {
    return isSupportedKind(this.kind)
  }

  /**
   * Names the item across its versions; a catalog holds at most one entry for each identity.
   */
  get identity(): string {
    return `${this.kind}/${this.id}`
  }

  /**
   * Names one exact version, for example pet/pixel-cat/1.0.0. Withdrawals and blocked versions use
   * the same form, so the texts can be compared directly.
   */
  get release(): string {
    return `${this.identity}/${this.version.text}`
  }

  /**
   * Derived from the other fields and never stored; the entry reader demands that the url in the
   * document equals it.
   */
  get archivePath(): string {
    return `/market/workshop/${this.release}/${this.sha256}.zip`
  }

  /**
   * Reads in one of two modes. Submission mode, the default, accepts only supported kinds, limits
   * the size and needs rightsConfirmed to be exactly true. Catalog mode drops these three demands,
   * so callers that read a catalog must pass submission as false. The first broken rule throws,
   * and unknown keys have no effect.
   */
  static fromJson(value: unknown, options: { readonly submission?: boolean } = {}): WorkshopMetadata {
    const submission = options.submission ?? true
    const map = workshopMap(value)
    const bad = submission ? 'workshop_bad_metadata' : 'workshop_bad_catalog'
    const kind = own(map, 'kind')
    const id = own(map, 'id')
    if (!workshopId(kind) || !workshopId(id)) return workshopInvalid(bad)
    const version = WorkshopVersion.tryParse(own(map, 'version'))
    const minApp = WorkshopVersion.tryParse(own(map, 'minApp'))
    if (version === null || minApp === null) return workshopInvalid(bad)
    const titleValue = own(map, 'title')
    // Checked by hand and not through workshopMap, so that a bad title carries the code of the
    // current mode.
    if (titleValue === null || typeof titleValue !== 'object' || Array.isArray(titleValue))
      return workshopInvalid(bad)
    const zh = own(titleValue as JsonMap, 'zh')
    const en = own(titleValue as JsonMap, 'en')
    if (!workshopText(zh, 120) || !workshopText(en, 120)) return workshopInvalid(bad)
    const author = own(map, 'author')
    const license = own(map, 'license')
    const source = own(map, 'source')
    const sha256 = own(map, 'sha256')
    const size = own(map, 'size')
    if (!workshopText(author, 256) || !workshopText(license, 100) || !workshopSource(source))
      return workshopInvalid(bad)
    // Safe integers end at 2^53 - 1, so that size passes in catalog mode while 2^53 is refused.
    if (!workshopHash(sha256) || typeof size !== 'number' || !Number.isSafeInteger(size) || size < 1)
      return workshopInvalid(bad)
    const supported = isSupportedKind(kind)
    // In catalog mode an entry of an unknown kind may carry any licence text, so one such entry
    // does not make the whole catalog unreadable.
    if (supported && !workshopLicenses.has(license)) return workshopInvalid(bad)
    if (supported && submission && size > workshopSubmissionMaxBytes) return workshopInvalid(bad)
    if (submission && (own(map, 'rightsConfirmed') !== true || !supported)) return workshopInvalid(bad)
    const descriptionValue = own(map, 'description')
    // A missing description and an empty one both become the empty text; null is neither and is
    // refused.
    const description = descriptionValue === undefined ? '' : descriptionValue
    if (description !== '' && !workshopText(description, 512)) return workshopInvalid(bad)
    const tagsValue = own(map, 'tags')
    const tags = tagsValue === undefined ? [] : tagsValue
    if (!Array.isArray(tags) || tags.length > 8) return workshopInvalid(bad)
    // Tags are compared exactly as written, so Cat and cat count as two different tags.
    if (!tags.every((tag) => workshopText(tag, 32)) || new Set(tags).size !== tags.length)
      return workshopInvalid(bad)
    let previewSource: string | null = null
    // Ignored for unknown kinds. For supported ones the key may be left out, but once present it
    // must hold the one value fixed for the kind; null is refused too.
    if (supported && Object.hasOwn(map, 'previewSource')) {
      const wanted = kind === 'pet' ? 'pet-idle' : 'companion-preview'
      if (own(map, 'previewSource') !== wanted) return workshopInvalid(bad)
      previewSource = wanted
    }
    // The tags are copied before freezing, so the caller's array stays changeable and later
    // changes to it do not reach the instance.
    return Object.freeze(
      new WorkshopMetadata(
        kind,
        id,
        version,
        minApp,
        author,
        license,
        source,
        sha256,
        description as string,
        Object.freeze({ zh, en }),
        Object.freeze([...(tags as string[])]),
        size,
        previewSource,
      ),
    )
  }

  /**
   * The mode must match the one used to read the result again: fromJson refuses a submission
   * without rightsConfirmed. Empty optional fields are left out, which fromJson reads back as the
   * same values.
   */
  toJson(options: { readonly submission?: boolean } = {}): Record<string, unknown> {
    const json: Record<string, unknown> = {
      kind: this.kind,
      id: this.id,
      version: this.version.text,
      minApp: this.minApp.text,
      title: { zh: this.title.zh, en: this.title.en },
      author: this.author,
      license: this.license,
      source: this.source,
      sha256: this.sha256,
      size: this.size,
    }
    if (this.description !== '') json.description = this.description
    if (this.tags.length > 0) json.tags = [...this.tags]
    if (this.previewSource !== null) json.previewSource = this.previewSource
    if (options.submission ?? true) json.rightsConfirmed = true
    return json
  }
}

export function isSupportedKind(kind: string): kind is WorkshopKind {
  return kind === 'pet' || kind === 'companion'
}

function intIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max
}

/** The preview picture of a catalog entry. */
export interface WorkshopPreview {
  readonly path: string
  readonly sha256: string
  readonly size: number
  readonly width: number
  readonly height: number
}

/**
 * Needs the metadata already read, because the picture's path is built from its release and
 * archive hash. Faults here carry workshop_bad_response, unlike those of the entry around it.
 */
export function workshopPreviewFromJson(value: unknown, metadata: WorkshopMetadata): WorkshopPreview {
  const map = workshopMap(value)
  const sha256 = own(map, 'sha256')
  const size = own(map, 'size')
  const width = own(map, 'width')
  const height = own(map, 'height')
  const path = own(map, 'path')
  if (!workshopHash(sha256) || !intIn(size, 1, 2_097_152) || !intIn(width, 1, 512) || !intIn(height, 1, 512))
    return workshopInvalid()
  if (width * height > 262_144) return workshopInvalid()
  // The path must match character for character, so a preview cannot point to another item,
  // version or archive.
  if (path !== `/market/workshop/${metadata.release}/${metadata.sha256}/preview/${sha256}.png`)
    return workshopInvalid()
  return Object.freeze({ path, sha256, size, width, height })
}

/** One item of the catalog. */
export interface WorkshopEntry {
  readonly metadata: WorkshopMetadata
  /** Version texts that may no longer be installed. */
  readonly blockedVersions: ReadonlySet<string>
  readonly preview: WorkshopPreview | null
}

/**
 * Takes at most 4000 versions and refuses the whole list for one bad or repeated item. A missing
 * list is refused as well, while an empty one is fine.
 */
function versionList(value: unknown, code: string): readonly string[] {
  if (!Array.isArray(value) || value.length > 4000) return workshopInvalid(code)
  const texts: string[] = []
  for (const item of value) {
    const version = WorkshopVersion.tryParse(item)
    if (version === null) return workshopInvalid(code)
    texts.push(version.text)
  }
  if (new Set(texts).size !== texts.length) return workshopInvalid(code)
  return texts
}

export function workshopEntryFromJson(value: unknown): WorkshopEntry {
  const map = workshopMap(value)
  const metadata = WorkshopMetadata.fromJson(map, { submission: false })
  // Runs after the metadata is read, since the expected url is built from its checked fields.
  if (own(map, 'url') !== metadata.archivePath) return workshopInvalid('workshop_bad_catalog')
  const blockedVersions = new Set(versionList(own(map, 'blockedVersions'), 'workshop_bad_catalog'))
  const preview =
    metadata.supported && Object.hasOwn(map, 'preview')
      ? workshopPreviewFromJson(own(map, 'preview'), metadata)
      : null
  return Object.freeze({ metadata, blockedVersions, preview })
}

/**
 * The reverse of workshopEntryFromJson. The url is worked out again from the metadata, and the
 * preview key appears only when there is a picture.
 */
export function workshopEntryToJson(entry: WorkshopEntry): Record<string, unknown> {
  const json = entry.metadata.toJson({ submission: false })
  json.url = entry.metadata.archivePath
  json.blockedVersions = [...entry.blockedVersions]
  if (entry.preview !== null) json.preview = { ...entry.preview }
  return json
}

/** An item version taken out of the market. */
export interface WorkshopWithdrawal {
  readonly kind: string
  readonly id: string
  readonly version: string
  readonly reason: string
  readonly at: Date
  /**
   * Built by the reader as kind/id/version, the same form as WorkshopMetadata.release.
   */
  readonly release: string
}

export function workshopWithdrawalFromJson(value: unknown): WorkshopWithdrawal {
  const map = workshopMap(value)
  const kind = own(map, 'kind')
  const id = own(map, 'id')
  const version = WorkshopVersion.tryParse(own(map, 'version'))
  const reason = own(map, 'reason')
  if (!workshopId(kind) || !workshopId(id) || version === null || !workshopText(reason, 2000))
    return workshopInvalid('workshop_bad_catalog')
  // A bad time carries workshop_bad_response from workshopTime, while the other fields above give
  // workshop_bad_catalog.
  const at = workshopTime(own(map, 'at'))
  return Object.freeze({
    kind,
    id,
    version: version.text,
    reason,
    at,
    release: `${kind}/${id}/${version.text}`,
  })
}

export interface WorkshopFeatures {
  /** Publishing is open. */
  readonly uploads: boolean
  /** Companion packs are offered and accepted. */
  readonly companion: boolean
}

/**
 * Both flags must be real booleans. A missing flag is refused and not taken as off.
 */
export function workshopFeaturesFromJson(value: unknown): WorkshopFeatures {
  const map = workshopMap(value)
  const uploads = own(map, 'uploads')
  const companion = own(map, 'companion')
  if (typeof uploads !== 'boolean' || typeof companion !== 'boolean') return workshopInvalid()
  return Object.freeze({ uploads, companion })
}

/** The catalog document served at "/market/workshop.json". */
export interface WorkshopCatalog {
  readonly generatedAt: Date
  readonly features: WorkshopFeatures
  /** Document order, the large entries last. */
  readonly entries: readonly WorkshopEntry[]
  readonly withdrawn: readonly WorkshopWithdrawal[]
}

/**
 * Reads the document whole or throws; no partial catalog is returned. The lengths are checked
 * before any item is read, and the time and features come last, so a document with several faults
 * reports the first one in this order.
 */
export function workshopCatalogFromJson(value: unknown): WorkshopCatalog {
  const map = workshopMap(value)
  const entriesValue = own(map, 'entries')
  const largeValue = own(map, 'largeEntries')
  const withdrawnValue = own(map, 'withdrawn')
  // Absent and null both mean no large entries; entries and withdrawn have no such default.
  const large = largeValue === undefined || largeValue === null ? [] : largeValue
  if (
    own(map, 'schema') !== 1 ||
    !Array.isArray(entriesValue) ||
    !Array.isArray(large) ||
    entriesValue.length + large.length > 1000 ||
    !Array.isArray(withdrawnValue) ||
    withdrawnValue.length > 4000
  )
    return workshopInvalid('workshop_bad_catalog')
  // Passed directly to map, which also hands over the index, so a second parameter added to
  // workshopEntryFromJson would receive that number.
  const entries = [...entriesValue, ...large].map(workshopEntryFromJson)
  const withdrawn = withdrawnValue.map(workshopWithdrawalFromJson)
  // Compares kind and id without the version: pet/pixel-cat at 1.0.0 and again at 2.0.0 is
  // refused, also when one of them is a large entry.
  if (new Set(entries.map((entry) => entry.metadata.identity)).size !== entries.length)
    return workshopInvalid('workshop_bad_catalog')
  // Here the version does count, so several versions of one item may be withdrawn, each of them
  // once.
  if (new Set(withdrawn.map((item) => item.release)).size !== withdrawn.length)
    return workshopInvalid('workshop_bad_catalog')
  const generatedAt = workshopTime(own(map, 'generatedAt'))
  const features = workshopFeaturesFromJson(own(map, 'features'))
  return Object.freeze({
    generatedAt,
    features,
    entries: Object.freeze(entries),
    withdrawn: Object.freeze(withdrawn),
  })
}

/**
 * Large entries were joined to the others when read, so they are written under entries and
 * largeEntries never appears. Reading the result gives an equal catalog.
 */
export function workshopCatalogToJson(catalog: WorkshopCatalog): Record<string, unknown> {
  return {
    schema: 1,
    generatedAt: workshopTimeText(catalog.generatedAt),
    features: { uploads: catalog.features.uploads, companion: catalog.features.companion },
    entries: catalog.entries.map(workshopEntryToJson),
    withdrawn: catalog.withdrawn.map((item) => ({
      kind: item.kind,
      id: item.id,
      version: item.version,
      reason: item.reason,
      at: workshopTimeText(item.at),
    })),
  }
}

/** Every blocked release: each withdrawal's, and each entry's blocked versions. */
export function workshopBlockedReleases(catalog: WorkshopCatalog): ReadonlySet<string> {
  // The set removes overlaps, so a release both withdrawn and listed as blocked appears once.
  const releases = new Set(catalog.withdrawn.map((item) => item.release))
  // Blocked versions are bare version texts; the identity put in front makes them comparable with
  // WorkshopMetadata.release.
  for (const entry of catalog.entries)
    for (const version of entry.blockedVersions) releases.add(`${entry.metadata.identity}/${version}`)
  return releases
}

/** The entry of an identity ("kind/id"), or null. */
export function workshopFind(catalog: WorkshopCatalog, identity: string): WorkshopEntry | null {
  // At most one entry can match in a catalog from workshopCatalogFromJson, which refuses repeated
  // identities.
  return catalog.entries.find((entry) => entry.metadata.identity === identity) ?? null
}
