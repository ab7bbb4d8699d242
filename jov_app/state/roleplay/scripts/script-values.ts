// Values that cross the card page's channel: the strict readers every page parameter passes
// through before anything reaches the engine, and the JSON forms the page receives back.
// Pages run a card's code, so nothing they send is trusted; every failure names the method
// and the field.
import { VevuduScriptException } from 'jov_vevudu'

export type WireJson =
  null | boolean | number | string | readonly WireJson[] | { readonly [key: string]: WireJson }
export type WireObject = { readonly [key: string]: WireJson }

/**
 * Null and lists are excluded explicitly because typeof reports object for both. This looks at the
 * outer shape only: the values inside are not checked, which is the work of plainJson.
 */
export function isWireObject(value: unknown): value is WireObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * Used when a parameter has the wrong shape or value, under the code invalidArgument. Content that
 * cannot be plain JSON gets the separate code invalidJson from the helper below.
 */
export function bad(method: string, message: string, fieldPath?: string): VevuduScriptException {
  return new VevuduScriptException('invalidArgument', message, method, null, {
    ...(fieldPath === undefined ? {} : { fieldPath }),
  })
}

function invalidJson(method: string, message: string, fieldPath: string): VevuduScriptException {
  return new VevuduScriptException('invalidJson', message, method, null, { fieldPath })
}

/**
 * A plain JSON copy: null, strings, booleans, finite numbers, lists and string-keyed objects,
 * into null-prototype objects so no key reaches a prototype. Anything else is refused.
 */
export function plainJson(value: unknown, method: string, fieldPath: string): WireJson {
  // Holds the objects between the root and the current value, not every object seen so far. One
  // object used twice side by side is therefore copied twice, while an object that contains itself
  // is refused as a cycle.
  const path = new Set<object>()
  const walk = (v: unknown): WireJson => {
    if (v === null || typeof v === 'string' || typeof v === 'boolean') return v
    if (typeof v === 'number') {
      if (Number.isFinite(v)) return v
      throw invalidJson(method, 'Expected finite standard JSON.', fieldPath)
    }
    // Reached by undefined, functions, symbols and bigints; NaN and the infinities were already
    // refused above.
    if (typeof v !== 'object') throw invalidJson(method, 'Expected finite standard JSON.', fieldPath)
    if (path.has(v)) throw invalidJson(method, 'The value contains a cycle.', fieldPath)
    path.add(v)
    try {
      if (Array.isArray(v)) return v.map(walk)
      const proto = Object.getPrototypeOf(v)
      // Instances such as a Date or a Map stop here, since copying their own keys would silently
      // lose what they hold.
      if (proto !== Object.prototype && proto !== null)
        throw invalidJson(method, 'Expected finite standard JSON.', fieldPath)
      const out: Record<string, WireJson> = Object.create(null)
      for (const key of Object.keys(v)) out[key] = walk((v as Record<string, unknown>)[key])
      return out
    } finally {
      // Runs on return and on failure, so the object stops counting as an ancestor once its own
      // content has been walked.
      path.delete(v)
    }
  }
  return walk(value)
}

/** The object itself when every key is a string (always so for decoded JSON). */
export function asObject(value: unknown, path: string, method: string): WireObject {
  if (!isWireObject(value)) throw bad(method, `${path} is a JSON object.`, path)
  if (Object.getOwnPropertySymbols(value).length > 0)
    throw bad(method, `${path} has a key that is not a string.`, path)
  return value
}

/**
 * Safe integers only: 3 passes, while 2.5 and 2 to the power of 53 do not, because beyond the safe
 * range neighbouring whole numbers can no longer be told apart.
 */
const isWhole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v)

/**
 * A missing key and a null both give null, but a present value of the wrong type still throws, so
 * the text "3" is refused and not converted. Own properties alone are read, so nothing inherited
 * is taken for a parameter.
 */
