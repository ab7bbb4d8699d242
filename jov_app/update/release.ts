/*
 * Turns an update manifest or the code host's release document into one frozen `ReleaseInfo`, so
 * callers need not care which of the two answered. Both parsers read members through the small
 * helpers at the end, which fail the whole read on a wrong JSON type, while unknown flavours and
 * unusable file names only drop their own entry. The remaining functions pick a package, patch or
 * note from the result, or write it back as manifest JSON. A changed release is a new object, with
 * no state kept between calls.
 */
import { ApkFlavor } from './apk-flavor'
import { AppVersion } from './app-version'
import { githubReleaseAsset } from './code-host'

/** One installer package of a release. */
export interface ReleaseAsset {
  readonly name: string
  readonly url: string
  readonly size: number | null
  /** 64 lower-case hex digits, or null when the release gives none. */
  readonly sha256: string | null
}

/** A delta patch that turns the installed package with digest `from` into the new one. */
export interface ReleasePatch {
  readonly from: string
  /**
   * Null when the manifest gives no text here; `patchFor` matches on `from` alone, so this value
   * has no part in the choice.
   */
  readonly fromVersion: string | null
  readonly name: string
  readonly size: number
  readonly sha256: string
}

/** One release as the update core and the update state hold it. */
export interface ReleaseInfo {
  readonly version: AppVersion
  readonly tag: string
  readonly assets: ReadonlyMap<ApkFlavor, ReleaseAsset>
  readonly notes: string
  readonly notesByLocale: ReadonlyMap<string, string>
  readonly title: string | null
  readonly publishedAt: Date | null
  readonly page: string | null
  /**
   * Set by `parseGithubRelease` from the asset named SHA256SUMS. A manifest read gives null, so
   * the address does not survive a trip through `toManifestJson`.
   */
  readonly sumsUrl: string | null
  /**
   * Empty for a release read from the code host. A flavour's list can also be empty, when none of
   * its entries parsed.
   */
  readonly patches: ReadonlyMap<ApkFlavor, readonly ReleasePatch[]>
}

/** A manifest or release document that cannot be read; `message` names what was wrong. */
export class UpdateFormatError extends Error {
  readonly code = 'updateFormat'
  constructor(message: string) {
    super(message)
    this.name = 'UpdateFormatError'
  }
}

/**
 * The first character must be a letter or digit and no slash is allowed, so
 * "jov-go-1.3.9-arm64.apk" passes while "../a.apk", ".a" and the empty name fail.
 */
const fileNamePattern = /^[0-9A-Za-z][0-9A-Za-z._+-]*$/
/**
 * Group 2 is the flavour name: "jov-go-1.4.0-arm64.apk" gives "arm64".
 */
const apkAssetPattern = /^jov-go-(.+)-(arm64|x64)\.apk$/

/** Whether a name is safe as a file name in the download folder. */
export function isValidFileName(name: string): boolean {
  return fileNamePattern.test(name)
}

/** 64 lower-case hex digits from a hash text (an optional "sha256:" prefix allowed), else null. */
export function normalizeSha256(value: unknown): string | null {
  if (typeof value !== 'string') return null
  let text = value.trim().toLowerCase()
  // Runs after trimming and lower-casing, so "SHA256:" is cut off too. A space between prefix and
  // digits still fails the test below.
  if (text.startsWith('sha256:')) text = text.slice(7)
  return /^[0-9a-f]{64}$/.test(text) ? text : null
}

/**
 * Shares its name with the interface: types and values live apart in TypeScript, so one import
 * brings both.
 */
export const ReleasePatch = {
  // Gives null instead of throwing, so one unreadable patch is left out while the rest of the
  // manifest still loads.
  tryParse(value: unknown): ReleasePatch | null {
    if (!isObject(value)) return null
    const from = normalizeSha256(member(value, 'from'))
    const sha256 = normalizeSha256(member(value, 'sha256'))
    const name = member(value, 'name')
    const size = member(value, 'size')
    const fromVersion = member(value, 'fromVersion')
    if (from === null || sha256 === null || typeof name !== 'string' || !isValidFileName(name)) return null
    // Accepts whole numbers from 0 to 2^53 - 1; a size written as text, such as "12", rejects the
    // patch.
    if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null
    return Object.freeze({
      from,
      fromVersion: typeof fromVersion === 'string' ? fromVersion : null,
      name,
      size,
      sha256,
    })
  },

  toJson(patch: ReleasePatch): Record<string, unknown> {
    return {
      from: patch.from,
      ...(patch.fromVersion === null ? {} : { fromVersion: patch.fromVersion }),
      name: patch.name,
      size: patch.size,
      sha256: patch.sha256,
    }
  },
}

