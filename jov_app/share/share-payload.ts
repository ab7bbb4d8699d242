// What a profile or plugin share code carries, its JSON form and its strict reader. The JSON
// builders fix the key order, so one payload always gives the same bytes and checksum.
import {
  decodeShareJson,
  encodeShareJson,
  ShareFormatException,
  type ShareKind,
  shareJsonBytes,
} from './share-codec'
import { normalisedShareText, objectOf, SharedPlugin } from './shared-plugin'

/** A profile or a plugin share: what a share code carries. */
export abstract class SharePayload {
  abstract readonly kind: Exclude<ShareKind, 'conversation'>
  abstract toJson(): Record<string, unknown>

  /** Reads a received payload; the first broken rule raises its `ShareFormatException`. */
  static fromJson(value: unknown): SharePayload {
    const map = objectOf(value)
    if (map === null) throw new ShareFormatException('body is not an object')
    const v = map.v
    // Zero, negative, fractional and textual versions count as no version at all; only a whole
    // number above 1 gets the `newer` code.
    if (typeof v !== 'number' || !Number.isInteger(v) || v < 1)
      throw new ShareFormatException('no format version')
    // Checked before the kind, so a later format that brings a new kind is reported as newer and
    // not as an unknown kind.
    if (v > 1) throw new ShareFormatException('newer format', 'newer')
    switch (map.kind) {
      case 'plugin':
        return new PluginShare(SharedPlugin.fromJson(map.plugin))
      case 'profile':
        return ProfileShare.fromJson(map)
      case 'conversation':
        throw new ShareFormatException('conversation')
      default:
        throw new ShareFormatException('unknown kind')
    }
  }
}

export class PluginShare extends SharePayload {
  readonly kind = 'plugin'
  constructor(readonly plugin: SharedPlugin) {
    super()
    // Field initialisers run right after super(), so the freeze has to come last; in the base
    // constructor it would make setting `kind` and `plugin` fail.
    Object.freeze(this)
  }

  toJson(): Record<string, unknown> {
    return { v: 1, kind: 'plugin', plugin: this.plugin.toJson() }
  }
}

/** An agent preset a plugin bundle brings. */
export class SharedPreset {
  constructor(
    readonly id: string,
    readonly name: string | null = null,
    readonly bundle: string | null = null,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): SharedPreset {
    const map = objectOf(value)
    if (map === null) throw new ShareFormatException('preset is not an object')
    const id = map.id
    if (typeof id !== 'string' || !presetIdPattern.test(id)) throw new ShareFormatException('bad preset')
    // A missing, empty or non-text bundle becomes null and is not refused, unlike a bad id.
    const bundle = typeof map.bundle === 'string' && map.bundle !== '' ? map.bundle : null
    return new SharedPreset(id, normalisedShareText(map.name, 60), bundle)
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { id: this.id }
    if (this.name !== null) json.name = this.name
    if (this.bundle !== null) json.bundle = this.bundle
    return json
  }
}

/** A skill with its files, path relative to the skill's folder → text. */
export class SharedSkill {
  readonly files: Readonly<Record<string, string>>
  constructor(
    readonly name: string,
    files: Readonly<Record<string, string>>,
  ) {
    // Copies before freezing, so the caller's record stays changeable and later changes to it do
    // not reach the skill.
    this.files = Object.freeze({ ...files })
    Object.freeze(this)
  }

  /** One to four plain segments, none hidden or climbing out of the skill's folder. */
  static isSafePath(path: string): boolean {
    // The pattern bounds the depth: 'a/b/c/d' is one segment plus three and passes, 'a/b/c/d/e'
    // does not, and neither do '/a' or 'a//b'.
    if (!skillPathPattern.test(path)) return false
    // The pattern lets dots through, so '..' matches it; this check is what refuses '../x' and
    // '.env'.
    return path.split('/').every((segment) => !segment.startsWith('.'))
  }

  static fromJson(value: unknown): SharedSkill {
    const map = objectOf(value)
    if (map === null) throw new ShareFormatException('skill is not an object')
    const name = map.name
    if (typeof name !== 'string' || !skillNamePattern.test(name))
      throw new ShareFormatException('bad skill name')
    const files = objectOf(map.files)
    // A missing or non-object `files` counts as empty, so it gives the same message as a skill
    // without files.
    const entries = files === null ? [] : Object.entries(files)
    if (entries.length === 0 || entries.length > maxSkillFiles)
      throw new ShareFormatException('bad skill files')
    const read: Record<string, string> = {}
    for (const [path, text] of entries) {
      if (!SharedSkill.isSafePath(path) || typeof text !== 'string')
        throw new ShareFormatException('bad skill file')
      // Counts UTF-16 units, not bytes: 65,536 Chinese characters of three UTF-8 bytes each pass
      // and take 196,608 bytes.
      if (text.length > maxShareText) throw new ShareFormatException('skill file too large')
      read[path] = text
    }
    // The name must match exactly and at the top level; 'skill.md' or 'docs/SKILL.md' does not
    // count.
    if (!Object.hasOwn(read, 'SKILL.md')) throw new ShareFormatException('skill without SKILL.md')
    return new SharedSkill(name, read)
  }

