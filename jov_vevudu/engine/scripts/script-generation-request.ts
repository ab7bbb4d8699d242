// What a card script sends to ask for a background generation: an ordinary request (the engine
// builds the whole prompt) or a raw one (the script lists the prompt's parts). Values are checked
// once, copied and frozen, so nothing a page keeps can change a request after it was made.
import type { VevuduScriptErrorCode } from '../../slash/script-exception'
import { type ScriptJson, type ScriptObject, scriptCopy, scriptError } from './script-api'
import { injectionFromJson, type VevuduScriptInjection } from './script-injections'

/**
 * One tuple serves as the runtime check and, through `typeof`, as the union type below. A role
 * added here is accepted both in literal prompts and in the entries of `overrides.chatHistory`.
 */
export const promptRoleNames = ['system', 'user', 'assistant'] as const
export type VevuduScriptPromptRole = (typeof promptRoleNames)[number]

/**
 * Slots a raw request may name. The list differs from `overrideKeys`: `userInput` is a slot but
 * not an override, while `authorNote` and `withDepthEntries` are overrides but not slots.
 */
export const promptPlaceholderNames = [
  'worldInfoBefore',
  'personaDescription',
  'charDescription',
  'charPersonality',
  'scenario',
  'worldInfoAfter',
  'dialogueExamples',
  'chatHistory',
  'userInput',
] as const
export type VevuduScriptPromptPlaceholder = (typeof promptPlaceholderNames)[number]

const overrideKeys = [
  'worldInfoBefore',
  'personaDescription',
  'charDescription',
  'charPersonality',
  'scenario',
  'worldInfoAfter',
  'dialogueExamples',
  'chatHistory',
  'authorNote',
  'withDepthEntries',
]

/**
 * Top-level keys both kinds of request share. `orderedPrompts` is left out because `parseOptions`
 * admits it for raw requests alone; a key missing here is refused as unsupported before its value
 * is read.
 */
const requestKeys = [
  'generationId',
  'presetId',
  'speakerCharacterId',
  'userInput',
  'stream',
  'includeReasoning',
  'silent',
  'maxChatHistory',
  'overrides',
  'injects',
  'samplingOverrides',
]

/**
 * Spelled as the page must send them. Any other name is refused, even with a valid number, so
 * `top_k: 40` fails.
 */
const samplingKeys = ['temperature', 'top_p', 'presence_penalty', 'frequency_penalty', 'max_tokens', 'seed']

/**
 * The `never` return type lets the compiler narrow a value after a guard such as `if
 * (!isObject(o)) fail(...)`. `fieldPath` names the offending field, with dots and indexes where
 * the caller builds them in.
 */
function fail(fieldPath: string, message: string, code: VevuduScriptErrorCode = 'invalidArgument'): never {
  throw scriptError(code, 'capture', message, { fieldPath })
}

/**
 * `typeof` yields 'object' for null and for arrays too, so both are excluded by hand.
 */
const isObject = (v: unknown): v is ScriptObject => v !== null && typeof v === 'object' && !Array.isArray(v)
/**
 * Looks at own keys, so an inherited name such as `toString` does not count as sent, while a key
 * holding null does.
 */
const has = (o: ScriptObject, key: string) => Object.hasOwn(o, key)

/** Replacement texts for prompt fields; a key that is present replaces that field. */
export class VevuduScriptPromptOverrides {
  readonly #fields: ScriptObject

