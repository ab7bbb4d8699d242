// Prompt injections of card scripts: transient ones held by a context's lease, the persistent
// ones slash scripts keep in chat metadata, page filters that decide on each one before a
// prompt, and the claims made when a prompt is accepted.
import type { VevuduScriptIssue } from '../../slash/script-exception'
import { VevuduScriptException } from '../../slash/script-exception'
import {
  appendIssues,
  ScriptCancellation,
  type ScriptJson,
  type ScriptObject,
  scriptCopy,
  scriptDefaultBool,
  scriptDtoObject,
  scriptEnum,
  scriptError,
  scriptIssue,
  scriptOptionalInt,
  scriptRequiredString,
  type VevuduScriptCallbackRef,
  type VevuduScriptHost,
} from './script-api'

export const promptRoles = ['system', 'user', 'assistant'] as const
export const injectionPositions = ['inChat', 'scanOnly', 'beforeMain', 'afterMain'] as const

/**
 * Both readers in this module produce this shape frozen, with depth between 0 and 10000. A null
 * scan means the sender left it open; only page injections can have that, since stored entries
 * fall back to false. Stored entries also have a null filter, even when their data holds filter
 * text.
 */
export interface VevuduScriptInjection {
  readonly id: string
  readonly content: string
  readonly role: (typeof promptRoles)[number]
  readonly position: (typeof injectionPositions)[number]
  readonly depth: number
  readonly scan: boolean | null
  readonly filter: VevuduScriptCallbackRef | null
}

const INJECTION_KEYS = ['id', 'content', 'role', 'position', 'depth', 'scan', 'filter']

/** Reads one injection a page sent; nothing but the seven known keys is accepted. */
export function injectionFromJson(value: unknown): VevuduScriptInjection {
  const o = scriptDtoObject(value, INJECTION_KEYS)
  const id = scriptRequiredString(o, 'id')
  if (id === '')
    throw scriptError('invalidArgument', 'capture', 'Injection id must be nonempty.', { fieldPath: 'id' })
  const content = scriptRequiredString(o, 'content')
  // The default applies only when the key is absent. A key that is present with null is handed to
  // scriptEnum instead of being read as 'system'; position below works the same way.
  const role = Object.hasOwn(o, 'role') ? scriptEnum(promptRoles, o.role, 'role') : 'system'
  const position = Object.hasOwn(o, 'position')
    ? scriptEnum(injectionPositions, o.position, 'position')
    : 'inChat'
  // A null or undefined result becomes 4, while a sent 0 stays 0 because ?? does not replace it.
  // Both bounds are allowed: 10000 passes and 10001 throws.
  const depth = scriptOptionalInt(o, 'depth') ?? 4
  if (depth < 0 || depth > 10000)
    throw scriptError('range', 'capture', 'Depth must be between 0 and 10000.', { fieldPath: 'depth' })
  // Absent and null both leave this null, so "not stated" stays distinct from an explicit false.
  let scan: boolean | null = null
  if (Object.hasOwn(o, 'scan') && o.scan !== null) {
    if (typeof o.scan !== 'boolean')
      throw scriptError('invalidArgument', 'capture', 'Expected a boolean or null.', { fieldPath: 'scan' })
    scan = o.scan
  }
  let filter: VevuduScriptCallbackRef | null = null
  if (Object.hasOwn(o, 'filter') && o.filter !== null) {
    if (typeof o.filter !== 'object' || Array.isArray(o.filter))
      throw scriptError('invalidArgument', 'capture', 'Expected a callback reference.', {
        fieldPath: 'filter',
      })
    const f = scriptDtoObject(o.filter, ['contextId', 'instanceId', 'callbackId'], 'filter.')
    // Copied and frozen, so a later change to the sent object cannot redirect the callback. Only
    // the shape is read here; whether the ids name a live context is checked by register and again
    // when the filter is run.
    filter = Object.freeze({
      contextId: scriptRequiredString(f, 'contextId'),
      instanceId: scriptRequiredString(f, 'instanceId'),
      callbackId: scriptRequiredString(f, 'callbackId'),
    })
  }
  return Object.freeze({ id, content, role, position, depth, scan, filter })
}

