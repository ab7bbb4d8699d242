/*
 * Gives plugin settings one interface for reading, writing and credentials, with two backends
 * behind it. One presents the engine settings' namespaces as live forms; the other uses the host's
 * per-entry routes and hands over to the first until a listing has succeeded. The provider chooses
 * between them by the active connection's client. Callers describe first, then read a form, then
 * apply changes with that form's revision; on the bridge, describe settles which backend serves
 * and fills the entry facts its scope checks use. Credentials are reachable only through refs
 * found in forms that the scope lets through.
 */
import {
  type CredentialStatus,
  HostReadyEvent,
  type JovClient,
  JovHttpCarrier,
  JovRemoteException,
  type LocalizedText,
  type PluginConfigEntryDetail,
  type PluginConfigEntrySummary,
  PluginConfigFailure,
  PluginManagerChangedEvent,
  pluginConfigFailureOf,
  type SettingsNamespaceView,
  type SettingsOp,
} from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import { activeConnectionProvider } from '../../connection/active-connection-provider'
import { provider, type Ref } from '../../container/index'
import { credentialRefsOf, type EngineSettings } from '../../engine-settings/engine-settings'
import { engineSettingsProvider } from '../../engine-settings/engine-settings-provider'
import { FieldRef } from '../../engine-settings/settings-schema'
import { type PluginConfigScope, pluginConfigScopeProvider } from './plugin-config-scope'

/** The facts of one configurable entry as the host lists it. */
export class PluginConfigEntry {
  constructor(
    readonly packageName: string | null,
    readonly label: LocalizedText | null,
    readonly state: string,
    readonly configurable: boolean,
    readonly reason: string | null,
    readonly owner: string | null,
    readonly bundle: string | null,
    readonly kind: string | null,
    readonly writable: boolean | null,
  ) {
    Object.freeze(this)
  }

  /**
   * The entry given to a form that came without facts of its own. `writable` is null, not false,
   * so fixedByFile stays false for it.
   */
  static active(): PluginConfigEntry {
    return new PluginConfigEntry(null, null, 'active', true, null, null, null, null, null)
  }

  static fromSummary(summary: PluginConfigEntrySummary): PluginConfigEntry {
    return new PluginConfigEntry(
      summary.package,
      summary.label,
      summary.state,
      summary.configurable,
      summary.reason,
      summary.owner,
      summary.bundle,
      summary.kind,
      summary.writable,
    )
  }

  /** The scope's view of the entry's facts. */
  get facts(): {
    readonly package: string | null
    readonly bundle: string | null
    readonly owner: string | null
    readonly kind: string | null
  } {
    return { package: this.packageName, bundle: this.bundle, owner: this.owner, kind: this.kind }
  }

  /** Configurable, but a configuration file fixes it. */
  get fixedByFile(): boolean {
    // Only an explicit false counts as not writable; null means the host did not say. A
    // configurable entry with writable false and reason 'overridden' gives true, while the same
    // entry with writable null or with another reason gives false.
    return (
      this.configurable && this.writable === false && (this.reason === null || this.reason === 'overridden')
    )
  }
}

/** One entry's configuration form. */
export class PluginConfigForm {
  /**
   * The refs found in the view together with the non-null refs of secret fields. The bridge
   * remembers this set per entry and refuses credential changes outside it.
   */
  readonly credentialRefs: ReadonlySet<string>

  constructor(
    readonly view: SettingsNamespaceView,
    /** Every field applies without a restart. */
    readonly live: boolean,
    readonly revision: string | null,
    /** Field key → the credential behind a secret field; null for a secret without one. */
    readonly secretRefs: ReadonlyMap<string, string | null>,
  ) {
    // credentialRefsOf works on a map of namespaces, so the single view is wrapped in one.
    const refs = new Set(credentialRefsOf(new Map([[view.ns, view]])))
    for (const ref of secretRefs.values()) if (ref !== null) refs.add(ref)
    this.credentialRefs = refs
    Object.freeze(this)
  }

  static ofDetail(detail: PluginConfigEntryDetail): PluginConfigForm {
    const refs = new Map<string, string | null>()
    // A secret with a null ref is still entered, so a lookup can tell a secret without a
    // credential (key present, value null) from an ordinary field (key missing).
    for (const fact of detail.secrets) refs.set(new FieldRef(detail.entryId, fact.path).key, fact.ref)
    return new PluginConfigForm(detail.view, false, detail.revision, refs)
  }