export const ReleaseInfo = {
  apkFor(release: ReleaseInfo, flavor: ApkFlavor | null): ReleaseAsset | null {
    return flavor === null ? null : (release.assets.get(flavor) ?? null)
  },

  /** The first patch of the flavour made for the installed package's digest. */
  patchFor(
    release: ReleaseInfo,
    flavor: ApkFlavor | null,
    installedSha256: string | null,
  ): ReleasePatch | null {
    if (flavor === null || installedSha256 === null) return null
    // Compares the text exactly, so the installed digest must be 64 lower-case hex digits without
    // a prefix, the form `normalizeSha256` gives.
    return release.patches.get(flavor)?.find((patch) => patch.from === installedSha256) ?? null
  },

  // Gives a release whose package carries this hash, stored as passed in. Without a package of
  // that flavour the same object comes back, so a caller cannot count on a new one.
  withApkSha256(release: ReleaseInfo, flavor: ApkFlavor, sha256: string): ReleaseInfo {
    const asset = release.assets.get(flavor)
    if (asset === undefined) return release
    // The map is copied first because the spread below copies only references; setting on the old
    // map would change the release passed in.
    const assets = new Map(release.assets)
    assets.set(flavor, Object.freeze({ ...asset, sha256 }))
    return Object.freeze({ ...release, assets })
  },

  /** The version with its build, as the update state compares and stores it. */
  fullVersion(release: ReleaseInfo): string {
    return release.version.toString()
  },

  /** The manifest JSON of a release, members in the manifest's order; `sumsUrl` is not written. */
  toManifestJson(release: ReleaseInfo): Record<string, unknown> {
    const assets: Record<string, unknown> = {}
    for (const [flavor, asset] of release.assets) {
      assets[flavor] = {
        name: asset.name,
        url: asset.url,
        ...(asset.size === null ? {} : { size: asset.size }),
        ...(asset.sha256 === null ? {} : { sha256: asset.sha256 }),
      }
    }
    const patches: Record<string, unknown> = {}
    // `toJson` is handed over unbound, so it must not use `this`.
    for (const [flavor, list] of release.patches) patches[flavor] = list.map(ReleasePatch.toJson)
    return {
      schema: 1,
      version: release.version.toString(),
      tag: release.tag,
      ...(release.title === null ? {} : { title: release.title }),
      ...(release.publishedAt === null ? {} : { publishedAt: release.publishedAt.toISOString() }),
      notes: release.notes,
      ...(release.notesByLocale.size === 0
        ? {}
        : { notesByLocale: Object.fromEntries(release.notesByLocale) }),
      ...(release.page === null ? {} : { page: release.page }),
      assets,
      ...(release.patches.size === 0 ? {} : { patches }),
    }
  },
}