export function injectionRaw(injection: VevuduScriptInjection): ScriptObject {
  const raw: Record<string, ScriptJson> = {
    id: injection.id,
    content: injection.content,
    role: injection.role,
    position: injection.position,
    depth: injection.depth,
    scan: injection.scan,
  }
  // The filter key is left out when there is none, whereas scan is written even when null. The
  // spread gives the raw object its own copy of the reference.
  if (injection.filter !== null) raw.filter = { ...injection.filter }
  return raw
}

/** One transient registration of a chat, as the registry keeps it. */
export interface ScriptInjectionRegistration {
  readonly chatId: string
  readonly ownerContextId: string
  readonly ownerInstanceId: string
  /**
   * New for each registration, even when the same raw id is registered again with equal content.
   * Releasing a lease relies on this to recognise its own entries.
   */
  readonly registrationVersion: string
  readonly leaseId: string
  readonly injection: VevuduScriptInjection
  readonly once: boolean
  /**
   * The one field that changes, and claiming is what sets it. A claimed registration stays in its
   * chat and is still listed, but capture passes over it until it is removed or replaced.
   */
  claimed: boolean
}

/**
 * A frozen receipt of one register call. It names ids and versions rather than holding the
 * registrations, so it may list entries that have since been replaced or removed.
 */
export interface VevuduScriptInjectionLease {
  readonly leaseId: string
  readonly chatId: string
  readonly ownerContextId: string
  readonly ownerInstanceId: string
  readonly registrations: readonly { readonly id: string; readonly registrationVersion: string }[]
}

/**
 * 'callback' is for transient and request injections with a page filter. 'unsupportedPersistent'
 * marks a stored entry that was read well but carries filter text, which makes the filter step
 * refuse the whole prompt.
 */
export type InjectionFilterStatus = 'none' | 'callback' | 'unsupportedPersistent'

/** One injection considered for one prompt. */
export interface ScriptInjectionCandidate {
  readonly kind: 'persistent' | 'transient' | 'request'
  readonly rawId: string
  /**
   * Drawn from the registry's counter at capture, so the same injection gets a new one for each
   * prompt, and a stored and a transient entry sharing a raw id stay apart.
   */
  readonly assemblerId: string
  readonly sourceRef: ScriptObject
  readonly raw: ScriptJson
  /** Orders injections of equal depth and role: persistent, then transient, then request. */
  readonly rank: 0 | 1 | 2
  /** Null for a stored entry that could not be read; such a candidate fails the filter. */
  readonly injection: VevuduScriptInjection | null
  /**
   * The registry's own object, not a copy: the claim compares it by identity and marks it used.
   * Null for persistent and request candidates.
   */
  readonly registration: ScriptInjectionRegistration | null
  /** A persistent entry's version when captured, compared again at the claim. */
  readonly version: string | null
  /**
   * Kept so that the claim asks for the version with the same source that capture used.
   */
  readonly metadataSource: string | null
  readonly filterStatus: InjectionFilterStatus
  readonly issues: readonly VevuduScriptIssue[]
}

/**
 * The narrowing is earned in the filter step, which throws on a null injection before it casts.
 */
export type UsedScriptInjection = ScriptInjectionCandidate & { readonly injection: VevuduScriptInjection }

/**
 * Passed from the filter step to the claim. Candidates keep their capture order, minus those whose
 * filter answered false; the issues of those filters are still in hookIssues.
 */
export interface ScriptInjectionUseSet {
  readonly candidates: readonly UsedScriptInjection[]
  readonly hookIssues: readonly VevuduScriptIssue[]
}

/** One stored persistent entry as read: its injection, or none with the issue saying why. */
export interface PersistentInjectionEntry {
  readonly rawId: string
  readonly sourceRef: ScriptObject
  readonly raw: ScriptJson
  readonly injection: VevuduScriptInjection | null
  readonly filterStatus: InjectionFilterStatus
  readonly issues: readonly VevuduScriptIssue[]
}

/**
 * Stored values are looked up as they are, and a Map does not convert types: 1 gives 'inChat',
 * while the text '1' or the number 3 finds nothing and makes the entry unusable.
 */
const PERSISTENT_POSITIONS = new Map<unknown, VevuduScriptInjection['position']>([
  [-1, 'scanOnly'],
  [0, 'afterMain'],
  [1, 'inChat'],
  [2, 'beforeMain'],
])
const PERSISTENT_ROLES = new Map<unknown, VevuduScriptInjection['role']>([
  [0, 'system'],
  ['system', 'system'],
  [1, 'user'],
  ['user', 'user'],
  [2, 'assistant'],
  ['assistant', 'assistant'],
])