export function intOrNull(o: WireObject, key: string, method: string): number | null {
  const v = Object.hasOwn(o, key) ? o[key] : null
  if (v === null || v === undefined) return null
  if (!isWhole(v)) throw bad(method, `${key} is a whole number.`, key)
  return v
}

/**
 * Returns the matching member, which gives the caller the narrow type without a cast. The match is
 * exact, including case.
 */
export function enumOf<T extends string>(
  members: readonly T[],
  text: string,
  path: string,
  method: string,
): T {
  const found = members.find((m) => m === text)
  if (found === undefined) throw bad(method, `${path} is one of ${members.join(', ')}.`, path)
  return found
}

/** A reader over one parameter object, reporting failures under the request's method. */
export class ScriptParams {
  constructor(
    readonly method: string,
    readonly params: WireObject,
  ) {}

  /**
   * Keeps the request's method, so failures deep inside a parameter still name the call that sent
   * it. Field names given to the new reader are relative to the nested object.
   */
  nested(o: WireObject): ScriptParams {
    return new ScriptParams(this.method, o)
  }

  /**
   * Refuses a missing key but lets null through; the typed readers built on it then refuse null by
   * their own type check.
   */
  need(key: string): WireJson {
    if (!Object.hasOwn(this.params, key)) throw bad(this.method, `${key} is missing.`, key)
    return this.params[key] as WireJson
  }

  /**
   * Treats null like a missing key. Where that difference matters, as for data in a draft or value
   * in a change, the readers test for the key itself.
   */
  has(key: string): boolean {
    return Object.hasOwn(this.params, key) && this.params[key] !== null
  }

  raw(key: string): WireJson | undefined {
    return Object.hasOwn(this.params, key) ? this.params[key] : undefined
  }

  string(key: string): string {
    const v = this.need(key)
    if (typeof v !== 'string') throw bad(this.method, `${key} is a string.`, key)
    return v
  }

  stringOrNull(key: string): string | null {
    const v = this.raw(key)
    if (v === undefined || v === null) return null
    if (typeof v !== 'string') throw bad(this.method, `${key} is a string.`, key)
    return v
  }

  integer(key: string): number {
    const v = this.need(key)
    if (!isWhole(v)) throw bad(this.method, `${key} is a whole number.`, key)
    return v
  }

  intOrNull(key: string): number | null {
    return intOrNull(this.params, key, this.method)
  }

  boolean(key: string): boolean {
    const v = this.need(key)
    if (typeof v !== 'boolean') throw bad(this.method, `${key} is true or false.`, key)
    return v
  }

  /**
   * The fallback covers a missing key and null. Other values must be real booleans, so the text
   * "false" throws instead of counting as true.
   */
  boolOr(key: string, fallback: boolean): boolean {
    const v = this.raw(key)
    if (v === undefined || v === null) return fallback
    if (typeof v !== 'boolean') throw bad(this.method, `${key} is true or false.`, key)
    return v
  }

  /**
   * Checks that the value is a list but not what is in it; callers check the items one at a time,
   * as readChange does with its path steps.
   */
  list(key: string): readonly WireJson[] {
    const v = this.need(key)
    if (!Array.isArray(v)) throw bad(this.method, `${key} is a list.`, key)
    return v
  }

  object(key: string): WireObject {
    return asObject(this.need(key), key, this.method)
  }

  /**
   * The path is for the error message: it lets a caller name the place in the whole request, such
   * as options.refresh, when key is relative to a nested object.
   */
  enumOf<T extends string>(members: readonly T[], key: string, path = key): T {
    return enumOf(members, this.string(key), path, this.method)
  }

  copy(value: WireJson, path: string): WireJson {
    return plainJson(value, this.method, path)
  }
}

/**
 * These lists serve twice: types below take their unions from them, and enumOf checks page input
 * against them. A word added to one of the lists used that way widens both the type and what is
 * accepted.
 */
