/*
 * Turns decoded JSON of unknown shape into typed, read-only records for the card manifest, render
 * replies and invoke replies. The small readers at the top look at own properties and answer a
 * wrong type with null, an empty text or an empty list instead of throwing. The `fromJson` methods
 * build on them, so a bad optional field falls back to a default, while an entry or effect lacking
 * something essential becomes null and its list leaves it out. Card fields common to render and
 * invoke replies go through `cardFields`.
 */
import { validateMobileWorkflowPath } from './workflow-path'

export type PlainJson = null | boolean | number | string | readonly PlainJson[] | PlainJsonObject
export type PlainJsonObject = { readonly [key: string]: PlainJson }

export type MobileCardMode = 'web' | 'live'

/** A copy of a decoded value as plain JSON; keys stay data (null-prototype objects). */
export function plainJson(value: unknown): PlainJson {
  if (
    value === null ||
    typeof value === 'boolean' ||
    typeof value === 'number' ||
    typeof value === 'string'
  ) {
    return value
  }
  if (Array.isArray(value)) return value.map(plainJson)
  if (value instanceof Map) {
    // On an ordinary object, assigning the key `__proto__` would change the prototype; without a
    // prototype it is stored like any other key.
    const out: Record<string, PlainJson> = Object.create(null)
    // Map keys become text, so the key 1 is stored as '1'. When two keys give the same text, the
    // later one wins.
    for (const [key, item] of value) out[String(key)] = plainJson(item)
    return out
  }
  if (typeof value === 'object') {
    const out: Record<string, PlainJson> = Object.create(null)
    for (const [key, item] of Object.entries(value)) out[key] = plainJson(item)
    return out
  }
  // Whatever is left becomes its text, so undefined turns into 'undefined' and a bigint into its
  // digits.
  return String(value)
}

/**
 * Arrays are refused explicitly because `typeof` reports them as objects too. The result is the
 * same object under a read-only type, not a copy.
 */
function objectOf(value: unknown): Readonly<Record<string, unknown>> | null {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Readonly<Record<string, unknown>>)
    : null
}

/** The value's own property (never an inherited one such as `constructor`). */
function own(record: Readonly<Record<string, unknown>>, key: string): unknown {
  return Object.hasOwn(record, key) ? record[key] : undefined
}

/**
 * A missing key, a value of another type and a blank text all give the empty string, so callers
 * have one case to test.
 */
function trimmedText(record: Readonly<Record<string, unknown>>, key: string): string {
  const value = own(record, key)
  return typeof value === 'string' ? value.trim() : ''
}

function optionalTrimmed(record: Readonly<Record<string, unknown>>, key: string): string | null {
  const text = trimmedText(record, key)
  return text === '' ? null : text
}

/**
 * The cast holds because `objectOf` lets neither null nor an array through, and `plainJson`
 * answers any other object with an object. Nested values are copied too, so the record shares no
 * objects with the decoded reply.
 */
function plainObject(value: unknown): PlainJsonObject | null {
  const record = objectOf(value)
  return record === null ? null : (plainJson(record) as PlainJsonObject)
}

function intOf(value: unknown): number | null {
  // Cuts towards zero, so 1500.7 gives 1500 and -1.5 gives -1. Numbers written as text, NaN and
  // the infinities give null.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null
}

/**
 * Skips unusable items instead of refusing the whole list: [' a ', '', 3] gives ['a']. Order and
 * duplicates are kept.
 */
function textList(value: unknown): readonly string[] {
  if (!Array.isArray(value)) return []
  const out: string[] = []
  for (const item of value) {
    if (typeof item !== 'string') continue
    const text = item.trim()
    if (text !== '') out.push(text)
  }
  return Object.freeze(out)
}

/**
 * Says which tools and meta kinds one provider makes cards for, and in which mode.
 */
export class MobileCardProviderEntry {
  constructor(
    readonly id: string,
    readonly tools: readonly string[],
    readonly metaKinds: readonly string[],
    readonly mode: MobileCardMode,
    readonly fallbackLabel: string | null,
  ) {}