  static live(view: SettingsNamespaceView): PluginConfigForm {
    return new PluginConfigForm(view, true, null, new Map())
  }

  /** What a write carries against this form. */
  get writeRevision(): string | number {
    // A form from the host answers with its own revision, for example 'r3'; a live form has null
    // there and falls back to the view's revision.
    return this.revision ?? this.view.revision
  }
}

/** The answer to `describe`. */
export class PluginConfigCatalog {
  readonly entries: ReadonlyMap<string, PluginConfigEntry>

  constructor(
    readonly forms: ReadonlyMap<string, PluginConfigForm>,
    options: {
      readonly entries?: ReadonlyMap<string, PluginConfigEntry>
      readonly lazy?: boolean
      readonly writable?: boolean
      readonly complete?: boolean
    } = {},
  ) {
    // Without separate facts, each form id gets an active entry, so entries and forms then have
    // the same keys.
    this.entries =
      options.entries ?? new Map([...forms.keys()].map((id) => [id, PluginConfigEntry.active()] as const))
    this.lazy = options.lazy ?? false
    this.writable = options.writable ?? true
    this.complete = options.complete ?? false
    Object.freeze(this)
  }

  /**
   * Set by the bridge along with an empty forms map: its forms have to be fetched with read, one
   * entry at a time.
   */
  readonly lazy: boolean
  readonly writable: boolean
  readonly complete: boolean
}

/**
 * A successful apply yields progress first and applied last. Failure is no event: it is thrown out
 * of the iteration, so a consumer must catch around its loop.
 */
export type PluginConfigEvent =
  | { readonly type: 'progress'; readonly step: 'saving' }
  | { readonly type: 'applied'; readonly form: PluginConfigForm }

/** Where a plugin's settings are read and written. */
export interface PluginConfigApi {
  /**
   * Null means there are no settings to describe at the moment, which differs from a catalog
   * without entries.
   */
  describe(): Promise<PluginConfigCatalog | null>
  read(entryId: string): Promise<PluginConfigForm | null>
  /**
   * Both implementations are async generators: nothing runs, not even the scope check, until the
   * result is iterated, and the write happens only if the consumer goes on after the progress
   * event.
   */
  apply(
    entryId: string,
    ops: readonly SettingsOp[],
    revision: string | number | null,
  ): AsyncIterable<PluginConfigEvent>
  describeCredentials(refs: ReadonlySet<string>): Promise<ReadonlyMap<string, CredentialStatus>>
  setCredential(ref: string, value: string): Promise<void>
  clearCredential(ref: string): Promise<void>
  /** Change notifications without payload; gives the unsubscribe. */
  onChange(listener: () => void): () => void
}

/**
 * Being a set, it holds a function added twice only once, and either unsubscribe then removes it.
 */