export const scriptRoles = ['user', 'assistant', 'system'] as const
export const hiddenFilters = ['all', 'hiddenOnly', 'visibleOnly'] as const
export const refreshModes = ['none', 'affected', 'all'] as const
export const changeKinds = ['set', 'insertIfAbsent', 'remove'] as const
export const variableScopes = ['global', 'character', 'chat', 'message', 'script'] as const
export const ownerKinds = ['global', 'character', 'preset'] as const
export const carrierKinds = ['inline', 'working'] as const
export const bindingScopes = ['global', 'character', 'chat', 'persona'] as const

export interface ScriptRef {
  readonly chatId: string
  readonly nodeId: string
}

export interface ScriptPresetCarrier {
  readonly kind: (typeof carrierKinds)[number]
  readonly chatId: string | null
  readonly workingId: string | null
}

export interface ScriptOwner {
  readonly kind: (typeof ownerKinds)[number]
  readonly scriptId: string
  readonly assetId: string | null
  readonly presetCarrier: ScriptPresetCarrier | null
}

/**
 * The ids are independent of the scope at this level. readTarget checks the type of each one but
 * does not require the id that a given scope would need.
 */
export interface ScriptTarget {
  readonly scope: (typeof variableScopes)[number]
  readonly characterId: string | null
  readonly chatId: string | null
  readonly messageId: number | null
  readonly messageRef: ScriptRef | null
  readonly scriptOwner: ScriptOwner | null
}

export interface ScriptDraft {
  readonly role: (typeof scriptRoles)[number]
  readonly message: string
  readonly name: string | null
  readonly speakerCharacterId: string | null
  readonly hidden: boolean
  readonly data: WireJson | null
  readonly extra: WireJson
}

export interface ScriptPatch {
  readonly messageId: number | null
  readonly ref: ScriptRef | null
  readonly fields: WireJson
}

export interface ScriptWriteOptions {
  readonly expectedPathRevision: string | null
  readonly refresh: (typeof refreshModes)[number]
}

/**
 * The flag hasValue separates a change with value null from one without a value, as both have null
 * in value.
 */
export interface ScriptChange {
  readonly kind: (typeof changeKinds)[number]
  readonly path: readonly (string | number)[]
  readonly hasValue: boolean
  readonly value: WireJson | null
}

export interface ScriptButton {
  readonly name: string
  readonly visible: boolean
}

export type ScriptPresetRef =
  { readonly kind: 'stored'; readonly presetId: string } | { readonly kind: 'current' }

export type ScriptRegexTarget =
  | { readonly kind: 'globalInline' | 'globalLibrary' }
  | { readonly kind: 'character'; readonly characterId: string }
  | { readonly kind: 'preset'; readonly preset: ScriptPresetRef }

const item = (p: ScriptParams, value: WireJson, path: string) => p.nested(asObject(value, path, p.method))

/**
 * Reads one message of a request, with the index used to name it in errors, such as
 * messages[0].role. Role and message are required; name and speaker become null when absent, and
 * hidden becomes false.
 */
export function readDraft(p: ScriptParams, value: WireJson, i: number): ScriptDraft {
  const path = `messages[${i}]`
  const d = item(p, value, path)
  // An explicit null for data is refused, while leaving data out is allowed and gives null. The
  // field extra is looser: both null and absence give an empty object.
  if (Object.hasOwn(d.params, 'data') && d.params.data === null)
    throw bad(p.method, 'data is an object when given.', `${path}.data`)
  const role = enumOf(scriptRoles, d.string('role'), `${path}.role`, p.method)
  const message = d.string('message')
  const name = d.stringOrNull('name')
  const speakerCharacterId = d.stringOrNull('speakerCharacterId')
  const hidden = d.boolOr('hidden', false)
  const data = Object.hasOwn(d.params, 'data') ? d.copy(d.object('data'), 'data') : null
  const extra = d.has('extra') ? d.copy(d.object('extra'), 'extra') : Object.create(null)
  return { role, message, name, speakerCharacterId, hidden, data, extra }
}