  constructor(options: { readonly fields?: unknown } = {}) {
    // Copied before the checks, so what is checked is the same value that is stored. Null or
    // missing fields become an empty set of overrides.
    const fields = scriptCopy(options.fields ?? {}, 'overrides')
    if (!isObject(fields)) fail('overrides', 'Expected an object.')
    for (const key of Object.keys(fields)) {
      const value = fields[key]
      // Runs before the type checks, so an unknown key is reported as unsupported whatever its
      // value is. Across several bad keys, the first in key order decides the error.
      if (!overrideKeys.includes(key)) fail(`overrides.${key}`, 'Unsupported option.', 'unsupportedOption')
      if (key === 'withDepthEntries') {
        if (typeof value !== 'boolean') fail('overrides.withDepthEntries', 'Expected a boolean.')
      } else if (key === 'chatHistory') {
        if (!Array.isArray(value)) fail('overrides.chatHistory', 'Expected a list.')
        ;(value as readonly ScriptJson[]).forEach((item, i) => {
          // The index goes into the path: `[{ role: 'bot', content: 'x' }]` is refused at
          // `overrides.chatHistory[0].role`.
          const at = `overrides.chatHistory[${i}]`
          if (!isObject(item)) fail(at, 'Expected an object.')
          // Extra keys are refused before role and content are looked at, so an entry with a
          // `name` fails at `.name` even if its role is bad as well.
          for (const k of Object.keys(item))
            if (k !== 'role' && k !== 'content')
              fail(`${at}.${k}`, 'Unsupported option.', 'unsupportedOption')
          // A missing role is undefined, which the list does not include, so it is refused in the
          // same way as an unknown one.
          if (!promptRoleNames.includes(item.role as VevuduScriptPromptRole))
            fail(`${at}.role`, 'Unknown value.')
          if (typeof item.content !== 'string') fail(`${at}.content`, 'Expected a string.')
        })
      } else if (typeof value !== 'string') fail(`overrides.${key}`, 'Expected a string.')
    }
    this.#fields = fields
  }

  /** The checked fields; frozen, so it may be shared. */
  get fields(): ScriptObject {
    return this.#fields
  }

  /**
   * Tests presence, not content: an override of '' is present and therefore replaces its field
   * with empty text.
   */
  has(key: string): boolean {
    return has(this.#fields, key)
  }

  toJson(): ScriptObject {
    return this.#fields
  }
}

/**
 * The two kinds of prompt part share this base so that a list can mix them; `kind` tells them
 * apart. `fromJson` refers to subclasses declared further down, which works because the names are
 * resolved when it is called, not when the class is defined.
 */
export abstract class VevuduScriptPromptPart {
  abstract readonly kind: 'literal' | 'placeholder'

  /** One element of "orderedPrompts". */
  static fromJson(value: unknown): VevuduScriptPromptPart {
    if (!isObject(value)) fail('orderedPrompts', 'Expected prompt objects.')
    // Checks against the keys of both kinds together; the branches below then refuse those that
    // belong to the other kind. Paths here are bare field names without the part's index.
    for (const key of Object.keys(value))
      if (!['kind', 'role', 'content', 'placeholder'].includes(key))
        fail(key, 'Unsupported option.', 'unsupportedOption')
    if (value.kind === 'literal') {
      // Presence is enough for a refusal, so a literal with `placeholder: null` fails too.
      if (has(value, 'placeholder')) fail('placeholder', 'Unsupported option.', 'unsupportedOption')
      if (!promptRoleNames.includes(value.role as VevuduScriptPromptRole)) fail('role', 'Unknown value.')
      if (typeof value.content !== 'string') fail('content', 'Expected a string.')
      return new VevuduScriptPromptLiteral(value.role as VevuduScriptPromptRole, value.content)
    }
    if (value.kind === 'placeholder') {
      for (const key of ['role', 'content'])
        if (has(value, key)) fail(key, 'Unsupported option.', 'unsupportedOption')
      if (!promptPlaceholderNames.includes(value.placeholder as VevuduScriptPromptPlaceholder))
        fail('placeholder', 'Unknown value.')
      return new VevuduScriptPromptPlaceholderPart(value.placeholder as VevuduScriptPromptPlaceholder)
    }
    // Reached for a missing `kind` as well as for an unknown one such as 'image'.
    return fail('kind', 'Expected literal or placeholder.')
  }

  abstract toJson(): ScriptObject
}

/** One message given verbatim. */
export class VevuduScriptPromptLiteral extends VevuduScriptPromptPart {
  readonly kind = 'literal'

  constructor(
    readonly role: VevuduScriptPromptRole,
    readonly content: string,
  ) {
    super()
    // `readonly` holds at compile time alone; the freeze enforces it at run time. It has to come
    // last, after the fields are set. `captureGenerationRequest` relies on it when it passes parts
    // on without copying them.
    Object.freeze(this)
  }

