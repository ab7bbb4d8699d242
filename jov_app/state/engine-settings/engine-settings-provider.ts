/*
 * Loads a host's settings into an immutable snapshot for the screens and carries their edits back
 * to the host. `#served` holds the host's last answers and `#pending` the edits not yet answered;
 * `#publish` lays the second over the first and sets the result as state. Each build creates a
 * fresh owner, and results that come back after an await are checked against it before they touch
 * shared state. Screens write through an edit session tied to the snapshot they opened. Secrets go
 * to a named credential when one is paired with the field, otherwise through the ordinary write
 * queue.
 */
import {
  type CredentialStatus,
  CredentialUpdatedEvent,
  HostReadyEvent,
  type JovClient,
  JovRemoteException,
  jsonEquals,
  lookupPath,
  type MuxGeneration,
  type SettingsNamespaceView,
  SettingsOp,
  SettingsUpdatedEvent,
  UnknownHostEvent,
} from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../container/index'
import { describeSettingsError } from '../settings/describe-settings-error'
import { credentialRefsOf, EngineSettings, SettingsOwner } from './engine-settings'
import { applyOps, FieldRef, hasRole } from './settings-schema'

export type { EngineSettings } from './engine-settings'

/** A secret or credential operation that did not happen; `message` is what the screen shows. */
export class EngineSettingsFailure extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'EngineSettingsFailure'
  }
}

/**
 * One request for the status of a set of credentials. The answer is null when the request failed,
 * and `done` turns true once the answer has been dealt with, failed or not, so that nobody keeps
 * waiting for it.
 */
interface CredentialRead {
  readonly refs: ReadonlySet<string>
  readonly answer: Promise<ReadonlyMap<string, CredentialStatus> | null>
  done: boolean
}

/**
 * An edit from the moment it is issued until `#finish` removes it. The same object is kept
 * throughout, because removal compares by identity.
 */
interface PendingWrite {
  readonly ops: readonly SettingsOp[]
  readonly fields: readonly FieldRef[]
  /** The value each field showed when the write was issued; undefined when absent. */
  readonly before: ReadonlyMap<string, unknown>
  /**
   * Set at the first revision conflict. A second conflict is then reported as an ordinary error
   * instead of looping.
   */
  retried: boolean
}

/**
 * How one write ended. With `ok` false and no error, `#finish` falls back to the general "could
 * not save" text; `lock` asks it to lock the whole namespace.
 */
interface SendResult {
  readonly ok: boolean
  readonly error: string | null
  readonly lock: boolean
  /** Refused before sending: a field keeps the text it already has. */
  readonly keep?: boolean
}

/**
 * Each new event restarts the wait: events at 0, 100 and 200 ms lead to one re-read at 450 ms.
 */
const refreshDebounceMs = 250

/**
 * Keeps the active host's engine settings and is the one way the app changes them: loads the
 * namespaces and the status of the credentials they name, follows the host's change events
 * (debounced into one re-read), writes one namespace at a time with the new value shown while
 * the write runs, retries once after a revision conflict caused by another field, and drops
 * every answer that arrives after the host or its link changed.
 */
export class EngineSettingsController extends AsyncNotifier<EngineSettings | null> {
  #buildRef: Ref | null = null
  #client: JovClient | null = null
  #connection: HostConnection | null = null
  /**
   * The link's generation when this build began, or null if it was not connected then. A different
   * generation later means that the snapshot belongs to an earlier link.
   */
  #generation: MuxGeneration | null = null
  /**
   * Identity token of the current build, replaced on every build, so that a rebuild for the same
   * client also outdates earlier snapshots and answers.
   */
  #owner: SettingsOwner = new SettingsOwner(null)
  /**
   * The newest read started for each credential. An answer counts for a credential only while its
   * read is still the one listed here.
   */
  #credentialReads = new Map<string, CredentialRead>()
  #statuses = new Map<string, CredentialStatus>()
  /**
   * Views as the host last returned them, without pending edits. Revisions for writes are taken
   * from here, not from the published snapshot.
   */
  #served = new Map<string, SettingsNamespaceView>()
  #writable = true
  /**
   * Raised by every build and every refresh, so that only the latest refresh may replace the
   * served views.
   */
  #refreshGeneration = 0
  /**
   * Raised whenever a write's answer or a conflict re-read changes the served views, and on a
   * rebuild. A refresh compares it before and after its read to see whether its description may be
   * out of date.
   */
  #mutationCount = 0
  #pending = new Map<string, PendingWrite[]>()
  /**
   * The tail of each namespace's write queue. Namespaces don't wait for one another.
   */
  #chains = new Map<string, Promise<unknown>>()
  #timer: ReturnType<typeof setTimeout> | null = null
  #refreshFailure: unknown = null