  /** An entry counts only with an id and at least one tool or meta kind. */
  static fromJson(value: unknown): MobileCardProviderEntry | null {
    const record = objectOf(value)
    if (record === null) return null
    const id = trimmedText(record, 'id')
    const tools = textList(own(record, 'tools'))
    const metaKinds = textList(own(record, 'metaKinds'))
    if (id === '' || (tools.length === 0 && metaKinds.length === 0)) return null
    // Anything but the exact text 'web', a missing mode included, reads as 'live'.
    const mode: MobileCardMode = own(record, 'mode') === 'web' ? 'web' : 'live'
    return new MobileCardProviderEntry(id, tools, metaKinds, mode, optionalTrimmed(record, 'fallbackLabel'))
  }
}

export class MobileCardManifest {
  /**
   * One shared instance, so callers can recognise it by identity; `MobileCardManifestFeed` starts
   * from it and rereads on network changes while the entries are empty.
   */
  static readonly empty = new MobileCardManifest('', [])

  readonly entries: readonly MobileCardProviderEntry[]

  constructor(
    readonly etag: string,
    entries: readonly MobileCardProviderEntry[],
  ) {
    // The list is copied before it is frozen, so the caller's own array stays writable and later
    // changes to it do not reach the manifest.
    this.entries = Object.freeze([...entries])
  }

  /**
   * Joins the etag with each entry's id and mode, as in 'e1|by-kind:web,by-tool:live'. Tools, meta
   * kinds and labels are not part of it, so a change in those alone shows only when the etag
   * changes too.
   */
  get cacheKey(): string {
    return `${this.etag}|${this.entries.map((entry) => `${entry.id}:${entry.mode}`).join(',')}`
  }

  /**
   * A missing or malformed provider list gives a manifest without entries, not an error. Usable
   * entries keep their order, and a repeated id is not merged.
   */
  static fromJson(record: Readonly<Record<string, unknown>>): MobileCardManifest {
    const providers = own(record, 'providers')
    const entries: MobileCardProviderEntry[] = []
    if (Array.isArray(providers)) {
      for (const item of providers) {
        const entry = MobileCardProviderEntry.fromJson(item)
        if (entry !== null) entries.push(entry)
      }
    }
    const etag = own(record, 'etag')
    return new MobileCardManifest(typeof etag === 'string' ? etag : '', entries)
  }
}

export class MobileCardMatch {
  constructor(
    readonly provider: string,
    readonly mode: MobileCardMode,
    readonly fallbackLabel: string | null,
  ) {}

  /**
   * Compares by content, so two matches built separately for the same card count as equal. Null
   * and undefined are equal to no match.
   */
  equals(other: MobileCardMatch | null | undefined): boolean {
    return (
      other != null &&
      other.provider === this.provider &&
      other.mode === this.mode &&
      other.fallbackLabel === this.fallbackLabel
    )
  }
}

/**
 * The label decides whether this record exists but is not kept: { label: 'x' } gives a record with
 * a null `sessionId`, which differs from having no record at all.
 */
export class MobileCardFallbackWeb {
  constructor(readonly sessionId: string | null) {}

  /** Exists only when "label" or "sessionId" is a non-blank text. */
  static fromJson(value: unknown): MobileCardFallbackWeb | null {
    const record = objectOf(value)
    if (record === null) return null
    const sessionId = optionalTrimmed(record, 'sessionId')
    if (sessionId === null && optionalTrimmed(record, 'label') === null) return null
    return new MobileCardFallbackWeb(sessionId)
  }
}

interface CardFields {
  readonly cardKey: string | null
  readonly title: string | null
  readonly view: PlainJsonObject | null
  readonly data: PlainJsonObject | null
  readonly fallbackWeb: MobileCardFallbackWeb | null
}

/**
 * Reads the fields that render and invoke replies have in common, so both treat blanks and wrong
 * types alike. A blank title, for instance, becomes null in either.
 */
function cardFields(record: Readonly<Record<string, unknown>>): CardFields {
  return {
    cardKey: optionalTrimmed(record, 'cardKey'),
    title: optionalTrimmed(record, 'title'),
    view: plainObject(own(record, 'view')),
    data: plainObject(own(record, 'data')),
    fallbackWeb: MobileCardFallbackWeb.fromJson(own(record, 'fallbackWeb')),
  }
}