  toJson(): ScriptObject {
    return { kind: 'literal', role: this.role, content: this.content }
  }
}

/** A slot the engine fills from the chat, the card or the world info. */
export class VevuduScriptPromptPlaceholderPart extends VevuduScriptPromptPart {
  readonly kind = 'placeholder'

  constructor(readonly placeholder: VevuduScriptPromptPlaceholder) {
    super()
    Object.freeze(this)
  }

  toJson(): ScriptObject {
    return { kind: 'placeholder', placeholder: this.placeholder }
  }
}

export interface VevuduScriptGenerateOptions {
  readonly generationId?: string | null
  readonly presetId?: string | null
  readonly speakerCharacterId?: string | null
  readonly userInput?: string
  readonly stream?: boolean
  readonly includeReasoning?: boolean
  readonly silent?: boolean
  readonly maxChatHistory?: number | null
  readonly overrides?: VevuduScriptPromptOverrides
  readonly injects?: readonly VevuduScriptInjection[]
  readonly samplingOverrides?: unknown
}

/** An ordinary generation: the engine assembles the whole prompt like a reply. */
export class VevuduScriptGenerateRequest {
  readonly generationId: string | null
  readonly presetId: string | null
  readonly speakerCharacterId: string | null
  readonly userInput: string
  readonly stream: boolean
  readonly includeReasoning: boolean
  readonly silent: boolean
  readonly maxChatHistory: number | null
  readonly overrides: VevuduScriptPromptOverrides
  readonly injects: readonly VevuduScriptInjection[]
  readonly #sampling: ScriptObject

  /**
   * Fills defaults first and validates afterwards. Both the JSON parsers and
   * `captureGenerationRequest` end here, so the rules on ids, duplicates and sampling values are
   * kept in one place.
   */
  constructor(options: VevuduScriptGenerateOptions = {}) {
    this.generationId = options.generationId ?? null
    this.presetId = options.presetId ?? null
    this.speakerCharacterId = options.speakerCharacterId ?? null
    this.userInput = options.userInput ?? ''
    this.stream = options.stream ?? false
    this.includeReasoning = options.includeReasoning ?? false
    this.silent = options.silent ?? false
    this.maxChatHistory = options.maxChatHistory ?? null
    this.overrides = options.overrides ?? new VevuduScriptPromptOverrides()
    // Copies and freezes the list, not the injections in it; `captureGenerationRequest` is where
    // those are copied.
    this.injects = Object.freeze([...(options.injects ?? [])])
    const sampling = scriptCopy(options.samplingOverrides ?? {}, 'samplingOverrides')
    if (!isObject(sampling)) fail('samplingOverrides', 'Expected an object.')
    this.#sampling = sampling
    // Null means no id was given, whereas '' is refused, so code reading these fields can treat a
    // non-null id as nonempty.
    for (const key of ['generationId', 'presetId', 'speakerCharacterId'] as const)
      if (this[key] === '') fail(key, 'Identity must be nonempty.')
    // `parseOptions` has already turned away fractions from a page. -1 fails here with code
    // `range`; 0 passes and is distinct from null, which sets no limit value.
    if (this.maxChatHistory !== null && this.maxChatHistory < 0)
      fail('maxChatHistory', 'Expected a nonnegative integer.', 'range')
    const ids = new Set<string>()
    for (const injection of this.injects) {
      // Ids must be unique within one request even if the injections differ otherwise: two with id
      // 'a' at different depths are refused.
      if (ids.has(injection.id)) fail('injects', 'Duplicate injection id.', 'duplicateId')
      ids.add(injection.id)
    }
    // A separate pass ahead of the value checks, so `{ max_tokens: 0, top_k: 40 }` is reported at
    // `samplingOverrides.top_k` and not at `max_tokens`.
    for (const key of Object.keys(sampling))
      if (!samplingKeys.includes(key))
        fail(`samplingOverrides.${key}`, 'Unsupported option.', 'unsupportedOption')
    for (const key of Object.keys(sampling)) {
      const v = sampling[key]
      // NaN and infinities fail for every key. `max_tokens` must be an integer above 0, so 0 and
      // 1.5 fail; `seed` may be 0. The other keys take any finite number, with no range check
      // here: temperature 2.5 passes.
      const ok =
        typeof v === 'number' &&
        Number.isFinite(v) &&
        (key === 'max_tokens'
          ? Number.isInteger(v) && v > 0
          : key === 'seed'
            ? Number.isInteger(v) && v >= 0
            : true)
      if (!ok) fail(`samplingOverrides.${key}`, 'Invalid sampling value.')
    }
  }

