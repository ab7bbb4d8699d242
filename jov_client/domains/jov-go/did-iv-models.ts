import { asInt, asMap, asMapOrEmpty, asString, getField, type JsonMap } from '../../core/json'
import { DidIvIssue } from './did-iv-contributions'
import { didIvEffects } from './did-iv-http'

/** What the app can show and do, sent with contributions and view reads. */
export class DidIvCaps {
  readonly versions: readonly number[] = Object.freeze([1])

  constructor(
    readonly surfaces: readonly string[] = [],
    readonly components: readonly string[] = [],
    readonly features: readonly string[] = [],
    readonly app: string | null = null,
    readonly locale: string | null = null,
  ) {
    Object.freeze(this)
  }

  /** The query parameters, in order: v, app, locale, then each non-empty list. */
  get query(): Readonly<Record<string, string>> {
    const query: Record<string, string> = { v: this.versions.join(',') }
    if (this.app !== null) query.app = this.app
    if (this.locale !== null) query.locale = this.locale
    if (this.surfaces.length > 0) query.surfaces = this.surfaces.join(',')
    if (this.components.length > 0) query.components = this.components.join(',')
    if (this.features.length > 0) query.features = this.features.join(',')
    return query
  }

  equals(other: DidIvCaps): boolean {
    return JSON.stringify(this.query) === JSON.stringify(other.query)
  }
}

/** Where a view, subscription or invocation applies. */
export class DidIvScope {
  static readonly none: DidIvScope = new DidIvScope(null, null)

  constructor(
    readonly sessionId: string | null,
    readonly messageId: string | null,
  ) {
    Object.freeze(this)
  }

  /** `messageId`, then `sessionId`, each only when present and not empty. */
  toJson(): Record<string, string> {
    const json: Record<string, string> = {}
    if (this.messageId !== null && this.messageId !== '') json.messageId = this.messageId
    if (this.sessionId !== null && this.sessionId !== '') json.sessionId = this.sessionId
    return json
  }

  equals(other: DidIvScope): boolean {
    return this.sessionId === other.sessionId && this.messageId === other.messageId
  }

  toString(): string {
    return `DidIvScope(${JSON.stringify(this.toJson())})`
  }
}

/** The capability names the bridge offers ("native-ui", "inventory", ...). */
export class DidIvBridgeCapabilities {
  constructor(readonly capabilities: ReadonlySet<string>) {
    Object.freeze(this)
  }
}

/** One surface's view. */
export class DidIvView {
  constructor(
    readonly id: string,
    readonly title: string | null,
    /** The view description, untouched. */
    readonly view: unknown,
    readonly data: unknown,
    readonly rev: string | null,
    /** Followed over the event stream from `data` and `rev`. */
    readonly live: boolean,
    readonly issues: readonly DidIvIssue[],
    readonly bytes: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap, requestedId: string, bodyBytes: number): DidIvView {
    return new DidIvView(
      asString(getField(map, 'id')) ?? requestedId,
      asString(getField(map, 'title')) ?? null,
      getField(map, 'view') ?? null,
      getField(map, 'data') ?? null,
      asString(getField(map, 'rev')) ?? null,
      getField(map, 'live') === true,
      DidIvIssue.listFromJson(getField(map, 'issues')),
      asInt(getField(asMapOrEmpty(getField(map, 'stats')), 'bytes')) ?? bodyBytes,
    )
  }
}

/** One tap on a plugin action, as the surfaces build it. */
export interface DidIvInvocation {
  readonly pkg: string
  readonly id: string
  /** The surface kind, such as "composer.actions". */
  readonly surface: string
  readonly action?: string
  readonly value?: JsonMap
  readonly scope: DidIvScope
  readonly draft?: string
  readonly clipboard?: string
  readonly message?: string
  readonly locale?: string
  /** The event stream's connection id. */
  readonly stream?: string
  readonly userGesture: boolean
}

/** The body of "/jov-go/v1/invoke", members in the order the bridge reads them. */
export function didIvInvocationJson(invocation: DidIvInvocation): Record<string, unknown> {
  const json: Record<string, unknown> = {
    v: 1,
    pkg: invocation.pkg,
    id: invocation.id,
    surface: invocation.surface,
  }
  if (invocation.action !== undefined) json.action = invocation.action
  if (invocation.value !== undefined) json.value = invocation.value
  json.scope = invocation.scope.toJson()
  const context: Record<string, string> = {}
  if (invocation.draft !== undefined) context.draft = invocation.draft
  if (invocation.clipboard !== undefined) context.clipboard = invocation.clipboard
  if (invocation.message !== undefined) context.message = invocation.message
  if (Object.keys(context).length > 0) json.context = context
  if (invocation.locale !== undefined) json.locale = invocation.locale
  if (invocation.stream !== undefined) json.stream = invocation.stream
  json.userGesture = invocation.userGesture
  return json
}

/** An outcome that will arrive later on the event stream. */
export class DidIvPending {
  constructor(
    readonly id: string,
    readonly label: string | null,
    /** 1 to 60 s; 30 s when the bridge gives none. */
    readonly timeoutMs: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(value: unknown): DidIvPending | null {
    const map = asMap(value)
    const id = map === undefined ? undefined : asString(getField(map, 'id'))
    if (map === undefined || id === undefined || id === '') return null
    const timeout = asInt(getField(map, 'timeoutMs')) ?? 30_000
    return new DidIvPending(
      id,
      asString(getField(map, 'label')) ?? null,
      Math.min(60_000, Math.max(1_000, timeout)),
    )
  }
}

export class DidIvInvokeResult {
  static empty(elapsedMs: number): DidIvInvokeResult {
    return new DidIvInvokeResult([], null, [], elapsedMs)
  }

  constructor(
    readonly effects: readonly JsonMap[],
    readonly pending: DidIvPending | null,
    readonly issues: readonly DidIvIssue[],
    /** How long the request took. */
    readonly elapsedMs: number,
  ) {
    Object.freeze(this)
  }

  static fromJson(map: JsonMap, elapsedMs: number): DidIvInvokeResult {
    return new DidIvInvokeResult(
      didIvEffects(getField(map, 'effects')),
      DidIvPending.fromJson(getField(map, 'pending')),
      DidIvIssue.listFromJson(getField(map, 'issues')),
      elapsedMs,
    )
  }
}

/** A plugin's audio clip. */
export class DidIvMedia {
  constructor(
    readonly bytes: Uint8Array,
    readonly mediaType: string,
  ) {
    Object.freeze(this)
  }
}
