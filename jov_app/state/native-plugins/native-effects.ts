/*
 * Turns the loosely typed effect objects a plugin sends into frozen, checked effects, and decides
 * which of them may still run. Parsing first brings the short form, such as { insert: 'hi' }, and
 * the full form with a type to one shape, then checks the members by type; a bad object yields an
 * issue and no effect, while an overlong text is cut and kept with an issue. A separate window
 * check narrows the parsed list by tap time and gesture. Issue texts use the app language at the
 * moment of the call.
 */
import type { JsonMap } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { type NativeIssue, nativeIssue, nativeIssueText } from './native-model'

export interface InsertEffect {
  readonly type: 'insert'
  readonly text: string
}
export interface ToastEffect {
  readonly type: 'toast'
  readonly text: string
}
export interface CopyEffect {
  readonly type: 'copy'
  readonly text: string
}
export interface LinkEffect {
  readonly type: 'link'
  readonly url: URL
}
/** Exactly one of `page` and `panel` is set. */
export interface OpenEffect {
  readonly type: 'open'
  readonly page: string | null
  readonly panel: string | null
}
export interface CommandEffect {
  readonly type: 'command'
  readonly name: string
  readonly args: string | null
}
export interface PatchEffect {
  readonly type: 'patch'
  /**
   * The same object the plugin's list held; freezing the effect does not reach into it.
   */
  readonly data: JsonMap
  /**
   * Null leaves the choice to the caller's target surface.
   */
  readonly id: string | null
}
export interface RefreshEffect {
  readonly type: 'refresh'
  readonly id: string | null
}
export interface PickFileEffect {
  readonly type: 'pickFile'
  readonly request: string
  /**
   * True only for an effect sent as pickImage; both spellings end up with the type pickFile.
   */
  readonly images: boolean
  readonly visual: boolean
  readonly own: boolean
  readonly maxFiles: number
  readonly maxBytes: number
  readonly maxTotalBytes: number
}

export type NativeEffect =
  | InsertEffect
  | ToastEffect
  | CopyEffect
  | LinkEffect
  | OpenEffect
  | CommandEffect
  | PatchEffect
  | RefreshEffect
  | PickFileEffect

/** Patch and refresh change a surface's data and need no tap; every other effect does. */
export function isDataEffect(effect: NativeEffect): effect is PatchEffect | RefreshEffect {
  return effect.type === 'patch' || effect.type === 'refresh'
}

/** "/" and the name, then a blank and the args when there are any. */
export function commandLine(effect: CommandEffect): string {
  return effect.args === null || effect.args === '' ? `/${effect.name}` : `/${effect.name} ${effect.args}`
}

/** The app pages an open effect may name. */
export const nativeOpenPages: ReadonlySet<string> = new Set([
  'session-detail',
  'artifacts',
  'files',
  'terminal',
  'export',
  'jobs',
  'plan-goal',
  'skills',
  'subagents',
  'reference',
  'schedules',
  'permission',
  'agent-presets',
  'models',
  'subagent-settings',
  'agent-loop',
  'shell-settings',
  'web-search',
  'plugins',
  'plugin-inventory',
  'verrin',
  'agent-team',
  'cot-translation',
  'voice-input',
  'forum',
  'community',
  'veltro-bot',
  'share-profile',
  'search',
  'notifications',
  'workspaces',
  'general',
  'account',
  'remote',
  'phone',
  'system-actions',
  'engine',
  'diagnostics',
  'web',
  'new-chat',
  'settings',
])

const tapWindowMs = 3_000
/**
 * One letter or digit and up to 63 more characters, so at most 64; blanks and further slashes
 * cannot get into the command line through the name.
 */
const commandPattern = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,63}$/
const requestPattern = /^[A-Za-z0-9_-]{32}$/
const actionPattern = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,63}$/
const maxPickBytes = 8_388_608
const maxPickTotalBytes = 16_777_216

/**
 * The valid effects of a plugin's list, in order; every problem is appended to `issues` at its
 * "/effects/N" path. Never throws on content.
 */
export function parseNativeEffects(
  objects: readonly JsonMap[],
  issues: NativeIssue[],
): readonly NativeEffect[] {
  const effects: NativeEffect[] = []
  // The index is the position in the plugin's list, so skipped objects still count: after a bad
  // second object, the third reports at /effects/2.
  objects.forEach((object, index) => {
    const effect = parseOne(object, `/effects/${index}`, issues)
    if (effect !== null) effects.push(Object.freeze(effect))
  })
  return Object.freeze(effects)
}