/** The chat's stored persistent entries in key order; a stored container of another shape fails. */
export function persistentScriptInjections(chatId: string, metadata: Readonly<Record<string, unknown>>) {
  // A missing key means no entries. A key that is present but holds null or an array is an error
  // for the whole chat, not an empty list.
  if (!Object.hasOwn(metadata, 'script_injects')) return []
  const stored = metadata.script_injects
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) {
    const message = 'metadata.script_injects must be an object.'
    throw scriptError('shapeMismatch', 'scriptInjections', message, {
      fieldPath: 'script_injects',
      issues: [
        scriptIssue('shapeMismatch', message, {
          stage: 'injectionCapture',
          details: { sourceRef: { kind: 'persistent', chatId, field: 'script_injects' } },
        }),
      ],
    })
  }
  // Object.keys puts integer-like ids first in ascending order, then the others as inserted:
  // entries stored as 'b', '10', '2' come out as '2', '10', 'b'. Persistent candidates keep this
  // order.
  return Object.keys(stored).map((rawId) =>
    parsePersistentInjection(chatId, rawId, (stored as Record<string, unknown>)[rawId]),
  )
}

/** Reads one stored entry; what it cannot use is kept as the entry's issue, not thrown. */
function parsePersistentInjection(chatId: string, rawId: string, value: unknown): PersistentInjectionEntry {
  const sourceRef: ScriptObject = Object.freeze({ kind: 'persistent', chatId, rawId })
  // The fields below are read from this copy rather than from the stored value, so raw and
  // injection describe the same data.
  const raw = scriptCopy(value, rawId)
  const entry = (
    injection: VevuduScriptInjection | null,
    issues: VevuduScriptIssue[],
    filterStatus: InjectionFilterStatus = 'none',
  ): PersistentInjectionEntry => Object.freeze({ rawId, sourceRef, raw, injection, filterStatus, issues })
  const issue = (code: string, message: string) =>
    scriptIssue(code, message, { stage: 'injectionCapture', details: { sourceRef } })
  const bad = (message: string) => entry(null, [issue('shapeMismatch', message)])
  if (rawId === '' || raw === null || typeof raw !== 'object' || Array.isArray(raw))
    return bad('Expected a nonempty id and an object with a string value.')
  const o = raw as Readonly<Record<string, ScriptJson>>
  // Reads own keys only, so nothing inherited from a prototype can stand in for a missing field.
  const own = (key: string) => (Object.hasOwn(o, key) ? o[key] : undefined)
  const content = own('value')
  if (typeof content !== 'string') return bad('Expected a nonempty id and an object with a string value.')
  // A stored null counts as missing here, so depth becomes 4, scan false and filter none. Other
  // types are not converted: a depth of '4' is text and makes the entry unusable.
  const depth = own('depth') ?? 4
  const scan = own('scan') ?? false
  const filter = own('filter') ?? null
  if (
    typeof depth !== 'number' ||
    !Number.isInteger(depth) ||
    depth < 0 ||
    depth > 10000 ||
    typeof scan !== 'boolean' ||
    (filter !== null && typeof filter !== 'string')
  )
    return bad('Persistent injection depth, scan or filter has an incompatible shape.')
  // A missing position counts as 0, which is 'afterMain', unlike page injections, which default to
  // 'inChat'. An entry { value: 'x' } therefore becomes system text after main, with depth 4 and
  // scan false.
  const position = PERSISTENT_POSITIONS.get(own('position') ?? 0)
  if (position === undefined) return bad('Unsupported persistent injection position.')
  const role = PERSISTENT_ROLES.get(own('role') ?? 0)
  if (role === undefined) return bad('Unsupported persistent injection role.')
  const injection = Object.freeze({ id: rawId, content, role, position, depth, scan, filter: null })
  // The injection is returned along with the issue, so the entry's content can still be shown; the
  // status is what keeps it out of a prompt.
  if (typeof filter === 'string' && filter !== '')
    return entry(
      injection,
      [
        issue(
          'unsupportedCapability',
          'Serialized persistent filters require the slash-script execution capability.',
        ),
      ],
      'unsupportedPersistent',
    )
  return entry(injection, [])
}