  toJson(): Record<string, unknown> {
    return { name: this.name, files: { ...this.files } }
  }
}

export interface ProfileShareFields {
  readonly name?: string | null
  readonly created?: Date | null
  /** Namespace id → field values, in the order they are written. */
  readonly settings?: Readonly<Record<string, Readonly<Record<string, unknown>>>>
  readonly plugins?: readonly SharedPlugin[]
  readonly presets?: readonly SharedPreset[]
  readonly skills?: readonly SharedSkill[]
  readonly agentsMd?: string | null
}

/** A selection of someone's setup: engine settings, plugins, presets, skills and AGENTS.md. */
export class ProfileShare extends SharePayload {
  readonly kind = 'profile'
  readonly name: string | null
  readonly created: Date | null
  readonly settings: Readonly<Record<string, Readonly<Record<string, unknown>>>>
  readonly plugins: readonly SharedPlugin[]
  readonly presets: readonly SharedPreset[]
  readonly skills: readonly SharedSkill[]
  readonly agentsMd: string | null

  /**
   * Fills in defaults and copies the lists and the settings record one level deep; the length and
   * format rules are applied in `fromJson`, not here.
   */
  constructor(fields: ProfileShareFields = {}) {
    super()
    this.name = fields.name ?? null
    this.created = fields.created ?? null
    this.settings = Object.freeze({ ...fields.settings })
    this.plugins = Object.freeze([...(fields.plugins ?? [])])
    this.presets = Object.freeze([...(fields.presets ?? [])])
    this.skills = Object.freeze([...(fields.skills ?? [])])
    this.agentsMd = fields.agentsMd ?? null
    Object.freeze(this)
  }

  /** Nothing to import; name and time do not count. */
  get isEmpty(): boolean {
    // An empty string in `agentsMd` would count as content; `fromJson` turns blank text into null,
    // so a profile it reads does not run into this.
    return (
      Object.keys(this.settings).length === 0 &&
      this.plugins.length === 0 &&
      this.presets.length === 0 &&
      this.skills.length === 0 &&
      this.agentsMd === null
    )
  }

  /**
   * Does not look at the version or kind, which `SharePayload.fromJson` has checked by the time it
   * calls this. The checks run in a fixed order, settings, AGENTS.md, then plugins, presets and
   * skills, so with several faults the earliest in that order is reported.
   */
  static override fromJson(value: unknown): ProfileShare {
    const map = objectOf(value)
    if (map === null) throw new ShareFormatException('body is not an object')
    const settings = readSettings(map.settings)
    const agents = map.agentsMd
    if (
      agents !== undefined &&
      agents !== null &&
      (typeof agents !== 'string' || agents.length > maxShareText)
    )
      throw new ShareFormatException('bad AGENTS.md')
    const created = typeof map.created === 'string' && map.created !== '' ? parseIsoTime(map.created) : null
    const name = normalisedShareText(map.name, 40)
    // The readers are passed without their class, so `this` is undefined inside them;
    // `SharedSkill.fromJson` calls `SharedSkill.isSafePath` by class name, which keeps working.
    const plugins = readList(map.plugins, 64, SharedPlugin.fromJson)
    const presets = readList(map.presets, 64, SharedPreset.fromJson)
    const skills = readList(map.skills, 32, SharedSkill.fromJson)
    const agentsMd = typeof agents === 'string' && agents.trim() !== '' ? agents : null
    return new ProfileShare({ name, created, settings, plugins, presets, skills, agentsMd })
  }

  toJson(): Record<string, unknown> {
    // The order of these assignments is the key order of the JSON and so feeds the checksum;
    // moving one changes the code of the same profile.
    const json: Record<string, unknown> = { v: 1, kind: 'profile' }
    if (this.name !== null) json.name = this.name
    if (this.created !== null) json.created = this.created.toISOString()
    if (Object.keys(this.settings).length > 0) json.settings = { ...this.settings }
    if (this.plugins.length > 0) json.plugins = this.plugins.map((plugin) => plugin.toJson())
    if (this.presets.length > 0) json.presets = this.presets.map((preset) => preset.toJson())
    if (this.skills.length > 0) json.skills = this.skills.map((skill) => skill.toJson())
    if (this.agentsMd !== null) json.agentsMd = this.agentsMd
    return json
  }
}