export function readPatch(p: ScriptParams, value: WireJson, i: number): ScriptPatch {
  const o = item(p, value, `patches[${i}]`)
  const messageId = o.intOrNull('messageId')
  const ref = o.has('ref') ? readRef(o.nested(o.object('ref'))) : null
  return { messageId, ref, fields: o.copy(o.object('fields'), 'fields') }
}

export function readChange(p: ScriptParams, value: WireJson, i: number): ScriptChange {
  const path = `changes[${i}]`
  const o = item(p, value, path)
  const steps = o.list('path')
  // A path such as ["stats", 0] passes, while -1 and 1.5 are refused. The length is not checked,
  // so an empty path is accepted here.
  for (const step of steps) {
    if (typeof step !== 'string' && !(isWhole(step) && step >= 0))
      throw bad(p.method, 'A path step is a key or an index from 0.', `${path}.path`)
  }
  const kind = enumOf(changeKinds, o.string('kind'), `${path}.kind`, p.method)
  const hasValue = Object.hasOwn(o.params, 'value')
  return {
    kind,
    path: steps as readonly (string | number)[],
    hasValue,
    value: hasValue ? o.copy(o.params.value as WireJson, 'value') : null,
  }
}

export function readButton(p: ScriptParams, value: WireJson, i: number): ScriptButton {
  const o = item(p, value, `buttons[${i}]`)
  return { name: o.string('name'), visible: o.boolOr('visible', true) }
}

export function readWrite(p: ScriptParams): ScriptWriteOptions {
  // Missing or null options are read as an empty object, which gives a null expectedPathRevision
  // and the refresh mode affected.
  const o = p.nested(p.has('options') ? p.object('options') : Object.create(null))
  const expectedPathRevision = o.stringOrNull('expectedPathRevision')
  const refresh = o.has('refresh') ? o.enumOf(refreshModes, 'refresh', 'options.refresh') : 'affected'
  return { expectedPathRevision, refresh }
}

export function readRef(o: ScriptParams): ScriptRef {
  return { chatId: o.string('chatId'), nodeId: o.string('nodeId') }
}

export function readCarrier(o: ScriptParams): ScriptPresetCarrier {
  const chatId = o.stringOrNull('chatId')
  const kind = o.enumOf(carrierKinds, 'kind', 'presetCarrier.kind')
  // A working carrier must name its workingId. For an inline one the field is set to null even if
  // the page sent a value, so the two kinds stay distinct in script keys.
  return { kind, chatId, workingId: kind === 'working' ? o.string('workingId') : null }
}

export function readOwner(o: ScriptParams): ScriptOwner {
  const kind = o.enumOf(ownerKinds, 'kind', 'script.kind')
  const scriptId = o.string('scriptId')
  const assetId = o.stringOrNull('assetId')
  const presetCarrier = o.has('presetCarrier') ? readCarrier(o.nested(o.object('presetCarrier'))) : null
  return { kind, scriptId, assetId, presetCarrier }
}

export function readTarget(o: ScriptParams): ScriptTarget {
  const scope = o.enumOf(variableScopes, 'scope', 'target.scope')
  return {
    scope,
    characterId: o.stringOrNull('characterId'),
    chatId: o.stringOrNull('chatId'),
    messageId: o.intOrNull('messageId'),
    messageRef: o.has('messageRef') ? readRef(o.nested(o.object('messageRef'))) : null,
    scriptOwner: o.has('scriptOwner') ? readOwner(o.nested(o.object('scriptOwner'))) : null,
  }
}

/**
 * Builds the ref from the known fields only, so further keys sent by the page are not carried
 * along. A kind outside the two is refused, as with {kind: "file"}, with ref.kind as the field.
 */