/** True when `now` is at most 3 s after the tap and not before it. */
export function nativeTapIsFresh(tapAtMs: number, nowMs: number): boolean {
  // Negative when the clock was set back after the tap, which counts as not fresh.
  const passed = nowMs - tapAtMs
  return passed >= 0 && passed <= tapWindowMs
}

/** What an answer may still run: everything after a fresh user tap, else only data effects. */
export function effectsInWindow(
  effects: readonly NativeEffect[],
  issues: NativeIssue[],
  nowMs: number,
  tapAtMs: number,
  userGesture: boolean,
): readonly NativeEffect[] {
  if (userGesture && nativeTapIsFresh(tapAtMs, nowMs)) return effects
  const kept = effects.filter(isDataEffect)
  // One issue covers all dropped effects. A gesture answered after 3,200 ms gives the late text;
  // an answer after 1,000 ms without a gesture gives the needs-tap text.
  if (kept.length < effects.length) {
    const t = AppLocale.l10n.nativePlugins
    issues.push(nativeIssue('/effects', nowMs - tapAtMs <= tapWindowMs ? t.needsTap : t.lateTap))
  }
  return kept
}

function parseOne(object: JsonMap, path: string, issues: NativeIssue[]): NativeEffect | null {
  const t = AppLocale.l10n.nativePlugins
  const shape = normalise(object)
  if (shape === null) {
    issues.push(nativeIssue(path, t.missingField))
    return null
  }
  const { type, members } = shape
  const at = (name: string) => `${path}/${name}`
  const missing = (name: string) => {
    issues.push(nativeIssue(at(name), t.missingField))
    return null
  }
  const cut = (text: string, max: number, name: string) => {
    // Spreading splits by code point, so a cut cannot leave half of a surrogate pair; max counts
    // those points, not UTF-16 units.
    const points = [...text]
    if (points.length <= max) return text
    issues.push(nativeIssue(at(name), t.overLimit(max)))
    return points.slice(0, max).join('')
  }
  switch (type) {
    case 'insert': {
      const text = nonBlank(members.get('text'))
      return text === null ? missing('text') : { type, text: cut(text, 2000, 'text') }
    }
    case 'toast': {
      const text = nonBlank(members.get('text'))
      if (text === null) return missing('text')
      // Whitespace is collapsed before the cut, so the limit of 40 applies to the final single
      // line and indentation or blank lines use up none of it.
      return { type, text: cut(text.replace(/\s+/gu, ' ').trim(), 40, 'text') }
    }
    case 'copy': {
      const text = members.get('text')
      // Only the empty string is refused; text made of blanks alone is copied as it stands.
      return typeof text === 'string' && text.length > 0
        ? { type, text: cut(text, 8000, 'text') }
        : missing('text')
    }
    case 'link': {
      const url = safeHttpsUrl(nonBlank(members.get('url'))?.trim() ?? null)
      if (url === null) {
        issues.push(nativeIssue(at('url'), t.onlyHttps))
        return null
      }
      return { type, url }
    }
    case 'open': {
      const page = nonBlank(members.get('page'))
      const target = page ?? nonBlank(members.get('panel'))
      if (target === null) return missing('page')
      if (typeof members.get('panel') === 'string') return { type, page: null, panel: target }
      // The length test demands at least one character after the six of the prefix, so a bare
      // 'panel:' falls through and is reported as an unknown page.
      if (target.startsWith('panel:') && target.length > 6)
        return { type, page: null, panel: target.slice(6) }
      if (nativeOpenPages.has(target)) return { type, page: target, panel: null }
      issues.push(nativeIssue(at('page'), t.noPage(target)))
      return null
    }
    case 'command': {
      // Trimming and dropping one slash come before the permission test, so ' /permission ' is
      // caught too; a second slash would remain and fail the pattern.
      const raw = nonBlank(members.get('name'))?.trim() ?? null
      const name = raw?.startsWith('/') ? raw.slice(1) : raw
      // A plugin may not answer permission prompts on the user's behalf.
      if (name === 'permission') {
        issues.push(nativeIssue(at('name'), nativeIssueText('bad-effect'), 'bad-effect'))
        return null
      }
      if (name === null || !commandPattern.test(name)) return missing('name')
      const args = nonBlank(members.get('args'))
      return { type, name, args: args === null ? null : cut(args, 500, 'args') }
    }
    case 'patch': {
      const data = members.get('data')
      if (!isObject(data)) return missing('data')
      return { type, data, id: nonBlank(members.get('id')) }
    }
    case 'refresh':
      return { type, id: nonBlank(members.get('id')) }
    case 'pickFile':
    case 'pickImage': {
      const request = members.get('request')
      const action = members.get('action')
      // Each limit is checked alone, so a total below the size allowed for one file is accepted.
      const maxFiles = whole(members.get('maxFiles'), 4)
      const maxBytes = whole(members.get('maxBytes'), maxPickBytes)
      const maxTotalBytes = whole(members.get('maxTotalBytes'), maxPickTotalBytes)
      if (
        typeof request !== 'string' ||
        !requestPattern.test(request) ||
        typeof action !== 'string' ||
        !actionPattern.test(action) ||
        maxFiles === null ||
        maxBytes === null ||
        maxTotalBytes === null
      ) {
        // One bad member rejects the whole pick, so the issue sits at the object's path and names
        // no member.
        issues.push(nativeIssue(path, nativeIssueText('bad-effect'), 'bad-effect'))
        return null
      }
      return {
        type: 'pickFile',
        request,
        images: type === 'pickImage',
        visual: false,
        own: false,
        maxFiles,
        maxBytes,
        maxTotalBytes,
      }
    }
    default:
      issues.push(nativeIssue(path, t.unsupportedEffect(type), 'unknown-effect'))
      return null
  }
}