export class MobileCardRenderResponse implements CardFields {
  static readonly noCard = new MobileCardRenderResponse(false, null, null, null, null, null, null)

  constructor(
    readonly render: boolean,
    readonly cardKey: string | null,
    readonly title: string | null,
    readonly view: PlainJsonObject | null,
    readonly data: PlainJsonObject | null,
    readonly pollMs: number | null,
    readonly fallbackWeb: MobileCardFallbackWeb | null,
  ) {}

  /**
   * A missing or non-boolean "render" counts as false here, whereas `MobileCardInvokeResponse`
   * keeps that case apart as null.
   */
  static fromJson(record: Readonly<Record<string, unknown>>): MobileCardRenderResponse {
    const fields = cardFields(record)
    return new MobileCardRenderResponse(
      own(record, 'render') === true,
      fields.cardKey,
      fields.title,
      fields.view,
      fields.data,
      intOf(own(record, 'pollMs')),
      fields.fallbackWeb,
    )
  }
}

export class MobileCardThenAction {
  constructor(
    readonly action: string,
    readonly args: PlainJsonObject,
  ) {}
}

export class MobileCardHubRequestSuccess {
  constructor(
    readonly toast: string | null,
    readonly refresh: boolean,
    readonly thenAction: MobileCardThenAction | null,
  ) {}

  static fromJson(value: unknown): MobileCardHubRequestSuccess | null {
    const record = objectOf(value)
    if (record === null) return null
    const then = objectOf(own(record, 'thenAction'))
    // An object without a usable action name is treated like no follow-up action, even when it has
    // args. With a name but no usable args, the args become an empty object, so readers need no
    // null check.
    const action = then === null ? '' : trimmedText(then, 'action')
    const thenAction =
      then === null || action === ''
        ? null
        : new MobileCardThenAction(action, plainObject(own(then, 'args')) ?? Object.create(null))
    return new MobileCardHubRequestSuccess(
      optionalTrimmed(record, 'toast'),
      own(record, 'refresh') === true,
      thenAction,
    )
  }
}

export class MobileCardToastEffect {
  readonly type = 'toast'
  constructor(readonly text: string) {}
}
export class MobileCardCopyEffect {
  readonly type = 'copy'
  constructor(
    readonly text: string,
    readonly toast: string | null,
  ) {}
}
export class MobileCardInsertEffect {
  readonly type = 'insert'
  constructor(readonly text: string) {}
}
export class MobileCardSendEffect {
  readonly type = 'send'
  constructor(readonly text: string) {}
}
export class MobileCardOpenPanelEffect {
  readonly type = 'openPanel'
  constructor(
    readonly panelId: string,
    readonly label: string | null,
  ) {}
}
export class MobileCardOpenSidebarEffect {
  readonly type = 'openSidebar'
  constructor(readonly tab: 'right' | 'workbench' | null) {}
}
export class MobileCardOpenWebEffect {
  readonly type = 'openWeb'
  constructor(readonly sessionId: string | null) {}
}
export class MobileCardRefreshEffect {
  readonly type = 'refresh'
}
export class MobileCardHubRequestEffect {
  readonly type = 'hubRequest'
  constructor(
    readonly method: 'GET' | 'POST',
    readonly path: string,
    readonly body: PlainJsonObject | null,
    readonly onSuccess: MobileCardHubRequestSuccess | null,
  ) {}
}

/**
 * The literal `type` field tells the members apart, so a switch on it narrows to the right class.
 * A new effect needs its class, a place in this union and a case in `readMobileCardEffect`;
 * without the case it is dropped as unknown.
 */
export type MobileCardEffect =
  | MobileCardToastEffect
  | MobileCardCopyEffect
  | MobileCardInsertEffect
  | MobileCardSendEffect
  | MobileCardOpenPanelEffect
  | MobileCardOpenSidebarEffect
  | MobileCardOpenWebEffect
  | MobileCardRefreshEffect
  | MobileCardHubRequestEffect

/**
 * Limits the items looked at, not the effects kept: dropped items use up places as well.
 */
export const maxMobileCardEffects = 8