/** Reads an update manifest; relative package addresses resolve against `base`. */
export function parseUpdateManifest(value: unknown, options: { readonly base?: string } = {}): ReleaseInfo {
  if (!isObject(value)) throw new UpdateFormatError('manifest is not an object')
  const schema = member(value, 'schema')
  // Checked before the other members, so a newer layout is reported as such and not as some odd
  // field. A schema that is absent or no number passes; 1.9 truncates to 1 and passes, 2 fails.
  if (typeof schema === 'number' && Math.trunc(schema) > 1) {
    throw new UpdateFormatError(`unsupported manifest schema ${schema}`)
  }
  const versionText = text(value, 'version')
  const version = AppVersion.tryParse(versionText)
  if (version === null) throw new UpdateFormatError(`unrecognised version: ${versionText ?? null}`)
  // The tag also goes into the package address built below when an entry has no `url`. An empty
  // tag text is kept, because `??` replaces only null.
  const tag = text(value, 'tag') ?? `v${version.name}`
  const assets = new Map<ApkFlavor, ReleaseAsset>()
  const assetsValue = member(value, 'assets')
  if (isObject(assetsValue)) {
    for (const key of Object.keys(assetsValue)) {
      const flavor = ApkFlavor.fromName(key)
      const entry = member(assetsValue, key)
      // A flavour this app does not know is skipped, so a manifest may list further ones without
      // failing the read.
      if (flavor === null || !isObject(entry)) continue
      const name = text(entry, 'name') ?? `jov-go-${version.name}-${flavor}.apk`
      const urlText = text(entry, 'url')
      let url: string | null
      if (urlText === null) url = githubReleaseAsset(tag, name)
      else if (options.base !== undefined) {
        url = resolve(urlText, options.base)
        // With a base, one malformed address fails the whole manifest and not just its package.
        if (url === null) throw new UpdateFormatError(`malformed asset url: ${urlText}`)
      } else url = resolve(urlText)
      if (url === null || !isValidFileName(name)) continue
      // A hash that does not normalize is stored as null and the package stays, whereas a `size`
      // of the wrong type throws out of the whole read.
      assets.set(
        flavor,
        Object.freeze({ name, url, size: size(entry), sha256: normalizeSha256(member(entry, 'sha256')) }),
      )
    }
  }
  const notesByLocale = new Map<string, string>()
  const localeValue = member(value, 'notesByLocale')
  if (isObject(localeValue)) {
    for (const key of Object.keys(localeValue)) {
      const note = member(localeValue, key)
      // Blank notes are left out so that `releaseNotesFor` can fall through to the next source.
      if (typeof note === 'string' && note.trim() !== '') notesByLocale.set(key, note)
    }
  }
  const patches = new Map<ApkFlavor, readonly ReleasePatch[]>()
  const patchesValue = member(value, 'patches')
  if (isObject(patchesValue)) {
    for (const key of Object.keys(patchesValue)) {
      const flavor = ApkFlavor.fromName(key)
      const list = member(patchesValue, key)
      if (flavor === null || !Array.isArray(list)) continue
      patches.set(
        flavor,
        Object.freeze(
          list.map(ReleasePatch.tryParse).filter((patch): patch is ReleasePatch => patch !== null),
        ),
      )
    }
  }
  const pageText = text(value, 'page')
  return Object.freeze({
    version,
    tag,
    assets,
    notes: text(value, 'notes') ?? '',
    notesByLocale,
    title: text(value, 'title'),
    publishedAt: date(text(value, 'publishedAt')),
    page: pageText === null ? null : resolve(pageText),
    sumsUrl: null,
    patches,
  })
}

/** Reads the code host's latest-release document. */
export function parseGithubRelease(value: unknown): ReleaseInfo {
  if (!isObject(value)) throw new UpdateFormatError('release is not an object')
  // Only a literal true refuses the document; an absent flag counts as published.
  if (member(value, 'draft') === true) throw new UpdateFormatError('draft release')
  const tagValue = member(value, 'tag_name')
  const version = typeof tagValue === 'string' ? AppVersion.tryParse(tagValue) : null
  // The type test is repeated because it narrows `tagValue` to a string for the `tag` field below;
  // the null test on `version` alone would not.
  if (typeof tagValue !== 'string' || version === null) {
    throw new UpdateFormatError(
      `unrecognised tag: ${typeof tagValue === 'string' ? tagValue : String(tagValue ?? null)}`,
    )
  }
  const list = member(value, 'assets')
  // An absent or null list means a release without packages; any other non-list fails.
  if (list !== undefined && list !== null && !Array.isArray(list))
    throw new UpdateFormatError('assets is not a list')
  const assets = new Map<ApkFlavor, ReleaseAsset>()
  let sumsUrl: string | null = null
  for (const entry of Array.isArray(list) ? list : []) {
    if (!isObject(entry)) continue
    const name = member(entry, 'name')
    const urlText = text(entry, 'browser_download_url')
    const url = urlText === null ? null : resolve(urlText)
    // Read before the entry is judged by name, so a wrongly typed size fails the document even on
    // a file that would be skipped.
    const entrySize = size(entry)
    const digest = normalizeSha256(member(entry, 'digest'))
    if (typeof name !== 'string' || url === null) continue
    // Tested before the package pattern, which this name does not match and which would let it be
    // skipped.
    if (name === 'SHA256SUMS') {
      sumsUrl = url
      continue
    }
    const match = apkAssetPattern.exec(name)
    const flavor = ApkFlavor.fromName(match?.[2])
    if (flavor === null || !isValidFileName(name)) continue
    // When two entries share a flavour, the later one replaces the earlier.
    assets.set(flavor, Object.freeze({ name, url, size: entrySize, sha256: digest }))
  }
  const title = member(value, 'name')
  // Line ends are turned into plain "\n" below, because the heading pattern in `notesSections`
  // does not allow a "\r" after the heading word.
  const body = text(value, 'body') ?? ''
  const pageText = text(value, 'html_url')
  return Object.freeze({
    version,
    tag: tagValue,
    assets,
    notes: body.replaceAll('\r\n', '\n'),
    notesByLocale: new Map(),
    title: typeof title === 'string' && title.trim() !== '' ? title.trim() : null,
    publishedAt: date(text(value, 'published_at')),
    page: pageText === null ? null : resolve(pageText),
    sumsUrl,
    patches: new Map(),
  })
}