/** What the registry needs of the coordinator. */
export interface InjectionOwners {
  /**
   * Prefixes the ids the registry hands out. It is separate from the number that host() returns,
   * which tells whether the host changed during a call.
   */
  readonly epoch: string
  /** The open context with that id and instance, or null. */
  liveContext(contextId: string, instanceId: string): { readonly hostCalls: Set<ScriptCancellation> } | null
  host(): { readonly host: VevuduScriptHost | null; readonly epoch: number }
  ownDelivery<T>(work: Promise<T>): Promise<T>
  /** Observes a stored persistent entry now and answers its version. */
  persistentVersion(chatId: string, metadataSource: string | null, rawId: string): string
  /** The version of an entry observed before, read again; null when it never was. */
  currentPersistentVersion(chatId: string, metadataSource: string | null, rawId: string): string | null
}

/**
 * Holds transient registrations in memory and takes a prompt through capture, filter and claim, in
 * that order. Capture fixes the candidates, filter may wait on pages for a while, and claim checks
 * that nothing taking part has changed in the meantime. Persistent entries are not kept here; only
 * their versions are asked of the owners.
 */
export class ScriptInjectionRegistry {
  /**
   * Chat id to raw id to registration. The inner map's insertion order is the registration order
   * that views and capture follow. Methods that remove entries also drop a chat once it is empty.
   */
  readonly #byChat = new Map<string, Map<string, ScriptInjectionRegistration>>()
  /**
   * A lease stays here until it is released or its owner closes, even if all its registrations
   * were replaced or removed before that.
   */
  readonly #leases = new Map<string, VevuduScriptInjectionLease>()
  /**
   * Shared by all the ids made here, so gaps within one kind are normal. With epoch E, a first
   * batch of two gives E/lease/1, E/registration/2 and E/registration/3.
   */
  #counter = 0

  constructor(readonly owners: InjectionOwners) {}