/** The type and members of either form; none for an object of neither. */
function normalise(
  object: JsonMap,
): { readonly type: string; readonly members: ReadonlyMap<string, unknown> } | null {
  const type = object.type
  // hasOwn keeps out an inherited type. An own type that is not a string goes on to the short
  // form: { type: 1 } ends up as the unsupported effect 'type'.
  if (typeof type === 'string' && Object.hasOwn(object, 'type')) return { type, members: membersOf(object) }
  const keys = Object.keys(object)
  if (keys.length !== 1) return null
  const name = keys[0] as string
  const value: unknown = object[name]
  const one = (member: string) => new Map<string, unknown>([[member, value]])
  switch (name) {
    case 'insert':
    case 'toast':
    case 'copy':
      return { type: name, members: one('text') }
    case 'link':
      return { type: name, members: one('url') }
    case 'open':
      return { type: name, members: typeof value === 'string' ? one('page') : membersOf(value) }
    case 'command':
      return { type: name, members: typeof value === 'string' ? one('name') : membersOf(value) }
    case 'patch':
      // The whole value is the data, so an id inside it stays data and the effect's own id is
      // null.
      return { type: name, members: one('data') }
    case 'refresh':
      // An object is not opened here: { refresh: { id: 'x' } } gives a refresh without an id.
      return { type: name, members: typeof value === 'string' ? one('id') : new Map() }
    default:
      // Unknown names are passed on so that parseOne can report them; pickFile and pickImage also
      // arrive this way in their short form.
      return { type: name, members: membersOf(value) }
  }
}

// A Map keeps a "__proto__" member an ordinary key.
function membersOf(value: unknown): ReadonlyMap<string, unknown> {
  return isObject(value) ? new Map(Object.entries(value)) : new Map()
}

function isObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Answers the text untrimmed; callers that need it trimmed do so themselves.
 */
function nonBlank(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null
}

/**
 * Numeric text, fractions, zero and values over max give null; nothing is rounded or clamped.
 */
function whole(value: unknown, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max ? value : null
}

/** An https URI with a host, without user information, at most 2048 characters. */
export function safeHttpsUrl(text: string | null): URL | null {
  if (text === null || text.length > 2048) return null
  let url: URL
  try {
    // Without a base, a relative or malformed text throws and counts as no link.
    url = new URL(text)
  } catch {
    return null
  }
  if (url.protocol !== 'https:' || url.hostname === '' || url.username !== '' || url.password !== '')
    return null
  // "https://@host" parses with an empty user; the raw text still carried user information.
  if (/^https:\/\/[^/?#]*@/i.test(text)) return null
  // Parsing can lengthen a text by percent-encoding, where one é in the path becomes the six
  // characters %C3%A9, so the limit is applied again to the result.
  return url.href.length > 2048 ? null : url
}