/** A "SHA256SUMS" file: file name to lower-case hash; later lines win. */
export function parseSha256Sums(content: string): ReadonlyMap<string, string> {
  const sums = new Map<string, string>()
  for (const line of content.split('\n')) {
    // Takes both "hash  a.apk" and "hash *a.apk" as a.apk. The lazy name group leaves trailing
    // blanks, a "\r" included, to the last part, while spaces inside a name stay. Lines of another
    // shape are passed over.
    const match = /^\s*([0-9a-fA-F]{64})\s+\*?(.+?)\s*$/.exec(line)
    if (match?.[1] !== undefined && match[2] !== undefined) sums.set(match[2], match[1].toLowerCase())
  }
  return sums
}

/** The notes to show in the app language: English for "en", Chinese otherwise. */
export function releaseNotesFor(release: ReleaseInfo, languageCode: string): string {
  const key = languageCode === 'en' ? 'en' : 'zh'
  // A Chinese note in the map comes before an English section in `notes`: for "en" the order is
  // map en, map zh, section en, section zh, then the whole text. For Chinese the second round
  // merely repeats the first.
  for (const wanted of [key, 'zh']) {
    const note = release.notesByLocale.get(wanted)
    if (note !== undefined && note.trim() !== '') return note.trim()
  }
  const sections = notesSections(release.notes)
  return (sections.get(key) ?? sections.get('zh') ?? release.notes).trim()
}

/**
 * Splits notes at level 2 or 3 headings that consist of just the language name. "Intro", "## 中文",
 * "A", "### English", "B" on five lines give zh "A" and en "B"; the intro belongs to no section
 * and is dropped. Other headings stay in the body.
 */
function notesSections(notes: string): ReadonlyMap<string, string> {
  const sections = new Map<string, string>()
  const lines = notes.split('\n')
  let current: string | null = null
  let body: string[] = []
  // Stores what was gathered under the current heading, so it must run before `current` and `body`
  // are reset, and once more after the loop for the last section. An empty section is not stored,
  // and a repeated heading replaces the earlier text.
  const close = () => {
    const section = body.join('\n').trim()
    if (current !== null && section !== '') sections.set(current, section)
  }
  for (const line of lines) {
    const heading = /^#{2,3}[ \t]*(中文|English)[ \t]*$/.exec(line)
    if (heading === null) {
      body.push(line)
      continue
    }
    close()
    current = heading[1] === 'English' ? 'en' : 'zh'
    body = []
  }
  close()
  return sections
}

function isObject(value: unknown): value is object {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Reads own properties only, so a key such as "constructor" gives undefined and not something
 * inherited.
 */
function member(value: object, key: string): unknown {
  return Object.hasOwn(value, key) ? Reflect.get(value, key) : undefined
}

/** A member that must be text when present; another JSON type fails the read. */
function text(value: object, key: string): string | null {
  const found = member(value, key)
  if (found === undefined || found === null) return null
  if (typeof found !== 'string') throw new UpdateFormatError(`${key} is not text`)
  return found
}

/**
 * Null when absent, cut to a whole number otherwise: 10.7 gives 10. Text, or a number too large
 * for JSON to hold as finite, fails the read.
 */
function size(value: object): number | null {
  const found = member(value, 'size')
  if (found === undefined || found === null) return null
  if (typeof found !== 'number' || !Number.isFinite(found))
    throw new UpdateFormatError('size is not a number')
  return Math.trunc(found)
}

/**
 * An unreadable date becomes null, since an invalid `Date` would make `toISOString` throw when the
 * manifest is written.
 */
function date(value: string | null): Date | null {
  if (value === null) return null
  const at = new Date(value)
  return Number.isNaN(at.getTime()) ? null : at
}

/** An absolute address with a scheme, or null. */
function resolve(address: string, base?: string): string | null {
  try {
    return new URL(address, base).toString()
  } catch {
    return null
  }
}