  /** A fresh copy on every read. */
  get samplingOverrides(): Record<string, number> {
    // `structuredClone` does not carry frozenness over, so the caller gets an object it may change
    // without touching the request.
    return structuredClone(this.#sampling) as Record<string, number>
  }

  get isRaw(): boolean {
    return false
  }

  /** The `request` object of a page's "generate" call. */
  static fromJson(value: unknown): VevuduScriptGenerateRequest {
    return new VevuduScriptGenerateRequest(parseOptions(value, false))
  }

  toJson(): ScriptObject {
    return {
      generationId: this.generationId,
      presetId: this.presetId,
      speakerCharacterId: this.speakerCharacterId,
      userInput: this.userInput,
      stream: this.stream,
      includeReasoning: this.includeReasoning,
      silent: this.silent,
      maxChatHistory: this.maxChatHistory,
      overrides: this.overrides.toJson(),
      injects: this.injects.map((i) => scriptCopy(injectionJson(i))),
      samplingOverrides: this.#sampling,
    }
  }
}

/** A raw generation: the script lists the prompt's messages and placeholders in order. */
export class VevuduScriptRawRequest extends VevuduScriptGenerateRequest {
  readonly orderedPrompts: readonly VevuduScriptPromptPart[]

  constructor(
    options: VevuduScriptGenerateOptions & { readonly orderedPrompts: readonly VevuduScriptPromptPart[] },
  ) {
    super(options)
    // Copied, so later changes to the caller's array do not reach the request. An empty list is
    // accepted.
    this.orderedPrompts = Object.freeze([...options.orderedPrompts])
  }

  override get isRaw(): boolean {
    return true
  }

  /** The `request` object of a page's "generateRaw" call. */
  static override fromJson(value: unknown): VevuduScriptRawRequest {
    // Passing true both admits `orderedPrompts` and makes it mandatory, which is what the cast
    // below rests on.
    const options = parseOptions(value, true)
    return new VevuduScriptRawRequest(
      options as typeof options & { orderedPrompts: VevuduScriptPromptPart[] },
    )
  }