  #identity(kind: string): string {
    this.#counter += 1
    return `${this.owners.epoch}/${kind}/${this.#counter}`
  }

  /**
   * Carries no epoch, so it is unique only within this registry instance.
   */
  #assemblerId(): string {
    this.#counter += 1
    return `jovScriptInjection${this.#counter}`
  }

  /**
   * Checks the whole batch before changing a map, so a batch that throws leaves earlier
   * registrations as they were. An empty batch still gets a lease, with no registrations in it.
   */
  register(
    owner: { readonly contextId: string; readonly instanceId: string; readonly chatId: string },
    injections: readonly VevuduScriptInjection[],
    once: boolean,
  ): VevuduScriptInjectionLease {
    const seen = new Set<string>()
    for (const injection of injections) {
      if (seen.has(injection.id))
        throw scriptError('duplicateId', 'injectPrompts', 'A registration batch contains a duplicate raw id.')
      seen.add(injection.id)
      // A filter may point only at the calling instance itself. Liveness is asked only for
      // injections with a filter, so a batch without filters is accepted without that check.
      const filter = injection.filter
      if (
        filter !== null &&
        (filter.contextId !== owner.contextId ||
          filter.instanceId !== owner.instanceId ||
          filter.callbackId === '' ||
          this.owners.liveContext(owner.contextId, owner.instanceId) === null)
      ) {
        throw scriptError(
          'callbackUnavailable',
          'injectionFilter',
          'The callback must belong to the live calling context instance.',
        )
      }
    }
    const leaseId = this.#identity('lease')
    const made = injections.map((injection) => ({
      chatId: owner.chatId,
      ownerContextId: owner.contextId,
      ownerInstanceId: owner.instanceId,
      registrationVersion: this.#identity('registration'),
      leaseId,
      injection,
      once,
      claimed: false,
    }))
    let chat = this.#byChat.get(owner.chatId)
    // No map is made for an empty batch, as nothing would later remove it. That is why the calls
    // below allow for chat being undefined.
    if (chat === undefined && made.length > 0) {
      chat = new Map()
      this.#byChat.set(owner.chatId, chat)
    }
    for (const registration of made) {
      // A later registration of the same raw id in the chat replaces the earlier, whoever made it.
      chat?.delete(registration.injection.id)
      // Deleting first moves the id to the end, since setting an existing Map key would keep its
      // old place. With a and b held, registering a again gives the order b, a.
      chat?.set(registration.injection.id, registration)
    }
    const lease: VevuduScriptInjectionLease = Object.freeze({
      leaseId,
      chatId: owner.chatId,
      ownerContextId: owner.contextId,
      ownerInstanceId: owner.instanceId,
      registrations: Object.freeze(
        made.map((r) => Object.freeze({ id: r.injection.id, registrationVersion: r.registrationVersion })),
      ),
    })
    this.#leases.set(leaseId, lease)
    return lease
  }

  /**
   * Removes by raw id without regard to who registered it. The ids are checked first, so a bad one
   * removes nothing; unknown ids are ignored. Leases are left alone, and a later release simply
   * finds those ids gone.
   */
  uninject(chatId: string, ids: readonly string[]): void {
    if (ids.some((id) => id === ''))
      throw scriptError('invalidArgument', 'uninjectPrompts', 'Injection ids must be nonempty.')
    const chat = this.#byChat.get(chatId)
    if (chat === undefined) return
    for (const id of ids) chat.delete(id)
    if (chat.size === 0) this.#byChat.delete(chatId)
  }

  /** Only the calling context's own leases can be released; another's id reads as unknown. */
  release(leaseId: string, owner: { readonly contextId: string; readonly instanceId: string }): void {
    const lease = this.#leases.get(leaseId)
    if (
      lease === undefined ||
      lease.ownerContextId !== owner.contextId ||
      lease.ownerInstanceId !== owner.instanceId
    )
      return
    // Dropped before the chat is looked up, so the lease ends even if the chat has no
    // registrations left, and releasing it again does nothing.
    this.#leases.delete(leaseId)
    const chat = this.#byChat.get(lease.chatId)
    if (chat === undefined) return
    for (const made of lease.registrations) {
      // The id may belong to a newer registration by now. If E/lease/1 made a as E/registration/2
      // and a later batch replaced it with E/registration/4, releasing the first lease must leave
      // the newer one in place.
      const current = chat.get(made.id)
      if (
        current !== undefined &&
        current.registrationVersion === made.registrationVersion &&
        current.leaseId === lease.leaseId &&
        current.ownerContextId === lease.ownerContextId &&
        current.ownerInstanceId === lease.ownerInstanceId
      )
        chat.delete(made.id)
    }
    if (chat.size === 0) this.#byChat.delete(lease.chatId)
  }

  /**
   * Removes what one context instance made, in every chat. Both ids must match, so another
   * instance of the same context keeps its entries. Deleting from a Map while looping over it is
   * well defined in JavaScript. A prompt that already captured one of these registrations will
   * fail at its claim.
   */
  closeOwner(contextId: string, instanceId: string): void {
    for (const [chatId, chat] of this.#byChat) {
      for (const [id, r] of chat) {
        if (r.ownerContextId === contextId && r.ownerInstanceId === instanceId) chat.delete(id)
      }
      if (chat.size === 0) this.#byChat.delete(chatId)
    }
    for (const [id, lease] of this.#leases) {
      if (lease.ownerContextId === contextId && lease.ownerInstanceId === instanceId) this.#leases.delete(id)
    }
  }

  /** Detached copies of a chat's registrations, in registration order, claimed ones included. */
  registrationsOf(chatId: string): readonly Readonly<ScriptInjectionRegistration>[] {
    // The copies show claimed as it was at the time of the call; a later claim does not reach
    // them.
    return [...(this.#byChat.get(chatId)?.values() ?? [])].map((r) => Object.freeze({ ...r }))
  }

  /** The transient views of a chat, in registration order, claimed ones included. */
  transientViews(chatId: string): Record<string, unknown>[] {
    return [...(this.#byChat.get(chatId)?.values() ?? [])].map((r) => ({
      source: 'transient',
      sourceRef: sourceRef(r),
      raw: injectionRaw(r.injection),
      filterStatus: r.injection.filter === null ? 'none' : 'callback',
      issues: [],
      ownerContextId: r.ownerContextId,
      ownerInstanceId: r.ownerInstanceId,
      registrationVersion: r.registrationVersion,
      leaseId: r.leaseId,
      once: r.once,
      claimed: r.claimed,
    }))
  }

  /**
   * The candidates of one prompt: the chat's persistent entries in the metadata read, its
   * unclaimed registrations, then the request's own injections (living only as long as that
   * generation, and taking the place of a registration with the same id).
   */
  capture(
    chatId: string,
    metadata: Readonly<Record<string, unknown>>,
    metadataSource: string | null,
    request: readonly VevuduScriptInjection[] = [],
  ): readonly ScriptInjectionCandidate[] {
    // An unreadable entry is captured too, with a null injection, and fails only in the filter
    // step, while a container of the wrong shape throws here. The version asked for each entry now
    // is what the claim later compares against.
    const out: ScriptInjectionCandidate[] = persistentScriptInjections(chatId, metadata).map((entry) => ({
      kind: 'persistent',
      rawId: entry.rawId,
      assemblerId: this.#assemblerId(),
      sourceRef: entry.sourceRef,
      raw: entry.raw,
      rank: 0,
      injection: entry.injection,
      registration: null,
      version: this.owners.persistentVersion(chatId, metadataSource, entry.rawId),
      metadataSource,
      filterStatus: entry.filterStatus,
      issues: entry.issues,
    }))
    for (const r of this.#byChat.get(chatId)?.values() ?? []) {
      // A request injection hides a registration of the same id for this prompt only; the
      // registration stays unclaimed and returns at the next capture. Stored entries are not
      // hidden, so a persistent a and a transient a both become candidates.
      if (r.claimed || request.some((i) => i.id === r.injection.id)) continue
      out.push({
        kind: 'transient',
        rawId: r.injection.id,
        assemblerId: this.#assemblerId(),
        sourceRef: sourceRef(r),
        raw: injectionRaw(r.injection),
        rank: 1,
        injection: r.injection,
        registration: r,
        version: null,
        metadataSource: null,
        filterStatus: r.injection.filter === null ? 'none' : 'callback',
        issues: [],
      })
    }
    request.forEach((injection, index) => {
      // With neither a registration nor a version, a request candidate has nothing for the claim
      // to check. The index tells apart two request injections with the same id, which are not
      // rejected here.
      out.push({
        kind: 'request',
        rawId: injection.id,
        assemblerId: this.#assemblerId(),
        sourceRef: Object.freeze({ kind: 'request', chatId, rawId: injection.id, index }),
        raw: injectionRaw(injection),
        rank: 2,
        injection,
        registration: null,
        version: null,
        metadataSource: null,
        filterStatus: injection.filter === null ? 'none' : 'callback',
        issues: [],
      })
    })
    return Object.freeze(out)
  }

  /** Runs each candidate's page filter in order; a filter that cannot decide fails the prompt. */
  async filter(
    candidates: readonly ScriptInjectionCandidate[],
    cancellation: { readonly isCancelled: boolean; whenCancelled(): Promise<void> },
    generationId: string | null,
  ): Promise<ScriptInjectionUseSet> {
    const accepted: UsedScriptInjection[] = []
    // Filled in place by each filter call, so issues from filters that already ran are still at
    // hand when a later one fails.
    const issues: VevuduScriptIssue[] = []
    // A function rather than a ready exception, so issues and committed are read at the moment of
    // throwing.
    const cancelled = () =>
      new VevuduScriptException(
        'cancelled',
        'The injection filter preparation was cancelled.',
        'injectionFilter',
        null,
        {
          issues,
          committed: issues.some((i) => i.committed),
        },
      )
    try {
      for (const candidate of candidates) {
        if (cancellation.isCancelled) throw cancelled()
        const injection = candidate.injection
        if (injection === null || candidate.filterStatus === 'unsupportedPersistent')
          throw injectionFailure(
            injection === null ? 'shapeMismatch' : 'unsupportedCapability',
            'A captured persistent injection cannot be prepared.',
            candidate,
            generationId,
            candidate.issues,
          )
        const used = candidate as UsedScriptInjection
        const filter = injection.filter
        // Filters are awaited one at a time, so pages see them in candidate order and the waits
        // add up. An answer of false just leaves the candidate out.
        if (filter === null || (await this.#invokeFilter(used, filter, cancellation, generationId, issues)))
          accepted.push(used)
      }
      // Needed for an empty list, where the check inside the loop never runs.
      if (cancellation.isCancelled) throw cancelled()
    } catch (error) {
      if (!(error instanceof VevuduScriptException)) throw error
      // The exception is rebuilt to carry what earlier filters reported as well. If the first
      // filter reports a committed issue and the second is cancelled, the caller gets 'cancelled'
      // with committed true.
      const merged = [...issues]
      appendIssues(merged, error.issues)
      throw new VevuduScriptException(error.code, error.message, error.operation, error.sourceSpan, {
        contextId: error.contextId,
        fieldPath: error.fieldPath,
        committed: error.committed || merged.some((i) => i.committed),
        issues: merged,
      })
    }
    return { candidates: Object.freeze(accepted), hookIssues: Object.freeze(issues) }
  }

  async #invokeFilter(
    candidate: UsedScriptInjection,
    filter: VevuduScriptCallbackRef,
    cancellation: { readonly isCancelled: boolean; whenCancelled(): Promise<void> },
    generationId: string | null,
    issues: VevuduScriptIssue[],
  ): Promise<boolean> {
    const fail = (code: Parameters<typeof scriptError>[0], message: string) =>
      injectionFailure(code, message, candidate, generationId, issues)
    // Asked again because the context may have closed since registration, and because request
    // injections reach this point without passing through register.
    const owner = this.owners.liveContext(filter.contextId, filter.instanceId)
    if (owner === null || filter.callbackId === '')
      throw fail('callbackUnavailable', 'The filter owner instance is no longer available.')
    const { host, epoch } = this.owners.host()
    if (host === null) throw fail('hostUnavailable', 'No script host can invoke this filter.')
    // Each call has its own token. Cancelling the prompt cancels the token, but cancelling the
    // token through the owner's hostCalls does not touch the prompt's own cancellation.
    const token = new ScriptCancellation()
    owner.hostCalls.add(token)
    // The promise on the next line can act only in a later microtask. This direct check cancels
    // the token at once, so for an already cancelled prompt the host is not invoked at all.
    if (cancellation.isCancelled) token.cancel()
    void cancellation.whenCancelled().then(() => token.cancel())
    const requestId = this.#identity('filter')
    const gone = () => this.owners.liveContext(filter.contextId, filter.instanceId) === null
    // A changed epoch means the host was replaced during the wait, so an answer from the old one
    // must not be used.
    const moved = () => this.owners.host().epoch !== epoch
    try {
      let result: Awaited<ReturnType<VevuduScriptHost['invoke']>> | null
      try {
        const call = token.isCancelled
          ? Promise.resolve(null)
          : host.invoke({ requestId, callback: filter, callbackKind: 'filter', args: [] }, token)
        // The race ends the wait on cancellation even if the host never answers, with null
        // standing for cancelled. It does not stop the host's own work; a result that comes later
        // is ignored.
        result = await this.owners.ownDelivery(Promise.race([call, token.whenCancelled().then(() => null)]))
      } catch {
        // The order decides which cause is reported when several hold at once: the owner's end,
        // then a changed host, then cancellation. Only what is left is blamed on the host as
        // 'hookFailure'.
        if (gone()) throw fail('callbackUnavailable', 'The filter owner ended before its result.')
        if (moved()) throw fail('hostUnavailable', 'The script host changed before its filter result.')
        if (token.isCancelled || cancellation.isCancelled)
          throw fail('cancelled', 'The injection filter was cancelled.')
        throw fail('hookFailure', 'The script host threw while invoking the filter.')
      }
      // Repeated for a call that did not throw, since its result can arrive after the owner or
      // host is gone and must not decide anything then.
      if (gone()) throw fail('callbackUnavailable', 'The filter owner ended before its result.')
      if (moved()) throw fail('hostUnavailable', 'The script host changed before its filter result.')
      if (result === null || token.isCancelled || cancellation.isCancelled)
        throw fail('cancelled', 'The injection filter was cancelled.')
      // Added before the identity and status checks, so a failing filter's issues still reach the
      // caller and count towards committed. Results discarded by the checks above add none.
      appendIssues(issues, pageIssues(result.issues))
      if (result.requestId !== requestId)
        throw fail('hookFailure', 'The filter returned a different request identity.')
      if (result.status === 'cancelled') throw fail('cancelled', 'The script host cancelled the filter.')
      if (result.status !== 'completed') throw fail('hookFailure', 'The script host failed the filter.')
      // Truthy values are not accepted: a filter answering 1, or nothing at all, fails the prompt
      // instead of quietly keeping or dropping the injection.
      if (typeof result.value !== 'boolean')
        throw fail('shapeMismatch', 'A completed filter must return a boolean.')
      return result.value
    } finally {
      // Runs on return and on throw alike, so finished calls do not pile up in the owner's set.
      owner.hostCalls.delete(token)
    }
  }

  /**
   * Proves each accepted registration is still the one filtered and each stored entry still the
   * one read, then marks once-ones used.
   */
  claim(uses: ScriptInjectionUseSet, generationId: string | null): ScriptObject[] {
    // The whole set is checked before anything is marked, so a conflict on the last candidate
    // leaves every once-registration unused. This holds because the method never awaits between
    // the two loops.
    for (const candidate of uses.candidates) {
      if (candidate.kind === 'persistent') {
        const chatId = candidate.sourceRef.chatId as string
        const now = this.owners.currentPersistentVersion(chatId, candidate.metadataSource, candidate.rawId)
        // Null means the entry was never observed, which counts as a conflict just as a different
        // version does.
        if (now === null || now !== candidate.version)
          throw injectionFailure(
            'revisionConflict',
            'A participating persistent injection changed before acceptance.',
            candidate,
            generationId,
            [],
            'injectionClaim',
          )
        continue
      }
      const r = candidate.registration
      if (r === null) continue
      const current = this.#byChat.get(r.chatId)?.get(candidate.rawId)
      // Compared by identity, so registering the same id again conflicts even with equal content.
      // The claimed test covers two prompts that captured the same once-registration: the first to
      // claim gets it and the second fails.
      if (current !== r || r.claimed) {
        throw injectionFailure(
          'revisionConflict',
          'A participating injection registration changed before acceptance.',
          candidate,
          generationId,
          [],
          'injectionClaim',
        )
      }
    }
    const claimed: ScriptObject[] = []
    for (const candidate of uses.candidates) {
      // Only once-registrations are marked and returned. The others can take part in any number of
      // prompts, and persistent and request candidates have no registration to mark.
      if (candidate.registration?.once !== true) continue
      candidate.registration.claimed = true
      // The reference's fields appear at the top level, and the whole reference again under
      // sourceRef.
      claimed.push(scriptCopy({ ...candidate.sourceRef, sourceRef: candidate.sourceRef }) as ScriptObject)
    }
    return claimed
  }
}

/**
 * Identifies one registration rather than just an id, because the version is included. The lease
 * id is left out.
 */
export function sourceRef(r: ScriptInjectionRegistration): ScriptObject {
  return Object.freeze({
    kind: 'transient',
    chatId: r.chatId,
    rawId: r.injection.id,
    ownerContextId: r.ownerContextId,
    ownerInstanceId: r.ownerInstanceId,
    registrationVersion: r.registrationVersion,
  })
}

/** Issues a page reported, read strictly; anything malformed becomes one issue of its own. */
export function pageIssues(value: unknown): VevuduScriptIssue[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value))
    return [scriptIssue('invalidArgument', 'The page reported issues in a shape it cannot take.')]
  // At most 64 issues are read; of 70 reported, the last six are dropped without notice.
  return value.slice(0, 64).map((item) => {
    try {
      const o = scriptDtoObject(item, ['code', 'message', 'committed', 'stage', 'details'])
      // A missing or wrongly typed code, message or stage gets a default, and unusable details are
      // left out. Whatever the strict readers throw replaces only this item, so its neighbours are
      // kept in order.
      const code = typeof o.code === 'string' && o.code !== '' ? o.code : 'hookFailure'
      return scriptIssue(code, typeof o.message === 'string' ? o.message : '', {
        committed: scriptDefaultBool(o, 'committed'),
        stage: typeof o.stage === 'string' ? o.stage : 'handler',
        ...(o.details !== null && typeof o.details === 'object' && !Array.isArray(o.details)
          ? { details: o.details as Record<string, unknown> }
          : {}),
      })
    } catch {
      return scriptIssue('invalidArgument', 'The page reported an issue in a shape it cannot take.', {
        stage: 'handler',
      })
    }
  })
}

export function injectionFailure(
  code: Parameters<typeof scriptError>[0],
  message: string,
  candidate: ScriptInjectionCandidate,
  generationId: string | null,
  issues: readonly VevuduScriptIssue[],
  stage = 'injectionFilter',
): VevuduScriptException {
  // Taken from the issues passed in, so a failure that follows a committed effect says so both in
  // its own issue and on the exception.
  const committed = issues.some((i) => i.committed)
  const issue = scriptIssue(code, message, {
    committed,
    generationId,
    stage,
    cancelled: code === 'cancelled',
    details: { sourceRef: candidate.sourceRef },
  })
  // The stage also serves as the exception's operation. The context is the registration's owner
  // for a transient candidate, the filter's context for a request one that has a filter, and
  // otherwise null.
  return new VevuduScriptException(code, message, stage, null, {
    contextId: candidate.registration?.ownerContextId ?? candidate.injection?.filter?.contextId ?? null,
    committed,
    issues: [...issues, issue],
  })
}