  /**
   * Watching the connection makes this run again on every switch. All state of the previous host
   * is replaced before the first await, so a late answer meets a new owner and is dropped.
   */
  async build(ref: Ref): Promise<EngineSettings | null> {
    this.#buildRef = ref
    const value = ref.watch(activeConnectionProvider)
    const connection = value.status === 'data' ? (value.value ?? null) : null
    const owner = new SettingsOwner(connection?.client ?? null)
    this.#owner = owner
    this.#connection = connection
    this.#client = connection?.client ?? null
    this.#generation = this.#client === null ? null : currentGeneration(this.#client)
    this.#served = new Map()
    this.#credentialReads = new Map()
    this.#statuses = new Map()
    this.#pending = new Map()
    this.#chains = new Map()
    this.#writable = true
    this.#refreshFailure = null
    this.#refreshGeneration++
    this.#mutationCount++
    ref.onDispose(() => {
      // A newer build may already have installed its own owner; the disposal of an old one must
      // not wipe that.
      if (this.#owner === owner) {
        this.#owner = new SettingsOwner(null)
        this.#client = null
        this.#cancelTimer()
      }
    })
    const client = this.#client
    if (client === null || connection === null) return null
    // Subscribed before the first read, so a change announced while the read is under way still
    // schedules a re-read.
    const stop = client.mux.hostEvents.subscribe((event) => this.#onHostEvent(ref, owner, client, event))
    ref.onDispose(stop)
    const description = await client.settings.describeSettings()
    if (!this.#accepts(owner)) return null
    const read = this.#startCredentialRead(client, description.namespaces)
    // This never rejects: a failed credential lookup gives null, and the settings load without
    // credential statuses.
    const answer = await read.answer
    if (!this.#accepts(owner)) return null
    this.#acceptCredentialRead(read, answer)
    this.#served = new Map(description.namespaces)
    this.#writable = description.writable
    return new EngineSettings(
      new Map(description.namespaces),
      description.writable,
      this.#credentialsFor(description.namespaces),
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      connection.isLocal,
      connection.label,
      owner,
    )
  }

  /** Reads the settings again; completes when read or overtaken by a newer read. */
  async refresh(): Promise<void> {
    if (this.#client === null) return
    let owner = this.#owner
    // No usable snapshot yet, so the build in progress is awaited first. The owner is taken again
    // afterwards, because a rebuild may have replaced it meanwhile.
    if (this.#current() === null) {
      await this.future.catch(() => null)
      owner = this.#owner
      if (!this.#accepts(owner)) return
    }
    const client = this.#client
    if (client === null) return
    const generation = ++this.#refreshGeneration
    const isCurrent = () => this.#accepts(owner) && this.#refreshGeneration === generation
    // One repeat if a write's answer lands during the read. If that happens both times, the
    // re-read is put off to the timer below instead of being repeated against a busy queue.
    for (let attempt = 0; attempt < 2; attempt++) {
      if (!isCurrent()) return
      const mutations = this.#mutationCount
      const description = await client.settings.describeSettings()
      if (!isCurrent()) return
      const read = this.#startCredentialRead(client, description.namespaces)
      const answer = await read.answer
      // Only the owner is checked before accepting the credentials. An overtaken refresh must
      // still mark its read as done, since `#refreshCredentials` may be waiting for it; statuses
      // found by a newer read are protected separately.
      if (!this.#accepts(owner)) return
      this.#acceptCredentialRead(read, answer)
      if (!isCurrent()) return
      // A write's answer landed meanwhile: the description may predate it.
      if (this.#mutationCount !== mutations) continue
      const served = new Map<string, SettingsNamespaceView>()
      for (const [ns, view] of description.namespaces) {
        // A namespace with unanswered writes keeps its present view, so the edits stay laid over
        // the values and revision they were queued on. The write's own answer, or its conflict
        // re-read, brings the newer view.
        const kept = (this.#pending.get(ns)?.length ?? 0) > 0 ? this.#served.get(ns) : undefined
        served.set(ns, kept ?? view)
      }
      this.#served = served
      this.#writable = description.writable
      this.#refreshFailure = null
      this.#publish()
      return
    }
    if (isCurrent()) this.#scheduleRefresh()
  }

  /** Reads the settings again after a failed background read; a new failure stays shown. */
  async retryRefresh(): Promise<void> {
    // Taken before the read, so a failure that arrives after a host switch is not shown on the new
    // host.
    const owner = this.#owner
    await this.refresh().catch((error: unknown) => this.#refreshFailed(owner, error))
  }

  /** Writes the operations to one namespace; false when nothing was sent or the host refused. */
  write(ns: string, ops: readonly SettingsOp[], fields: readonly FieldRef[]): Promise<boolean> {
    // The edit is recorded as pending and published within this call, so the screen shows it
    // before anything is sent. The returned promise settles when the namespace's earlier writes
    // and this one have finished.
    const current = this.#current()
    const client = this.#client
    if (current === null || client === null || ops.length === 0 || !current.canWrite(ns)) {
      return Promise.resolve(false)
    }
    // Taken from the shown values, earlier pending edits included. With 10 on the host, 20 in
    // flight and 30 issued next, `before` is 20: it matches once the first write succeeds, and if
    // that fails the host still has 10 and the second is not sent.
    const before = new Map<string, unknown>()
    for (const field of fields) {
      const found = lookupPath(current.view(field.ns)?.value, field.path)
      before.set(field.key, found.found ? found.value : undefined)
    }
    const write: PendingWrite = { ops, fields, before, retried: false }
    this.#pending.set(ns, [...(this.#pending.get(ns) ?? []), write])
    // A new edit clears the earlier error texts of its own fields only.
    const errors = new Map(current.errors)
    for (const field of fields) errors.delete(field.key)
    this.#publish(errors)
    const owner = this.#owner
    const previous = this.#chains.get(ns) ?? Promise.resolve()
    const run = previous
      .then(() => this.#send(client, ns, write, owner))
      .then((result) => this.#finish(ns, write, owner, result))
    // The queue keeps a tail that cannot reject, or one rejected run would stop every later write
    // of the namespace. The caller gets the original promise.
    this.#chains.set(
      ns,
      run.catch(() => false),
    )
    return run
  }

  /** Sets one field; the inherited value removes the user's own instead of storing a copy. */
  set(field: FieldRef, value: unknown, { fallback }: { readonly fallback?: unknown } = {}): Promise<boolean> {
    const current = this.#current()
    if (current === null) return Promise.resolve(false)
    const inherited = current.inheritedOf(field, { fallback })
    if (jsonEquals(value, inherited)) {
      const user = current.view(field.ns)?.user ?? null
      // The value is already inherited and there is no user value to remove, so nothing is sent.
      // With an inherited 10 and a user value of 12, setting 10 goes on to send an unset.
      if (!lookupPath(user, field.path).found) return Promise.resolve(false)
      return this.write(field.ns, [SettingsOp.unset(field.path)], [field])
    }
    return this.write(field.ns, [SettingsOp.set(field.path, value)], [field])
  }

  /**
   * Removes the user's value so the inherited one shows again. Unlike `set`, it sends the
   * operation without first looking for a user value.
   */
  reset(field: FieldRef): Promise<boolean> {
    return this.write(field.ns, [SettingsOp.unset(field.path)], [field])
  }

  /**
   * Changes the snapshot only, without asking the host, and publishes nothing when the field has
   * no error.
   */
  clearError(field: FieldRef): void {
    const current = this.#current()
    if (current === null || !current.errors.has(field.key)) return
    const errors = new Map(current.errors)
    errors.delete(field.key)
    this.#publish(errors)
  }

  /**
   * Binds the session to the snapshot passed in, not to the latest one. If that is already
   * outdated, the session starts out inactive.
   */
  edit(settings: EngineSettings): SettingsEditSession {
    return new SettingsEditSession(this, settings)
  }

  /** Whether a snapshot's owner is still this controller's current build on the same link. */
  accepts(owner: SettingsOwner | null): boolean {
    return owner !== null && this.#accepts(owner)
  }

  /** The published snapshot while it is current; nothing during a rebuild or after a switch. */
  get current(): EngineSettings | null {
    return this.#current()
  }

  /**
   * Completes once the value is stored and otherwise rejects with an `EngineSettingsFailure`,
   * unlike `set`, which answers false.
   */
  async setSecret(field: FieldRef, value: string): Promise<void> {
    await this.#secret(field, value)
  }

  /**
   * Null stands for "clear" in the shared path; an empty string is passed on as a value.
   */
  async clearSecret(field: FieldRef): Promise<void> {
    await this.#secret(field, null)
  }

  /**
   * The owner comes from the caller's snapshot, so a screen opened on an earlier host cannot store
   * a key on the present one.
   */
  async setCredentialFor(owner: SettingsOwner | null, ref: string, value: string): Promise<void> {
    await this.#credential(owner, ref, value)
  }

  async clearCredentialFor(owner: SettingsOwner | null, ref: string): Promise<void> {
    await this.#credential(owner, ref, null)
  }

  /**
   * Picks the destination from the current snapshot: the paired credential if the field has one,
   * otherwise the field itself.
   */
  async #secret(field: FieldRef, value: string | null): Promise<void> {
    const owner = this.#owner
    const current = this.#current()
    const client = this.#client
    const texts = AppLocale.l10n
    if (current === null || client === null) throw new EngineSettingsFailure(texts.settingsErrorUnreachable)
    const ref = current.credentialRefOf(field)
    if (ref === null) {
      // Without a paired credential the secret is an ordinary write, with the same queue and
      // conflict handling as any other field.
      const op = value === null ? SettingsOp.unset(field.path) : SettingsOp.set(field.path, value)
      if (await this.write(field.ns, [op], [field])) return
      // `write` answers only false, so the reason is read back from the error `#finish` left on
      // the field. When nothing was sent there may be none, and the general text is used.
      throw new EngineSettingsFailure(this.#current()?.errorOf(field) ?? texts.settingsErrorCouldNotSave)
    }
    await this.#storeCredential(client, ref, value)
    // The credential has already been stored by now. The failure tells the screen that its
    // snapshot no longer belongs to the current host, so the status can't be re-read for it.
    if (!this.#accepts(owner)) throw new EngineSettingsFailure(texts.providers.staleHost)
    await this.#refreshCredentials()
  }

  async #credential(owner: SettingsOwner | null, ref: string, value: string | null): Promise<void> {
    const texts = AppLocale.l10n
    // Checked before the client, so a switch is reported as a changed host even when no host is
    // active any more.
    if (owner === null || !this.#accepts(owner)) throw new EngineSettingsFailure(texts.providers.staleHost)
    const client = this.#client
    if (client === null || this.#current() === null) {
      throw new EngineSettingsFailure(texts.settingsErrorUnreachable)
    }
    await this.#storeCredential(client, ref, value)
    if (!this.#accepts(owner)) throw new EngineSettingsFailure(texts.providers.staleHost)
    await this.#refreshCredentials()
  }

  /**
   * Null clears the credential, anything else stores it. Whatever the client throws is turned into
   * the text shown on screen.
   */
  async #storeCredential(client: JovClient, ref: string, value: string | null): Promise<void> {
    try {
      if (value === null) await client.clearProviderKey({ ref })
      else await client.setProviderKey(value, { ref })
    } catch (error) {
      throw new EngineSettingsFailure(describeSettingsError(error))
    }
  }

  #onHostEvent(ref: Ref, owner: SettingsOwner, client: JovClient, event: unknown): void {
    if (!ref.mounted || this.#owner !== owner) return
    // Covers a reconnect as well as a build that ran before the link was up: that one recorded
    // null, the ready link has a generation, and the two differ. Rebuilding replaces the owner and
    // re-reads everything.
    if (event instanceof HostReadyEvent && currentGeneration(client) !== this.#generation) {
      ref.invalidateSelf()
      return
    }
    if (!this.#accepts(owner)) return
    // A credential change leaves the namespaces alone, so only the statuses are read again, and at
    // once, without the debounce.
    if (
      event instanceof CredentialUpdatedEvent ||
      (event instanceof UnknownHostEvent && event.type === 'credentials/record-updated')
    ) {
      void this.#refreshCredentials().catch(() => {})
      return
    }
    // A ready event for the generation already in use doesn't rebuild, but still schedules a
    // re-read.
    if (event instanceof SettingsUpdatedEvent || event instanceof HostReadyEvent) this.#scheduleRefresh()
  }

  #scheduleRefresh(): void {
    this.#cancelTimer()
    // Remembered when the timer is set, so a failure is reported only if the same build is still
    // current when it arrives.
    const owner = this.#owner
    this.#timer = setTimeout(() => {
      this.#timer = null
      void this.refresh().catch((error: unknown) => this.#refreshFailed(owner, error))
    }, refreshDebounceMs)
  }

  // A re-read nobody asked for failed: the last good read stays, with the failure beside it.
  #refreshFailed(owner: SettingsOwner, error: unknown): void {
    if (!this.#accepts(owner)) return
    this.#refreshFailure = error
    this.#publish()
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer)
    this.#timer = null
  }

  /**
   * The test behind every late answer: same build, still mounted, same client, same link
   * generation, and a link that is not reconnecting, unauthorized or closed.
   */
  #accepts(owner: SettingsOwner): boolean {
    const ref = this.#buildRef
    const client = this.#client
    if (ref === null || !ref.mounted || owner !== this.#owner || client === null) return false
    // Read straight from the provider, because a switch can show there before this controller has
    // been rebuilt.
    const connection = ref.container.read(activeConnectionProvider)
    if (connection.status !== 'data' || connection.value?.client !== client) return false
    if (currentGeneration(client) !== this.#generation) return false
    const state = client.mux.state
    return state !== 'reconnecting' && state !== 'unauthorized' && state !== 'closed'
  }

  /**
   * During a rebuild the state can still carry the previous value. Its owner no longer matches
   * then, so this gives null and nothing is written or published on top of it.
   */
  #current(): EngineSettings | null {
    const state = this.state
    const value = state.hasValue ? (state.value ?? null) : null
    return value !== null && value.owner !== null && this.#accepts(value.owner) ? value : null
  }

  #startCredentialRead(
    client: JovClient,
    namespaces: ReadonlyMap<string, SettingsNamespaceView>,
  ): CredentialRead {
    const refs = new Set(credentialRefsOf(namespaces))
    // Without any references there is no request, only an empty answer. A failed request becomes
    // null, which is kept apart from an answer that found nothing.
    const answer =
      refs.size === 0
        ? Promise.resolve(new Map<string, CredentialStatus>())
        : client.describeCredentials([...refs]).catch(() => null)
    const read: CredentialRead = { refs, answer, done: false }
    // Registering at the start, not on arrival, makes the latest request win whatever order the
    // answers come in.
    for (const ref of refs) this.#credentialReads.set(ref, read)
    return read
  }

  #acceptCredentialRead(read: CredentialRead, answer: ReadonlyMap<string, CredentialStatus> | null): void {
    read.done = true
    // A failed read leaves the statuses found earlier in place.
    if (answer === null) return
    for (const ref of read.refs) {
      // An older, slower read never overwrites what a newer one found.
      if (this.#credentialReads.get(ref) !== read) continue
      const status = answer.get(ref)
      // A reference absent from a successful answer is forgotten, so an old status doesn't linger.
      if (status === undefined) this.#statuses.delete(ref)
      else this.#statuses.set(ref, status)
    }
  }

  /**
   * Limits the known statuses to the credentials these namespaces name. A reference without a
   * known status is left out.
   */
  #credentialsFor(
    namespaces: ReadonlyMap<string, SettingsNamespaceView>,
  ): ReadonlyMap<string, CredentialStatus> {
    const known = new Map<string, CredentialStatus>()
    for (const ref of credentialRefsOf(namespaces)) {
      const status = this.#statuses.get(ref)
      if (status !== undefined) known.set(ref, status)
    }
    return known
  }

  /**
   * Reads the statuses again and publishes once no read for the named credentials is outstanding.
   * If another call has started a newer read meanwhile, this one waits for that too, instead of
   * publishing a status about to be replaced.
   */
  async #refreshCredentials(): Promise<void> {
    const client = this.#client
    const current = this.#current()
    if (client === null || current === null) return
    const owner = this.#owner
    let batch: CredentialRead[] = [this.#startCredentialRead(client, current.namespaces)]
    while (this.#accepts(owner)) {
      for (const read of batch) {
        const answer = await read.answer
        if (!this.#accepts(owner)) return
        this.#acceptCredentialRead(read, answer)
      }
      // Taken again in each round, since a write or refresh may have changed which credentials are
      // named.
      const namespaces = this.#current()?.namespaces ?? current.namespaces
      const waiting = new Set<CredentialRead>()
      for (const ref of credentialRefsOf(namespaces)) {
        const read = this.#credentialReads.get(ref)
        if (read !== undefined && !read.done) waiting.add(read)
      }
      if (waiting.size === 0) {
        this.#publish()
        return
      }
      batch = [...waiting]
    }
  }

  /**
   * The one place that sets the state after a build. It starts from the served views each time, so
   * a finished or failed edit disappears simply by leaving `#pending`. Errors and locks that
   * aren't passed in stay as they were.
   */
  #publish(errors?: ReadonlyMap<string, string>, locked?: ReadonlySet<string>): void {
    const current = this.#current()
    const ref = this.#buildRef
    if (current === null || ref === null || !ref.mounted) return
    const namespaces = new Map<string, SettingsNamespaceView>()
    const saving = new Set<string>()
    for (const [ns, view] of this.#served) {
      let shown = view
      // Applied in the order issued, so the later of two edits to one field is the one shown.
      for (const write of this.#pending.get(ns) ?? []) {
        shown = applyOps(shown, write.ops)
        for (const field of write.fields) saving.add(field.key)
      }
      namespaces.set(ns, shown)
    }
    this.state = AsyncValue.data(
      current.copyWith({
        namespaces,
        credentials: this.#credentialsFor(namespaces),
        saving,
        writable: this.#writable,
        refreshFailure: this.#refreshFailure,
        ...(errors === undefined ? {} : { errors }),
        ...(locked === undefined ? {} : { locked }),
      }),
    )
  }

  async #send(client: JovClient, ns: string, write: PendingWrite, owner: SettingsOwner): Promise<SendResult> {
    if (!this.#accepts(owner)) return { ok: false, error: null, lock: false }
    // Looked up when the write's turn comes, not when it was issued, so it carries the revision
    // left by the write before it.
    const served = this.#served.get(ns)
    // Without this check, an edit based on a value the host never took would overwrite what is
    // there now. A retry skips it, because `#resolveConflict` has just made the same comparison.
    if (!write.retried && served !== undefined && !holds(served, write)) {
      return { ok: false, error: AppLocale.l10n.settingsErrorConflict, lock: false, keep: true }
    }
    try {
      const view = await client.settings.mutateSettingsView(ns, write.ops, served?.revision ?? null, {
        writable: served?.writable ?? this.#writable,
      })
      // After a switch the returned view belongs to the old host and must not enter the served
      // views. `#finish` then turns the result into false.
      if (this.#accepts(owner)) {
        this.#mutationCount++
        this.#served.set(ns, view)
      }
      return { ok: true, error: null, lock: false }
    } catch (error) {
      // Only the first conflict is looked into: the retry goes out if the written fields are
      // unchanged, otherwise the user sees the conflict text.
      if (error instanceof JovRemoteException && error.code === 'settings/conflict' && !write.retried) {
        write.retried = true
        if (await this.#resolveConflict(client, ns, write, owner)) return this.#send(client, ns, write, owner)
        return { ok: false, error: AppLocale.l10n.settingsErrorConflict, lock: false }
      }
      // The lock is recognised by this phrase in the message, not by the error code.
      const lock = error instanceof JovRemoteException && error.message.includes('overridden by a home patch')
      return { ok: false, error: describeSettingsError(error), lock }
    }
  }

  /**
   * Fetches the namespace's newer revision and decides whether the write may go again. If `label`
   * changed but `steps` still has its earlier value, a write to `steps` is repeated; if `steps`
   * itself moved, it is not. A failed read or a vanished namespace also means no retry.
   */
  async #resolveConflict(
    client: JovClient,
    ns: string,
    write: PendingWrite,
    owner: SettingsOwner,
  ): Promise<boolean> {
    if (!this.#accepts(owner)) return false
    try {
      const description = await client.settings.describeSettings()
      const view = description.namespaces.get(ns)
      if (view === undefined || !this.#accepts(owner)) return false
      this.#mutationCount++
      // Stored even when the write is then given up, so the host's newer value shows as soon as
      // the edit is no longer pending.
      this.#served.set(ns, view)
      return holds(view, write)
    } catch {
      return false
    }
  }

  /**
   * Takes the write off the pending list, records its errors or lock and publishes. After a switch
   * it does nothing, because the pending map by then belongs to another build.
   */
  #finish(ns: string, write: PendingWrite, owner: SettingsOwner, result: SendResult): boolean {
    if (!this.#accepts(owner)) return false
    const pending = (this.#pending.get(ns) ?? []).filter((entry) => entry !== write)
    if (pending.length === 0) this.#pending.delete(ns)
    else this.#pending.set(ns, pending)
    const current = this.#current()
    let errors: Map<string, string> | undefined
    if (!result.ok && current !== null) {
      errors = new Map(current.errors)
      for (const field of write.fields) {
        // A write refused because the one before it failed keeps that first failure's text, which
        // would otherwise be replaced by the conflict text.
        const kept = result.keep === true ? current.errors.get(field.key) : undefined
        errors.set(field.key, kept ?? result.error ?? AppLocale.l10n.settingsErrorCouldNotSave)
      }
    }
    // Added to the locks already present, so locking one namespace doesn't release another.
    const locked = result.lock && current !== null ? new Set([...current.locked, ns]) : undefined
    this.#publish(errors, locked)
    return result.ok && this.#accepts(owner)
  }
}

/**
 * Null for any state but connected, so a build made on a connected link stops matching as soon as
 * the link drops.
 */
function currentGeneration(client: JovClient): MuxGeneration | null {
  return client.mux.state === 'connected' ? client.mux.generation : null
}

/** Whether none of the written fields moved on the host since the edit was made. */
function holds(view: SettingsNamespaceView, write: PendingWrite): boolean {
  // An absent field compares as undefined, so one that was absent then and is absent now counts as
  // unmoved. A write that names no fields passes.
  return write.fields.every((field) => {
    const found = lookupPath(view.value, field.path)
    return jsonEquals(found.found ? found.value : undefined, write.before.get(field.key))
  })
}

/** What a settings form writes through: the engine's settings here, a plugin's configuration elsewhere. */
export interface SettingsEditor {
  readonly settings: EngineSettings
  readonly active: boolean
  /**
   * The plain writes answer false when refused or not sent; the secret and credential operations
   * below reject instead, because a screen has to show why.
   */
  write(ns: string, ops: readonly SettingsOp[], fields: readonly FieldRef[]): Promise<boolean>
  set(field: FieldRef, value: unknown, options?: { readonly fallback?: unknown }): Promise<boolean>
  reset(field: FieldRef): Promise<boolean>
  clearError(field: FieldRef): void
  setSecret(field: FieldRef, value: string): Promise<void>
  clearSecret(field: FieldRef): Promise<void>
  setCredential(ref: string, value: string): Promise<void>
  clearCredential(ref: string): Promise<void>
}

/** A settings screen's hold on the snapshot it was opened on; it writes only while that is current. */
export class SettingsEditSession implements SettingsEditor {
  constructor(
    readonly controller: EngineSettingsController,
    readonly settings: EngineSettings,
  ) {}

  /**
   * Depends on the build, not on the exact snapshot: publishing newer values leaves the session
   * active, a rebuild ends it.
   */
  get active(): boolean {
    return this.controller.accepts(this.settings.owner)
  }

  write(ns: string, ops: readonly SettingsOp[], fields: readonly FieldRef[]): Promise<boolean> {
    // An inactive session answers false without reaching the controller, so an edit can't land on
    // another host.
    return this.active ? this.controller.write(ns, ops, fields) : Promise.resolve(false)
  }

  set(field: FieldRef, value: unknown, options: { readonly fallback?: unknown } = {}): Promise<boolean> {
    return this.active ? this.controller.set(field, value, options) : Promise.resolve(false)
  }

  reset(field: FieldRef): Promise<boolean> {
    return this.active ? this.controller.reset(field) : Promise.resolve(false)
  }

  clearError(field: FieldRef): void {
    if (this.active) this.controller.clearError(field)
  }

  async setSecret(field: FieldRef, value: string): Promise<void> {
    // Checked before the value is handed on, so a refused secret never leaves the session.
    this.#checkSecretTarget(field)
    await this.controller.setSecret(field, value)
  }

  async clearSecret(field: FieldRef): Promise<void> {
    this.#checkSecretTarget(field)
    await this.controller.clearSecret(field)
  }

  /**
   * Here the caller names the credential itself, so there is no field to compare. The snapshot's
   * owner goes along and the controller checks it.
   */
  setCredential(ref: string, value: string): Promise<void> {
    return this.controller.setCredentialFor(this.settings.owner, ref, value)
  }

  clearCredential(ref: string): Promise<void> {
    return this.controller.clearCredentialFor(this.settings.owner, ref)
  }

  // The secret being edited must still be the same secret, behind the same credential.
  #checkSecretTarget(field: FieldRef): void {
    const texts = AppLocale.l10n.providers
    if (!this.active) throw new EngineSettingsFailure(texts.staleHost)
    // Being active isn't enough: on the same host the field may have changed since the screen
    // opened, so the opened snapshot is compared with the current one.
    const now = this.controller.current
    if (now === null) throw new EngineSettingsFailure(texts.staleField)
    const secret = (settings: EngineSettings) => hasRole(settings.nodeOf(field), 'secret')
    // If `keyEnv` was SERVICE_API_KEY when the sheet opened and is OTHER_KEY now, the value would
    // go to a credential the user never saw. A field that is no longer a secret in either snapshot
    // is refused as well.
    if (
      !secret(this.settings) ||
      !secret(now) ||
      this.settings.credentialRefOf(field) !== now.credentialRefOf(field)
    ) {
      throw new EngineSettingsFailure(texts.staleField)
    }
  }
}

/** The active host's engine settings; kept for the app's lifetime, rebuilt for every connection. */
export const engineSettingsProvider = asyncNotifierProvider(() => new EngineSettingsController(), {
  name: 'engineSettingsProvider',
  keepAlive: true,
})

/**
 * `value` as the settings of the host behind `client`: a snapshot kept from another host (read
 * before a switch, kept through the new host's failed or pending read) is not this host's.
 */
export function currentEngineSettings(
  value: AsyncValue<EngineSettings | null>,
  client: unknown,
): AsyncValue<EngineSettings | null> {
  // Passed through untouched when there is no value, when the value is null, or when the
  // snapshot's owner has the same client.
  if (!value.hasValue || value.value === null || value.value?.owner?.client === client) return value
  // Drops the other host's snapshot but keeps a failure visible. Anything else, even finished data
  // of the other host, reads as loading until this host's own arrives.
  return value.status === 'error' ? AsyncValue.error(value.error) : AsyncValue.loading()
}

export { FieldRef }