/**
 * Unanchored and case-insensitive, so a word hits anywhere in the id: 'my-auth.tokens' is held
 * back, and so is 'author' because it contains 'auth'.
 */
const deniedNamespacePattern =
  /(account|credential|telemetry|analytics|anonymous|remote-access|remotes|webserver|gateway|otel|login|auth)/i

/** Whether settings of the namespace may leave the phone or be taken in from a share. */
export function isShareableNamespace(namespace: string): boolean {
  return !deniedNamespacePattern.test(namespace)
}

/** The compact UTF-8 JSON a payload's code carries. */
export function shareBodyBytes(payload: SharePayload): Uint8Array {
  return shareJsonBytes(payload.toJson())
}

/** The share code of a payload. */
export function encodeShareCode(payload: SharePayload): Promise<string> {
  return encodeShareJson(payload.toJson())
}

/** The payload of a profile or plugin code; conversations have their own reader. */
export async function decodeShareCode(code: string): Promise<SharePayload> {
  return SharePayload.fromJson(await decodeShareJson(code))
}

/** The share file text of a payload and its code: two-space indented, one final line feed. */
export function encodeShareFile(payload: SharePayload, code: string): string {
  const name =
    payload instanceof PluginShare
      ? payload.plugin.displayTitle
      : payload instanceof ProfileShare
        ? payload.name
        : null
  const file: Record<string, unknown> = {
    didiv: 1,
    kind: payload instanceof ProfileShare ? 'profile' : 'plugin',
  }
  if (name !== null) file.name = name
  file.code = code
  return `${JSON.stringify(file, null, 2)}\n`
}

/**
 * These constants stand below the classes that use them, which works because they are read only
 * when a method runs; a static field that read one would fail while the module loads.
 */
const maxShareText = 65_536
const maxSkillFiles = 12
const presetIdPattern = /^[A-Za-z0-9._-]{1,64}$/
const skillNamePattern = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/
const skillPathPattern = /^[A-Za-z0-9._-]+(?:\/[A-Za-z0-9._-]+){0,3}$/
const namespacePattern = /^[A-Za-z0-9._:@/-]{1,80}$/
/**
 * The groups are date, clock, fraction and zone. The last two sit inside the optional clock part,
 * so a bare date is accepted but a date with only an offset is not.
 */
const isoTimePattern =
  /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?)(?:\.(\d+))?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i

function readSettings(value: unknown): Record<string, Record<string, unknown>> {
  if (value === undefined || value === null) return {}
  const map = objectOf(value)
  if (map === null) throw new ShareFormatException('settings is not an object')
  const settings: Record<string, Record<string, unknown>> = {}
  for (const [namespace, fields] of Object.entries(map)) {
    const object = objectOf(fields)
    // Runs before the filter below, so a malformed entry refuses the whole share even when its
    // namespace would have been dropped.
    if (!namespacePattern.test(namespace) || object === null) throw new ShareFormatException('bad settings')
    if (isShareableNamespace(namespace)) settings[namespace] = object
  }
  return settings
}

function readList<T>(value: unknown, max: number, read: (item: unknown) => T): T[] {
  if (value === undefined || value === null) return []
  // The length is checked before any item is read, so an overlong list costs no parsing of its
  // items.
  if (!Array.isArray(value) || value.length > max) throw new ShareFormatException('bad list')
  return value.map((item) => read(item))
}

/** An ISO 8601 date-time, or null; a time without an offset is local, as the writer's clock. */
function parseIsoTime(text: string): Date | null {
  const match = isoTimePattern.exec(text.trim())
  if (match === null) return null
  const [, date, clock, fraction, zone] = match
  // Pads or cuts the fraction to three digits: '5' gives '.500' and '123456' gives '.123'.
  const millis = fraction === undefined ? '' : `.${fraction.slice(0, 3).padEnd(3, '0')}`
  // Midnight is written out for a bare date because Date reads '2026-01-02' alone as UTC but
  // '2026-01-02T00:00:00' as local time.
  const time = clock === undefined ? '00:00:00' : clock.length === 5 ? `${clock}:00` : clock
  const offset = zone === undefined ? '' : zone.toUpperCase() === 'Z' ? 'Z' : normaliseOffset(zone)
  const parsed = new Date(`${date}T${time}${millis}${offset}`)
  // '2026-13-01' fits the pattern but is no date, so the Date comes out invalid and null is
  // returned.
  return Number.isNaN(parsed.getTime()) ? null : parsed
}

/**
 * Brings '+0200' and '-05' to the form with a colon: '+02:00', and '-05:00' where the missing
 * minutes are padded with zeros.
 */
function normaliseOffset(zone: string): string {
  const digits = zone.slice(1).replace(':', '')
  return `${zone[0]}${digits.slice(0, 2)}:${digits.slice(2, 4).padEnd(2, '0')}`
}