class Listeners {
  readonly #listeners = new Set<() => void>()
  add(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
  emit(): void {
    // Iterates over a copy, so listeners may subscribe or unsubscribe while being called. One
    // removed during a round is still called in that round.
    for (const listener of [...this.#listeners]) listener()
  }
}

const progress: PluginConfigEvent = Object.freeze({ type: 'progress', step: 'saving' })

/** Engine settings as the backend sees them: their state and their controller. */
export interface EngineSettingsAccess {
  current(): Promise<EngineSettings | null>
  write(ns: string, ops: readonly SettingsOp[], fields: readonly FieldRef[]): Promise<boolean>
  refresh(): Promise<void>
  client(): JovClient | null
}

/** Every namespace of the engine settings as a live form; the scope decides which are plugins. */
export class EngineSettingsPluginConfigApi implements PluginConfigApi {
  /**
   * Whoever holds `changes` announces changes by emitting on it; the provider passes in listeners
   * that it has tied to the engine settings.
   */
  constructor(
    readonly settings: EngineSettingsAccess,
    readonly scope: () => PluginConfigScope,
    readonly changes: Listeners = new Listeners(),
  ) {}

  async describe(): Promise<PluginConfigCatalog | null> {
    const settings = await this.settings.current()
    if (settings === null) return null
    const forms = new Map<string, PluginConfigForm>()
    for (const [ns, view] of settings.namespaces) forms.set(ns, PluginConfigForm.live(view))
    return new PluginConfigCatalog(forms, { writable: settings.writable })
  }

  /**
   * The scope is checked before anything is loaded. Null covers both missing settings and a
   * namespace they don't have.
   */
  async read(entryId: string): Promise<PluginConfigForm | null> {
    const scope = this.scope()
    if (!scope.allows(entryId)) throw scope.refusal()
    return (await this.describe())?.forms.get(entryId) ?? null
  }

  /**
   * Takes no revision, unlike the interface: the engine settings' write has no parameter for one.
   */
  async *apply(entryId: string, ops: readonly SettingsOp[]): AsyncIterable<PluginConfigEvent> {
    if (!this.scope().allows(entryId)) throw this.scope().refusal()
    yield progress
    // The generator is suspended at the yield for as long as the consumer likes, and the scope may
    // have changed by then, so it is asked again right before the write.
    if (!this.scope().allows(entryId)) throw this.scope().refusal()
    const fields = ops.map((op) => new FieldRef(entryId, op.path))
    const ok = await this.settings.write(entryId, ops, fields)
    // Read again after the write, so the applied event carries the settings as they now stand and
    // not the ops that were sent.
    const settings = await this.settings.current()
    const view = settings?.view(entryId) ?? null
    if (!ok || view === null || settings === null) {
      // The first field error in the order of the ops becomes the message. With ops on two fields
      // and an error only on the second, the second's text is shown; with no field error, the
      // general text is.
      const message =
        fields.map((field) => settings?.errors.get(field.key)).find((error) => error !== undefined) ??
        AppLocale.l10n.pluginSettings.couldntSave
      throw new PluginConfigFailure('rejected', 'settingsError', message, { restored: true })
    }
    yield { type: 'applied', form: PluginConfigForm.live(view) }
  }

  /**
   * Empty until the scope is confirmed, so before that no credential can be described, set or
   * cleared.
   */
  async #refsInScope(): Promise<ReadonlySet<string>> {
    const scope = this.scope()
    if (scope.status !== 'confirmed') return new Set()
    const settings = await this.settings.current()
    if (settings === null) return new Set()
    // Namespaces are filtered before their refs are collected, so a ref shared with a namespace
    // outside the scope stays reachable through the one inside.
    const inScope = new Map([...settings.namespaces].filter(([ns]) => scope.allows(ns)))
    return new Set(credentialRefsOf(inScope))
  }

  /**
   * Refs that are out of scope or have no known status are left out of the result without an
   * error.
   */
  async describeCredentials(refs: ReadonlySet<string>): Promise<ReadonlyMap<string, CredentialStatus>> {
    const settings = await this.settings.current()
    const statuses = settings?.credentials ?? new Map<string, CredentialStatus>()
    const inScope = await this.#refsInScope()
    const out = new Map<string, CredentialStatus>()
    for (const ref of refs) {
      const status = statuses.get(ref)
      if (inScope.has(ref) && status !== undefined) out.set(ref, status)
    }
    return out
  }

  setCredential(ref: string, value: string): Promise<void> {
    return this.#credential(ref, value)
  }

  clearCredential(ref: string): Promise<void> {
    return this.#credential(ref, null)
  }

  /**
   * A null value clears the credential, any other value sets it. The scope is checked before the
   * connection, so a ref outside it gives the refusal even when the engine can't be reached.
   */
  async #credential(ref: string, value: string | null): Promise<void> {
    if (!(await this.#refsInScope()).has(ref)) throw this.scope().refusal()
    const client = this.settings.client()
    if (client === null) {
      throw new PluginConfigFailure(
        'unreachable',
        'settingsError',
        AppLocale.l10n.pluginSettings.cantReachEngine,
      )
    }
    try {
      if (value === null) await client.clearProviderKey({ ref })
      else await client.setProviderKey(value, { ref })
    } catch (error) {
      throw pluginConfigFailureOf(error)
    }
    // The credential has already been changed here, so a failing refresh must not make the call
    // look failed.
    await this.settings.refresh().catch(() => {})
  }

  onChange(listener: () => void): () => void {
    return this.changes.add(listener)
  }
}

/**
 * A listing moves this to 'present', a null listing to 'absent'; only forgetPresence brings back
 * 'unknown'.
 */
type Presence = 'unknown' | 'present' | 'absent'

/**
 * The host app bridge's configuration routes, one entry at a time with revisions; until a
 * listing shows the bridge exists (and again when the host says it has none), the engine
 * settings serve instead.
 */
export class BridgePluginConfigApi implements PluginConfigApi {
  #presence: Presence = 'unknown'
  /**
   * Replaced as a whole by each successful listing, so entries the host no longer lists lose their
   * facts.
   */
  #entries = new Map<string, PluginConfigEntry>()
  /**
   * Entry id to the refs of its last form. Filled when a form is read or written through the
   * bridge, so a credential can't be changed there before its entry's form has been loaded.
   */
  readonly #credentials = new Map<string, ReadonlySet<string>>()
  readonly #changes = new Listeners()

  constructor(
    readonly client: JovClient,
    readonly fallback: EngineSettingsPluginConfigApi,
    readonly scope: () => PluginConfigScope,
  ) {}

  get presence(): Presence {
    return this.#presence
  }

  /** A new link may reach a different engine: probe the bridge again. */
  forgetPresence(): void {
    this.#presence = 'unknown'
  }

  /** The host said something changed. */
  changed(): void {
    this.#changes.emit()
  }

  async describe(): Promise<PluginConfigCatalog | null> {
    // Once known to be absent, the bridge isn't asked again until forgetPresence is called.
    if (this.#presence === 'absent') return this.fallback.describe()
    let listed: readonly PluginConfigEntrySummary[] | null
    try {
      listed = await this.client.pluginConfig.listPluginConfig()
    } catch (error) {
      // Presence is left as it was: a failed listing says nothing about whether the bridge exists,
      // and the next describe asks again.
      throw pluginConfigFailureOf(error)
    }
    if (listed === null) {
      this.#presence = 'absent'
      return this.fallback.describe()
    }
    this.#presence = 'present'
    this.#entries = new Map(
      listed.map((summary) => [summary.entryId, PluginConfigEntry.fromSummary(summary)]),
    )
    return new PluginConfigCatalog(new Map(), {
      entries: new Map(this.#entries),
      lazy: true,
      writable: true,
      complete: true,
    })
  }

  /**
   * An entry missing from the last listing is passed with undefined facts, and the scope decides
   * about it. The check runs before the choice of backend, so entries served by the fallback pass
   * both backends' checks.
   */
  #check(entryId: string): void {
    const scope = this.scope()
    if (!scope.admits(entryId, this.#entries.get(entryId)?.facts)) throw scope.refusal()
  }

  /**
   * Forms made from a host answer have to go through here, since this is what keeps the entry's
   * credential refs current.
   */
  #form(detail: PluginConfigEntryDetail): PluginConfigForm {
    const form = PluginConfigForm.ofDetail(detail)
    this.#credentials.set(detail.entryId, form.credentialRefs)
    return form
  }

  async read(entryId: string): Promise<PluginConfigForm | null> {
    this.#check(entryId)
    if (this.#presence !== 'present') return this.fallback.read(entryId)
    try {
      return this.#form(await this.client.pluginConfig.readPluginConfig(entryId))
    } catch (error) {
      // An unavailable entry is an answer, not a failure: it reads as null. Its refs are dropped
      // too, so its credentials can no longer be changed through it.
      if (error instanceof JovRemoteException && error.code === 'plugin-config/entry-unavailable') {
        this.#credentials.delete(entryId)
        return null
      }
      throw pluginConfigFailureOf(error)
    }
  }

  async *apply(
    entryId: string,
    ops: readonly SettingsOp[],
    revision: string | number | null,
  ): AsyncIterable<PluginConfigEvent> {
    this.#check(entryId)
    if (this.#presence !== 'present') {
      // The fallback yields its own progress event, so none is sent before delegating.
      yield* this.fallback.apply(entryId, ops)
      return
    }
    yield progress
    // Asked again for the same reason as in the fallback: time may have passed at the yield.
    this.#check(entryId)
    let detail: PluginConfigEntryDetail
    try {
      // The revision goes out as text, so a view revision of 7 is sent as '7'.
      detail = await this.client.pluginConfig.writePluginConfig(entryId, ops, String(revision ?? ''))
    } catch (error) {
      throw pluginConfigFailureOf(error)
    }
    // The form is built from the answer to the write, so it holds the revision to use for the next
    // one without another read.
    yield { type: 'applied', form: this.#form(detail) }
  }

  /**
   * The scope is applied on each call and not when a form is stored, so a changed scope takes
   * effect without touching the remembered refs.
   */
  #refsInScope(): ReadonlySet<string> {
    const scope = this.scope()
    const refs = new Set<string>()
    for (const [id, held] of this.#credentials) {
      if (scope.admits(id, this.#entries.get(id)?.facts)) for (const ref of held) refs.add(ref)
    }
    return refs
  }

  async describeCredentials(refs: ReadonlySet<string>): Promise<ReadonlyMap<string, CredentialStatus>> {
    if (this.#presence !== 'present') return this.fallback.describeCredentials(refs)
    const inScope = this.#refsInScope()
    const asked = [...refs].filter((ref) => inScope.has(ref))
    // With nothing left to ask about, no request is sent.
    if (asked.length === 0) return new Map()
    try {
      return await this.client.describeCredentials(asked)
    } catch (error) {
      throw pluginConfigFailureOf(error)
    }
  }

  setCredential(ref: string, value: string): Promise<void> {
    if (this.#presence !== 'present') return this.fallback.setCredential(ref, value)
    return this.#credential(ref, () => this.client.setProviderKey(value, { ref }))
  }

  clearCredential(ref: string): Promise<void> {
    if (this.#presence !== 'present') return this.fallback.clearCredential(ref)
    return this.#credential(ref, () => this.client.clearProviderKey({ ref }))
  }

  /**
   * `send` is a function so that the request can't start before the scope check has passed.
   */
  async #credential(ref: string, send: () => Promise<void>): Promise<void> {
    if (!this.#refsInScope().has(ref)) throw this.scope().refusal()
    try {
      await send()
    } catch (error) {
      throw pluginConfigFailureOf(error)
    }
  }

  onChange(listener: () => void): () => void {
    const own = this.#changes.add(listener)
    // While the engine settings serve in the bridge's place, their changes are this backend's.
    const served = this.fallback.onChange(() => {
      // Presence is looked at on each notice, not when subscribing, so a listener needn't
      // subscribe anew when the bridge appears or goes away.
      if (this.#presence !== 'present') listener()
    })
    return () => {
      own()
      served()
    }
  }
}

/**
 * Everything is read at the time of the call rather than watched, so a settings change doesn't
 * remake the backend.
 */
function engineAccess(ref: Ref): EngineSettingsAccess {
  return {
    current: async () => {
      try {
        // A failed load of the settings counts as having none, so describe answers null instead of
        // throwing.
        return await ref.read(engineSettingsProvider.future)
      } catch {
        return null
      }
    },
    write: (ns, ops, fields) => ref.read(engineSettingsProvider.notifier).write(ns, ops, fields),
    refresh: () => ref.read(engineSettingsProvider.notifier).refresh(),
    client: () => ref.read(activeConnectionProvider).value?.client ?? null,
  }
}

/**
 * The plugin configuration backend of the active connection: the bridge over a plain HTTP
 * carrier, else the engine settings. Remade when the connection's client changes.
 */
export const pluginConfigApiProvider = provider<PluginConfigApi>(
  (ref) => {
    const changes = new Listeners()
    // Listening passes changes on as notices; watching here would remake the backend and lose the
    // bridge's presence and refs.
    ref.listen(engineSettingsProvider, () => changes.emit())
    const scope = () => ref.read(pluginConfigScopeProvider)
    const engine = new EngineSettingsPluginConfigApi(engineAccess(ref), scope, changes)
    // Only the client is selected, so other changes of the connection's value keep the same
    // backend.
    const client = ref.watch(activeConnectionProvider.select((value) => value.value?.client ?? null))
    if (client === null || !(client.carrier instanceof JovHttpCarrier)) return engine
    const bridge = new BridgePluginConfigApi(client, engine, scope)
    ref.onDispose(
      client.mux.hostEvents.subscribe((event) => {
        if (event instanceof HostReadyEvent) bridge.forgetPresence()
      }),
    )
    // The host announces plugin changes here; a configuration written elsewhere is one of them.
    ref.onDispose(
      client.plugins.pluginManagerEvents.subscribe((event) => {
        if (event instanceof PluginManagerChangedEvent) bridge.changed()
      }),
    )
    return bridge
  },
  { name: 'pluginConfigApiProvider', keepAlive: true },
)