/** One item of a reply's "effects", or null when it is not a usable effect. */
export function readMobileCardEffect(value: unknown): MobileCardEffect | null {
  const record = objectOf(value)
  if (record === null) return null
  switch (own(record, 'type')) {
    case 'toast': {
      const text = trimmedText(record, 'text')
      return text === '' ? null : new MobileCardToastEffect(text)
    }
    case 'copy': {
      // The text to copy is taken untrimmed, unlike that of the other text effects: ' raw ' keeps
      // its spaces, and only the empty string is refused.
      const text = own(record, 'text')
      return typeof text === 'string' && text !== ''
        ? new MobileCardCopyEffect(text, optionalTrimmed(record, 'toast'))
        : null
    }
    case 'insert': {
      const text = trimmedText(record, 'text')
      return text === '' ? null : new MobileCardInsertEffect(text)
    }
    case 'send': {
      const text = trimmedText(record, 'text')
      return text === '' ? null : new MobileCardSendEffect(text)
    }
    case 'openPanel': {
      const panelId = trimmedText(record, 'panelId')
      return panelId === '' ? null : new MobileCardOpenPanelEffect(panelId, optionalTrimmed(record, 'label'))
    }
    case 'openSidebar': {
      const tab = trimmedText(record, 'tab')
      // An unknown tab does not drop the effect: 'left' still opens the sidebar, with a null tab.
      return new MobileCardOpenSidebarEffect(tab === 'right' || tab === 'workbench' ? tab : null)
    }
    case 'openWeb':
      return new MobileCardOpenWebEffect(optionalTrimmed(record, 'sessionId'))
    case 'refresh':
      return new MobileCardRefreshEffect()
    case 'hubRequest': {
      const rawMethod = own(record, 'method')
      // Letter case is forgiven but nothing else, so 'post' becomes 'POST' while 'delete' gives no
      // effect.
      const method = typeof rawMethod === 'string' ? rawMethod.toUpperCase() : ''
      if (method !== 'GET' && method !== 'POST') return null
      const rawPath = own(record, 'path')
      // The path comes from outside, so the effect carries the validator's result and not the raw
      // text; a refused path drops the whole effect.
      const path = typeof rawPath === 'string' ? validateMobileWorkflowPath(rawPath) : null
      if (path === null) return null
      return new MobileCardHubRequestEffect(
        method,
        path,
        plainObject(own(record, 'body')),
        MobileCardHubRequestSuccess.fromJson(own(record, 'onSuccess')),
      )
    }
    default:
      return null
  }
}

export class MobileCardInvokeResponse implements CardFields {
  constructor(
    readonly effects: readonly MobileCardEffect[],
    /** Null when the reply's "render" is not a truth value: the card keeps its own. */
    readonly render: boolean | null,
    readonly cardKey: string | null,
    readonly title: string | null,
    readonly view: PlainJsonObject | null,
    readonly data: PlainJsonObject | null,
    /** Whether the reply has "pollMs" at all, so that "pollMs": null can stop polling. */
    readonly hasPollMs: boolean,
    readonly pollMs: number | null,
    readonly error: string | null,
    readonly fallbackWeb: MobileCardFallbackWeb | null,
  ) {}

  static fromJson(record: Readonly<Record<string, unknown>>): MobileCardInvokeResponse {
    const fields = cardFields(record)
    const effects: MobileCardEffect[] = []
    const items = own(record, 'effects')
    if (Array.isArray(items)) {
      // The slice comes before the reading, so in a list of ten the last two are ignored even if
      // earlier items were invalid. This also bounds the work a long list can cause.
      for (const item of items.slice(0, maxMobileCardEffects)) {
        const effect = readMobileCardEffect(item)
        if (effect !== null) effects.push(effect)
      }
    }
    // Three outcomes are kept apart: true and false are the reply's own answer, and null means it
    // gave none.
    const render = own(record, 'render')
    return new MobileCardInvokeResponse(
      Object.freeze(effects),
      typeof render === 'boolean' ? render : null,
      fields.cardKey,
      fields.title,
      fields.view,
      fields.data,
      Object.hasOwn(record, 'pollMs'),
      intOf(own(record, 'pollMs')),
      optionalTrimmed(record, 'error'),
      fields.fallbackWeb,
    )
  }
}