export function readPresetRef(o: ScriptParams): ScriptPresetRef {
  const kind = o.string('kind')
  if (kind === 'stored') return { kind, presetId: o.string('presetId') }
  if (kind === 'current') return { kind }
  throw bad(o.method, 'A preset is {kind: stored, presetId} or {kind: current}.', 'ref.kind')
}

/**
 * The kind decides which further fields are read: the two global kinds need none, a character
 * target needs its characterId, and a preset target needs a nested preset ref.
 */
export function readRegexTarget(o: ScriptParams): ScriptRegexTarget {
  const kind = o.string('kind')
  if (kind === 'globalInline' || kind === 'globalLibrary') return { kind }
  if (kind === 'character') return { kind, characterId: o.string('characterId') }
  if (kind === 'preset') return { kind, preset: readPresetRef(o.nested(o.object('preset'))) }
  throw bad(o.method, 'kind is globalInline, globalLibrary, character or preset.', 'target.kind')
}

// Encoders.

export function scriptOwnerJson(owner: ScriptOwner): WireObject {
  const out: Record<string, WireJson> = { kind: owner.kind, scriptId: owner.scriptId, assetId: owner.assetId }
  const c = owner.presetCarrier
  // Absent carrier parts are left out of the object, but a null assetId is kept. The readers above
  // turn the missing keys back into null, so an encoded owner can be read again with the same
  // result.
  if (c !== null)
    out.presetCarrier = {
      kind: c.kind,
      ...(c.chatId === null ? {} : { chatId: c.chatId }),
      ...(c.workingId === null ? {} : { workingId: c.workingId }),
    }
  return out
}

/** Names a runnable script on the page and in the chat's script buttons. */
export function vevuduScriptKey(owner: ScriptOwner): string {
  const c = owner.presetCarrier
  // Position gives each part its meaning, so the order must stay fixed and missing parts are
  // written as null. A global script s1 with no asset or carrier gives
  // ["global",null,"s1",null,null,null]. JSON quoting keeps ids that contain commas or quotes from
  // producing the same key as other ids.
  return JSON.stringify([
    owner.kind,
    owner.assetId,
    owner.scriptId,
    c?.kind ?? null,
    c?.chatId ?? null,
    c?.workingId ?? null,
  ])
}

/** The error object a page receives for a script failure. */
export function vevuduScriptErrorJson(error: VevuduScriptException): WireObject {
  // Read as unknown and passed on only when it is text, so the page gets either a string or null
  // here. The stage of each issue is handled in the same way.
  const nodeId = (error as { nodeId?: unknown }).nodeId
  return {
    code: error.code,
    operation: error.operation,
    message: error.message,
    committed: error.committed,
    contextId: error.contextId,
    nodeId: typeof nodeId === 'string' ? nodeId : null,
    fieldPath: error.fieldPath,
    issues: error.issues.map((issue) => {
      const i = issue as { stage?: unknown; details?: unknown }
      return {
        code: issue.code,
        message: issue.message,
        committed: issue.committed,
        stage: typeof i.stage === 'string' ? i.stage : null,
        details: toWire(i.details ?? {}),
      }
    }),
  }
}

/**
 * For failures that are not script exceptions. Anything can be thrown, so a value that is not an
 * Error is turned into text: a thrown "x" gives the message "x".
 */
export function internalErrorJson(error: unknown): WireObject {
  return {
    code: 'internal',
    message: error instanceof Error ? error.message : String(error),
    committed: false,
  }
}

/** A value already made of JSON (an engine answer) as wire JSON; anything else becomes null. */
export function toWire(value: unknown): WireJson {
  // The round trip through text gives a separate copy and follows JSON's rules: undefined members
  // vanish and NaN becomes null. A cycle or a bigint makes stringify throw, and the whole value
  // becomes null. Input that must be refused rather than altered goes through plainJson instead.
  try {
    return JSON.parse(JSON.stringify(value ?? null)) as WireJson
  } catch {
    return null
  }
}