  override toJson(): ScriptObject {
    return { ...super.toJson(), orderedPrompts: this.orderedPrompts.map((p) => p.toJson()) }
  }
}

/**
 * Lists the fields by name, so additional properties on an injection are not written out. A null
 * filter is omitted rather than written as null.
 */
function injectionJson(i: VevuduScriptInjection): ScriptObject {
  return {
    id: i.id,
    content: i.content,
    role: i.role,
    position: i.position,
    depth: i.depth,
    scan: i.scan,
    ...(i.filter === null ? {} : { filter: { ...i.filter } }),
  }
}

/**
 * Checks the JSON types and builds the options for either constructor. Rules on the values
 * themselves, such as empty ids, negative limits, duplicate injection ids and sampling numbers,
 * are left to the constructor, so they are reported after the type errors found here.
 */
function parseOptions(
  value: unknown,
  raw: boolean,
): VevuduScriptGenerateOptions & { orderedPrompts?: VevuduScriptPromptPart[] } {
  // Everything below reads this copy, not the page's object.
  const o = scriptCopy(value ?? null, '')
  if (!isObject(o)) fail('', 'Expected an object.')
  // `orderedPrompts` in an ordinary request is refused as unsupported instead of being ignored.
  for (const key of Object.keys(o))
    if (!requestKeys.includes(key) && !(raw && key === 'orderedPrompts'))
      fail(key, 'Unsupported option.', 'unsupportedOption')
  let orderedPrompts: VevuduScriptPromptPart[] | undefined
  if (raw) {
    // An absent list becomes undefined and fails the array check, so a raw request of `{}` is
    // refused at `orderedPrompts`.
    const list = has(o, 'orderedPrompts') ? o.orderedPrompts : undefined
    if (!Array.isArray(list)) fail('orderedPrompts', 'Expected a list.')
    orderedPrompts = (list as readonly ScriptJson[]).map((item) => {
      if (!isObject(item)) fail('orderedPrompts', 'Expected prompt objects.')
      return VevuduScriptPromptPart.fromJson(item)
    })
  }
  // Absent and null both mean no id. An empty string gets through here and is refused by the
  // constructor.
  const identity = (key: string) => {
    const v = has(o, key) ? o[key] : null
    if (v === null) return null
    if (typeof v !== 'string') fail(key, 'Expected a string.')
    return v
  }
  // Absent means false, but an explicit null is refused, unlike for the ids above.
  const bool = (key: string) => {
    if (!has(o, key)) return false
    if (typeof o[key] !== 'boolean') fail(key, 'Expected a boolean.')
    return o[key] as boolean
  }
  let userInput = ''
  if (has(o, 'userInput')) {
    if (typeof o.userInput !== 'string') fail('userInput', 'Expected a string.')
    userInput = o.userInput
  }
  const generationId = identity('generationId')
  const presetId = identity('presetId')
  const speakerCharacterId = identity('speakerCharacterId')
  const stream = bool('stream')
  const includeReasoning = bool('includeReasoning')
  const silent = bool('silent')
  let maxChatHistory: number | null = null
  // Null counts as absent. 3.5 is refused here as no integer, while -1 goes on to the constructor.
  if (has(o, 'maxChatHistory') && o.maxChatHistory !== null) {
    if (typeof o.maxChatHistory !== 'number' || !Number.isInteger(o.maxChatHistory))
      fail('maxChatHistory', 'Expected an integer.')
    maxChatHistory = o.maxChatHistory
  }
  let overrides = new VevuduScriptPromptOverrides()
  if (has(o, 'overrides')) {
    // An explicit `overrides: null` is refused here, although the constructor of the overrides
    // would take null fields as empty.
    if (!isObject(o.overrides)) fail('overrides', 'Expected an object.')
    overrides = new VevuduScriptPromptOverrides({ fields: o.overrides })
  }
  let injects: VevuduScriptInjection[] = []
  if (has(o, 'injects')) {
    if (!Array.isArray(o.injects)) fail('injects', 'Expected a list.')
    injects = (o.injects as readonly ScriptJson[]).map((item) => {
      if (!isObject(item)) fail('injects', 'Expected injection objects.')
      return injectionFromJson(item)
    })
  }
  let samplingOverrides: ScriptObject = {}
  if (has(o, 'samplingOverrides')) {
    if (!isObject(o.samplingOverrides)) fail('samplingOverrides', 'Expected an object.')
    samplingOverrides = o.samplingOverrides
  }
  // `orderedPrompts` is added for raw requests alone; for ordinary ones the key is absent, not
  // undefined.
  return {
    generationId,
    presetId,
    speakerCharacterId,
    userInput,
    stream,
    includeReasoning,
    silent,
    maxChatHistory,
    overrides,
    injects,
    samplingOverrides,
    ...(orderedPrompts === undefined ? {} : { orderedPrompts }),
  }
}

/** An immutable copy of a request of the same kind. */
export function captureGenerationRequest(request: VevuduScriptGenerateRequest): VevuduScriptGenerateRequest {
  // Goes through the constructors again, so the copy is checked anew. Injections and their filters
  // become new objects, since the request's own list holds the ones it was given.
  const options: VevuduScriptGenerateOptions = {
    generationId: request.generationId,
    presetId: request.presetId,
    speakerCharacterId: request.speakerCharacterId,
    userInput: request.userInput,
    stream: request.stream,
    includeReasoning: request.includeReasoning,
    silent: request.silent,
    maxChatHistory: request.maxChatHistory,
    overrides: new VevuduScriptPromptOverrides({ fields: request.overrides.fields }),
    injects: request.injects.map((i) =>
      Object.freeze({ ...i, filter: i.filter === null ? null : { ...i.filter } }),
    ),
    samplingOverrides: request.samplingOverrides,
  }
  // A raw request is also an instance of the base class, so the subclass has to be tested for;
  // without it the copy would lose its `orderedPrompts`.
  return request instanceof VevuduScriptRawRequest
    ? new VevuduScriptRawRequest({ ...options, orderedPrompts: request.orderedPrompts })
    : new VevuduScriptGenerateRequest(options)
}
