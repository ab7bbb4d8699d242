/*
 * Keeps an immutable state snapshot of plugin settings and replaces it through copyWith as reads,
 * edits and saves finish. An edit enters through set, reset or secret and is routed by its path:
 * live paths join a per-plugin queue and go out immediately, other paths change the draft that
 * save later sends. Every await can outlast the build that began it, so methods capture the
 * generation token first and check it again before they store anything. They also reread the state
 * after waiting, because other edits may have landed meanwhile. The editor class at the end adapts
 * the settings form's interface to these calls.
 */
import {
  type CredentialStatus,
  jsonEquals,
  lookupPath,
  type PluginConfigFailure,
  pluginConfigFailureOf,
  type SchemaNode,
  SettingsOp,
  type TimerHandle,
} from 'jov_client'
import { AppLocale } from '../../../l10n/app-locale'
import { activeConnectionProvider } from '../../connection/active-connection-provider'
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, type Ref } from '../../container/index'
import { credentialRefsOf, type EngineSettings } from '../../engine-settings/engine-settings'
import { EngineSettingsFailure, type SettingsEditor } from '../../engine-settings/engine-settings-provider'
import { FieldRef, schemaAt, schemaObjectFields } from '../../engine-settings/settings-schema'
import { hostLabel } from '../../hosts/host-label'
import { pluginConfigFailureText } from '../../settings/plugin-config-failure-text'
import { pluginClockProvider } from '../installed-plugins-controller'
import { type PluginConfigApi, type PluginConfigForm, pluginConfigApiProvider } from './plugin-config-api'
import { pluginConfigScopeProvider } from './plugin-config-scope'
import {
  effectiveOps,
  isLivePath,
  PluginConfigJob,
  PluginConfigState,
  undoOf,
  withOp,
} from './plugin-config-state'

/** Quiet time after a backend change before the configuration is read again. */
export const pluginConfigRefreshDebounceMs = 250
/** How long a finished save stays visible. */
export const pluginConfigJobLingerMs = 1600

/** The text a configuration failure shows, in the app language now. */
export function pluginConfigMessage(failure: PluginConfigFailure): string {
  // Failures made here carry their text already; the host's are worded from their kind.
  return failure.text === 'settingsError' && failure.cause === undefined
    ? failure.message
    : pluginConfigFailureText(failure)
}

/**
 * Turns whatever was thrown into a configuration failure first, so callers can show text for an
 * unexpected error as well.
 */
function messageOf(error: unknown): string {
  return pluginConfigMessage(pluginConfigFailureOf(error))
}

/**
 * Compared by identity only: each build makes a fresh object, so two builds can't be mistaken for
 * each other.
 */
type Token = object

/**
 * The active host's plugin configuration: reads the catalog and forms, writes live fields at
 * once, holds other changes in a draft until saved as a job, and refreshes 250 ms after the
 * backend reports a change. Work of an older build never touches the state.
 */
export class PluginConfigController extends AsyncNotifier<PluginConfigState | null> {
  #api: PluginConfigApi | null = null
  /**
   * Token of the newest build; async work compares its own captured token with this one.
   */
  #generation: Token = {}
  /**
   * Tail of the live-write queue per plugin id; a new write waits for the stored promise before it
   * is sent.
   */
  #chains = new Map<string, Promise<unknown>>()
  /**
   * Ids whose form is being read now, so that a second load of the same plugin returns at once.
   */
  #loading = new Set<string>()
  #refreshTimer: TimerHandle | null = null
  /**
   * Timers that remove finished jobs, by plugin id; they must be cancelled when a new job starts
   * or the state is discarded.
   */
  readonly #clearTimers = new Map<string, TimerHandle>()
  #alive = false

  /**
   * The token, queue and loading set are replaced before the first await, so work left from an
   * earlier build sees a different token and can't mix with the new collections.
   */
  async build(ref: Ref): Promise<PluginConfigState | null> {
    const api = ref.watch(pluginConfigApiProvider)
    const connection = ref.watch(activeConnectionProvider).value ?? null
    const clock = ref.read(pluginClockProvider)
    const generation: Token = {}
    this.#generation = generation
    this.#api = api
    this.#chains = new Map()
    this.#loading = new Set()
    this.#alive = true
    // The token check drops a change reported through the subscription of an earlier build.
    const stop = api.onChange(() => {
      if (this.#generation === generation) this.#scheduleRefresh()
    })
    // Listened to rather than watched: a rebuild would return a fresh state without drafts and
    // jobs, while a scope change only has to swap one field.
    ref.listen(pluginConfigScopeProvider, (_previous, scope) => {
      const current = this.#current()
      if (this.#accepts(generation) && current !== null && !current.scope.equals(scope))
        this.#set(current.copyWith({ scope }))
    })
    ref.onDispose(() => {
      stop()
      // Marks the controller dead only if no newer build has taken over, since that build has
      // already set the flag for itself.
      if (this.#generation === generation) this.#alive = false
      if (this.#refreshTimer !== null) clock.clearTimeout(this.#refreshTimer)
      this.#refreshTimer = null
      for (const timer of this.#clearTimers.values()) clock.clearTimeout(timer)
      this.#clearTimers.clear()
    })
    const catalog = await api.describe()
    // A null state means nothing could be described; a later refresh that gets a catalog
    // invalidates the provider to build again.
    if (!this.#accepts(generation) || catalog === null) return null
    // Unreadable credentials don't fail the build; the state then starts with an empty map.
    const credentials = (await this.#credentials(catalog.forms)) ?? new Map()
    if (!this.#accepts(generation)) return null
    // The scope is read here, after the awaits, so a change that came while there was no state to
    // update is still picked up.
    return new PluginConfigState(
      {
        forms: catalog.forms,
        entries: catalog.entries,
        lazy: catalog.lazy,
        writable: catalog.writable,
        complete: catalog.complete,
        credentials,
        scope: ref.read(pluginConfigScopeProvider),
      },
      connection?.isLocal ?? true,
      connection === null ? null : hostLabel(connection.kind, connection.name),
    )
  }

  /**
   * Call this after every await and before touching the state; it fails once the provider is
   * disposed or a newer build has begun.
   */
  #accepts(generation: Token): boolean {
    return this.#alive && this.#generation === generation
  }

  /**
   * Gives null both when there is no value yet and when the build returned null; callers treat the
   * two alike and do nothing.
   */
  #current(): PluginConfigState | null {
    return this.state.hasValue ? (this.state.value ?? null) : null
  }

  #set(state: PluginConfigState): void {
    if (this.#alive) this.state = AsyncValue.data(state)
  }

  /**
   * Restarts the wait on each call, so a burst is read once: changes at 0, 100 and 200 ms lead to
   * a single refresh at about 450 ms.
   */
  #scheduleRefresh(): void {
    const clock = this.ref.read(pluginClockProvider)
    if (this.#refreshTimer !== null) clock.clearTimeout(this.#refreshTimer)
    this.#refreshTimer = clock.setTimeout(() => {
      this.#refreshTimer = null
      // Nobody awaits this refresh, so its rejection is swallowed here instead of surfacing as an
      // unhandled one.
      void this.refresh().catch(() => {})
    }, pluginConfigRefreshDebounceMs)
  }

  /**
   * An empty map means there was nothing to ask about, null that the statuses couldn't be read.
   * Callers rely on the difference to keep the statuses they already have.
   */
  async #credentials(
    forms: ReadonlyMap<string, PluginConfigForm>,
  ): Promise<ReadonlyMap<string, CredentialStatus> | null> {
    const api = this.#api
    if (api === null) return null
    // References come from the form views and from each form's own secretRefs; the set asks for a
    // shared one once.
    const refs = new Set(credentialRefsOf(new Map([...forms].map(([id, form]) => [id, form.view]))))
    for (const form of forms.values())
      for (const ref of form.secretRefs.values()) if (ref !== null) refs.add(ref)
    if (refs.size === 0) return new Map()
    try {
      return await api.describeCredentials(refs)
    } catch {
      return null
    }
  }

  /** Reads catalog, opened forms and credentials again; drafts keep only what still changes something. */
  async refresh(): Promise<void> {
    const api = this.#api
    if (api === null) return
    const generation = this.#generation
    // Waits for a build that may still be running, so that the refresh works on its result; a
    // failed build counts as no state.
    if (this.#current() === null) {
      await this.future.catch(() => null)
      if (!this.#accepts(generation)) return
    }
    const catalog = await api.describe()
    if (!this.#accepts(generation) || catalog === null) return
    // Built while nothing could be described: build again now that something can.
    if (this.#current() === null) {
      this.ref.invalidateSelf()
      return
    }
    let forms: ReadonlyMap<string, PluginConfigForm>
    if (catalog.lazy) {
      // Forms of a lazy catalog are read only if they were opened before and their entry is still
      // configurable; the others leave the state here.
      const opened = [...(this.#current()?.forms.keys() ?? [])].filter(
        (id) => catalog.entries.get(id)?.configurable === true,
      )
      const read = await Promise.all(
        opened.map(async (id) => {
          // Each read has its own catch, so one failing plugin doesn't reject the whole batch. It
          // keeps the form already held, whereas a null answer removes the form below.
          try {
            return [id, await api.read(id)] as const
          } catch {
            return [id, this.#current()?.formOf(id) ?? null] as const
          }
        }),
      )
      forms = new Map(read.filter((pair): pair is readonly [string, PluginConfigForm] => pair[1] !== null))
    } else forms = catalog.forms
    const credentials = await this.#credentials(forms)
    // Taken again after the reads: edits made while they ran are in this state, and building on an
    // older snapshot would lose them.
    const current = this.#current()
    if (!this.#accepts(generation) || current === null) return
    const drafts = new Map<string, readonly SettingsOp[]>()
    for (const [id, draft] of current.drafts) {
      const form = forms.get(id)
      // A draft whose form is gone has nothing left to apply to and is dropped with it.
      if (form === undefined) continue
      const kept = effectiveOps(form.view, draft)
      if (kept.length > 0) drafts.set(id, kept)
    }
    this.#set(
      current.copyWith({
        forms,
        entries: catalog.entries,
        lazy: catalog.lazy,
        writable: catalog.writable,
        complete: catalog.complete,
        drafts,
        credentials:
          credentials === null ? current.credentials : new Map([...current.credentials, ...credentials]),
      }),
    )
  }

  /** Reads one plugin's form of a lazy catalog, once at a time. */
  async load(id: string): Promise<void> {
    const api = this.#api
    const state = this.#current()
    // Does nothing for a catalog that isn't lazy, or for a form already held; a form is brought up
    // to date by refresh, not by loading it twice.
    if (api === null || state === null || !state.lazy || state.forms.has(id)) return
    const entry = state.entries.get(id)
    // An id missing from the entries may still be read if the state counts it as a plugin; only an
    // entry known as not configurable is refused here.
    if ((entry !== undefined && !entry.configurable) || !state.isPlugin(id) || this.#loading.has(id)) return
    this.#loading.add(id)
    const generation = this.#generation
    try {
      const form = await api.read(id)
      const credentials = form === null ? null : await this.#credentials(new Map([[id, form]]))
      const current = this.#current()
      if (!this.#accepts(generation) || current === null) return
      const forms = new Map(current.forms)
      const entries = new Map(current.entries)
      // A null form means the host has none for this id, so its entry is removed too.
      if (form === null) entries.delete(id)
      else forms.set(id, form)
      const loadErrors = new Map(current.loadErrors)
      loadErrors.delete(id)
      this.#set(
        current.copyWith({
          forms,
          entries,
          loadErrors,
          ...(credentials === null ? {} : { credentials: new Map([...current.credentials, ...credentials]) }),
        }),
      )
    } catch (error) {
      // The failure is stored per plugin id instead of thrown, and a later successful load deletes
      // it.
      const current = this.#current()
      if (this.#accepts(generation) && current !== null)
        this.#set(current.copyWith({ loadErrors: new Map([...current.loadErrors, [id, messageOf(error)]]) }))
    } finally {
      // After a rebuild the field points to the new build's set, where the same id may be loading
      // again; deleting it there would allow a second read in parallel.
      if (this.#generation === generation) this.#loading.delete(id)
    }
  }

  /** Sets a field, or removes its user value when the value is what it would inherit. */
  async set(
    field: FieldRef,
    value: unknown,
    { fallback }: { readonly fallback?: unknown } = {},
  ): Promise<boolean> {
    const state = this.#current()
    if (state?.formOf(field.ns) == null) return false
    const snapshot = state.settingsFor(field.ns)
    const inherited = snapshot.inheritedOf(field, { fallback })
    // With an inherited value of 5, setting 7 writes 7. Setting 5 while the user value is 7 sends
    // an unset, so the field follows its default again; setting 5 with no user value writes
    // nothing and returns false.
    if (!jsonEquals(value, inherited)) return this.#edit(field, SettingsOp.set(field.path, value))
    const user = snapshot.view(field.ns)?.user ?? null
    if (lookupPath(user, field.path).found) return this.#edit(field, SettingsOp.unset(field.path))
    return false
  }

  /**
   * Sends the unset without first checking that a user value exists, unlike set.
   */
  reset(field: FieldRef): Promise<boolean> {
    return this.#edit(field, SettingsOp.unset(field.path))
  }

  /**
   * Common path of set, reset and secret. For a live field the result tells whether the host took
   * the write; for a held one true only means that the change was accepted into the draft.
   */
  async #edit(field: FieldRef, op: SettingsOp): Promise<boolean> {
    const state = this.#current()
    const form = state?.formOf(field.ns) ?? null
    if (state === null || form === null || !state.settingsFor(field.ns).canWrite(field.ns)) return false
    if (isLivePath(form, field.path)) return this.#writeLive(field.ns, [op], [field])
    this.#hold(field.ns, op, field)
    return true
  }

  #hold(id: string, op: SettingsOp, field: FieldRef): void {
    const state = this.#current()
    const form = state?.formOf(id) ?? null
    if (state === null || form === null) return
    // The new op is merged into the draft first and the whole is then reduced against the form, so
    // an edit that returns to the stored value can empty the draft.
    const draft = effectiveOps(form.view, withOp(state.draftOf(id), op))
    const jobs = new Map(state.jobs)
    // A new edit clears the finished or failed job from view, but a running one must stay because
    // save uses it to refuse a second start.
    if (!state.isApplying(id)) jobs.delete(id)
    const drafts = new Map(state.drafts)
    // Empty drafts are removed rather than stored, so the map holds an id only while there is
    // something to save.
    if (draft.length > 0) drafts.set(id, draft)
    else drafts.delete(id)
    const errors = new Map(state.errors)
    errors.delete(field.key)
    this.#set(state.copyWith({ drafts, jobs, errors }))
  }

  /**
   * Shows the ops as pending and the fields as saving right away, then queues the send behind
   * earlier live writes of the same plugin. Writes of different plugins don't wait for each other.
   */
  #writeLive(id: string, ops: readonly SettingsOp[], fields: readonly FieldRef[]): Promise<boolean> {
    const state = this.#current()
    if (this.#api === null || state === null) return Promise.resolve(false)
    const seen = state.settingsFor(id).view(id)
    // Records what the fields held when the user made the edit; the send compares this with the
    // form when its turn comes. An absent field is recorded as undefined.
    const expected = fields.map((field) => {
      const found = lookupPath(seen?.value, field.path)
      return found.found ? found.value : undefined
    })
    const errors = new Map(state.errors)
    for (const field of fields) errors.delete(field.key)
    this.#set(
      state.copyWith({
        pending: new Map([...state.pending, [id, [...(state.pending.get(id) ?? []), ...ops]]]),
        saving: new Set([...state.saving, ...fields.map((field) => field.key)]),
        errors,
      }),
    )
    const generation = this.#generation
    const previous = this.#chains.get(id) ?? Promise.resolve()
    const next = previous.then(() => this.#sendLive(id, ops, fields, expected, generation))
    // The stored tail swallows a rejection so that later writes still run, while the caller gets
    // the original promise with its real outcome.
    this.#chains.set(
      id,
      next.catch(() => false),
    )
    return next
  }

  /**
   * Tells whether the fields still have the values the edit was based on, matched by index with
   * the expected list. Without a form there is nothing to compare, so it passes.
   */
  #holds(form: PluginConfigForm | null, fields: readonly FieldRef[], expected: readonly unknown[]): boolean {
    if (form === null) return true
    return fields.every((field, index) => {
      const found = lookupPath(form.view.value, field.path)
      return jsonEquals(found.found ? found.value : undefined, expected[index])
    })
  }

  /**
   * Sends one queued live write and settles its pending ops, saving marks and errors. The last two
   * parameters are used only by its own second attempt after a conflict.
   */
  async #sendLive(
    id: string,
    ops: readonly SettingsOp[],
    fields: readonly FieldRef[],
    expected: readonly unknown[],
    generation: Token,
    retried = false,
    revision: string | number | null = null,
  ): Promise<boolean> {
    const api = this.#api
    const form = this.#current()?.formOf(id) ?? null
    let message: string | null = null
    let applied: PluginConfigForm | null = null
    // The second attempt skips the comparison because the caller has just made it against the form
    // it read again.
    if (api !== null && (retried || this.#holds(form, fields, expected))) {
      try {
        for await (const event of api.apply(id, ops, revision ?? form?.writeRevision ?? null)) {
          if (event.type === 'applied') applied = event.form
        }
      } catch (error) {
        const failure = pluginConfigFailureOf(error)
        // A conflict may come from an unrelated field. Say the edit changes a from 1 to 2 at
        // revision 5 and the host is at 6: if a is still 1 the write is repeated once with
        // revision 6, but if a is now 3 it fails with the conflict text.
        if (failure.kind === 'conflict' && !retried && this.#accepts(generation)) {
          const reread = await api.read(id).catch(() => null)
          if (!this.#accepts(generation)) return false
          // The current form couldn't be read, so a delayed refresh is left to fetch it and this
          // write fails.
          if (reread === null) this.#scheduleRefresh()
          else {
            this.#confirm(id, reread)
            if (this.#holds(reread, fields, expected))
              return this.#sendLive(id, ops, fields, expected, generation, true, reread.writeRevision)
          }
        }
        message = pluginConfigMessage(failure)
      }
    } else {
      // An error already recorded for one of these fields, for instance by an earlier write in the
      // queue, explains the mismatch better than the general text and is kept.
      const recorded = this.#current()?.errors
      message =
        fields.map((field) => recorded?.get(field.key)).find((error) => error !== undefined) ??
        AppLocale.l10n.pluginSettings.changedElsewhere
    }
    const state = this.#current()
    if (!this.#accepts(generation) || state === null) return false
    // Ops are matched by object identity and one at a time, so an equal op queued by a later write
    // stays pending.
    const left = [...(state.pending.get(id) ?? [])]
    for (const op of ops) {
      const at = left.indexOf(op)
      if (at >= 0) left.splice(at, 1)
    }
    const pending = new Map(state.pending)
    if (left.length > 0) pending.set(id, left)
    else pending.delete(id)
    const saving = new Set(state.saving)
    for (const field of fields) saving.delete(field.key)
    const errors = new Map(state.errors)
    if (message !== null) for (const field of fields) errors.set(field.key, message)
    // The pending ops leave and the applied form arrives in one update, so readers don't see the
    // old value in between.
    this.#set(
      state.copyWith({
        pending,
        saving,
        errors,
        ...(applied === null ? {} : { forms: new Map([...state.forms, [id, applied]]) }),
      }),
    )
    return message === null
  }

  /**
   * Stores a form read again after a conflict and reduces the draft against it, as refresh does
   * for all forms.
   */
  #confirm(id: string, form: PluginConfigForm): void {
    const state = this.#current()
    if (state === null) return
    const drafts = new Map(state.drafts)
    const kept = effectiveOps(form.view, state.draftOf(id))
    if (kept.length > 0) drafts.set(id, kept)
    else drafts.delete(id)
    this.#set(state.copyWith({ forms: new Map([...state.forms, [id, form]]), drafts }))
  }

  /** Applies the plugin's draft as one job. */
  save(id: string): Promise<boolean> {
    const state = this.#current()
    const form = state?.formOf(id) ?? null
    if (state === null || form === null || !state.hasDraft(id) || state.isApplying(id))
      return Promise.resolve(false)
    const draft = state.draftOf(id)
    // The undo ops are worked out from the form as it is before the job, since afterwards the old
    // values are gone from it.
    return this.#run(id, draft, undoOf(form.view, draft))
  }

  /**
   * Shared by save, retry and rollback: puts a running job in the state, applies the ops, then
   * marks the job finished or failed. A failure leaves the draft in place so that it can be saved
   * again.
   */
  async #run(id: string, ops: readonly SettingsOp[], undo: readonly SettingsOp[]): Promise<boolean> {
    const api = this.#api
    const state = this.#current()
    if (api === null || state === null) return false
    const generation = this.#generation
    // A timer left from the previous job is stopped first; its entry would otherwise be
    // overwritten below and could no longer be cancelled.
    this.#cancelClear(id)
    const job = new PluginConfigJob(ops, undo)
    this.#set(state.copyWith({ jobs: new Map([...state.jobs, [id, job]]) }))
    let applied: PluginConfigForm | null = null
    try {
      for await (const event of api.apply(id, ops, state.formOf(id)?.writeRevision ?? null)) {
        if (!this.#accepts(generation)) return false
        if (event.type === 'applied') applied = event.form
      }
    } catch (error) {
      const current = this.#current()
      if (!this.#accepts(generation) || current === null) return false
      const failure = pluginConfigFailureOf(error)
      const errors = new Map(current.errors)
      const path = failure.paths?.[0]
      if (path !== undefined) errors.set(new FieldRef(id, [path]).key, pluginConfigMessage(failure))
      this.#set(current.copyWith({ jobs: new Map([...current.jobs, [id, job.failed(failure)]]), errors }))
      // The host's state is uncertain after a failure, so it is read again; the caller doesn't
      // wait for that.
      void this.refresh().catch(() => {})
      return false
    }
    const current = this.#current()
    if (!this.#accepts(generation) || current === null) return false
    const drafts = new Map(current.drafts)
    drafts.delete(id)
    const done = job.finished()
    this.#set(
      current.copyWith({
        drafts,
        jobs: new Map([...current.jobs, [id, done]]),
        ...(applied === null ? {} : { forms: new Map([...current.forms, [id, applied]]) }),
      }),
    )
    const clock = this.ref.read(pluginClockProvider)
    this.#clearTimers.set(
      id,
      clock.setTimeout(() => {
        this.#clearTimers.delete(id)
        const now = this.#current()
        // Compares the job object itself, so only the job this timer was set for is removed and
        // not one that replaced it.
        if (!this.#accepts(generation) || now === null || now.jobOf(id) !== done) return
        const jobs = new Map(now.jobs)
        jobs.delete(id)
        this.#set(now.copyWith({ jobs }))
      }, pluginConfigJobLingerMs),
    )
    return true
  }

  #cancelClear(id: string): void {
    const timer = this.#clearTimers.get(id)
    if (timer !== undefined) this.ref.read(pluginClockProvider).clearTimeout(timer)
    this.#clearTimers.delete(id)
  }

  /** Repeats a failed save; after a dropped link it first checks whether the host already holds it. */
  async retry(id: string): Promise<boolean> {
    let state = this.#current()
    if (state === null) return false
    let job = state.jobOf(id)
    // The outcome is unknown, so the refresh reduces the draft against what the host holds now. If
    // nothing is left, the save had arrived and is reported as done; if the refresh itself fails,
    // the draft is still there and is sent again.
    if (job?.failure?.kind === 'unknown') {
      await this.refresh().catch(() => {})
      state = this.#current()
      if (state === null) return false
      job = state.jobOf(id)
      if (!state.hasDraft(id)) {
        this.discard(id)
        return true
      }
    }
    // A draft is preferred to the job's ops because it includes later edits; save also refuses
    // while the job is running.
    if (state.hasDraft(id) || job === null || job.running) return this.save(id)
    return this.#run(id, job.ops, job.undo)
  }

  /** Undoes the last job: puts back what the fields held before it. */
  async rollback(id: string): Promise<boolean> {
    const job = this.#current()?.jobOf(id) ?? null
    if (job === null || job.running) return false
    // With nothing to put back, dropping the job is the whole rollback.
    if (job.undo.length === 0) {
      this.discard(id)
      return true
    }
    // The rollback runs as a job with an empty undo list, so it can't be rolled back in turn.
    const ok = await this.#run(id, job.undo, [])
    if (ok) this.discard(id)
    return ok
  }

  /** Drops the draft and a finished or failed job. */
  discard(id: string): void {
    const state = this.#current()
    if (state === null) return
    // The job is about to go, so its removal timer is cancelled with it.
    this.#cancelClear(id)
    const drafts = new Map(state.drafts)
    drafts.delete(id)
    const jobs = new Map(state.jobs)
    // A running job stays in the state until its own run settles it.
    if (!state.isApplying(id)) jobs.delete(id)
    this.#set(state.copyWith({ drafts, jobs }))
  }

  /**
   * Leaves a running job and its draft alone, and causes no state update when there is nothing to
   * drop.
   */
  discardIfIdle(id: string): void {
    const state = this.#current()
    if (!this.#alive || state === null || state.isApplying(id)) return
    if (state.hasDraft(id) || state.jobOf(id) !== null) this.discard(id)
  }

  /** Removes every user value of the plugin: held ones join the draft, live ones are written at once. */
  async resetAll(id: string): Promise<void> {
    const state = this.#current()
    const form = state?.formOf(id) ?? null
    if (state === null || form === null) return
    const view = state.settingsFor(id).view(id)
    if (view === null) return
    const leaves: string[][] = []
    // Collects the paths to unset, descending only into maps for which the schema lists fields.
    // With user values { a: { b: 1 }, list: [1, 2] } and fields known under a, the paths are a.b
    // and list; without known fields a is removed whole.
    const walk = (value: unknown, path: string[]) => {
      const isMap = value !== null && typeof value === 'object' && !Array.isArray(value)
      if (path.length > 0 && !(isMap && hasObjectFields(view.schema, path))) {
        leaves.push(path)
        return
      }
      if (!isMap) return
      for (const key of Object.keys(value)) walk((value as Record<string, unknown>)[key], [...path, key])
    }
    walk(view.user, [])
    const live: FieldRef[] = []
    for (const path of leaves) {
      const field = new FieldRef(id, path)
      if (isLivePath(form, path)) live.push(field)
      else this.#hold(id, SettingsOp.unset(path), field)
    }
    // All live fields go out in one write, so they succeed or fail with a single answer.
    if (live.length > 0)
      await this.#writeLive(
        id,
        live.map((field) => SettingsOp.unset(field.path)),
        live,
      )
  }

  /** Stores or clears a secret: through its credential when it has one, never as a plain setting when it should. */
  async secret(field: FieldRef, value: string | null): Promise<void> {
    const t = AppLocale.l10n.pluginSettings
    const api = this.#api
    const state = this.#current()
    if (api === null || state === null) throw new EngineSettingsFailure(t.cantReachEngine)
    const snapshot = state.settingsFor(field.ns)
    // Refused before anything is sent, so the secret doesn't end up as an ordinary value in the
    // settings.
    if (snapshot.secretUnbound(field)) throw new EngineSettingsFailure(t.needsPluginSupport)
    const ref = snapshot.credentialRefOf(field)
    if (ref !== null) {
      try {
        if (value === null) await api.clearCredential(ref)
        else await api.setCredential(ref, value)
      } catch (error) {
        throw new EngineSettingsFailure(messageOf(error))
      }
      // The secret is already stored at this point; a failed status read only leaves the old
      // statuses showing and isn't raised.
      const generation = this.#generation
      const forms = this.#current()?.forms ?? new Map()
      const credentials = await this.#credentials(forms)
      const current = this.#current()
      if (this.#accepts(generation) && credentials !== null && current !== null)
        this.#set(current.copyWith({ credentials }))
      return
    }
    // Without a credential the value takes the normal edit path, so for a held field success means
    // it is in the draft, not yet on the host.
    const ok = await this.#edit(
      field,
      value === null ? SettingsOp.unset(field.path) : SettingsOp.set(field.path, value),
    )
    if (!ok) throw new EngineSettingsFailure(this.#current()?.errors.get(field.key) ?? t.couldntSave)
  }

  clearError(field: FieldRef): void {
    const state = this.#current()
    // Returns before copying when there is no error, which spares listeners an update without a
    // change.
    if (state === null || !state.errors.has(field.key)) return
    const errors = new Map(state.errors)
    errors.delete(field.key)
    this.#set(state.copyWith({ errors }))
  }
}

/**
 * False both for a path the schema doesn't know and for a node without listed fields; resetAll
 * then treats the value as one piece.
 */
function hasObjectFields(root: SchemaNode, path: readonly string[]): boolean {
  const node = schemaAt(root, path)
  return node !== null && schemaObjectFields(node) !== null
}

/**
 * Kept alive so that drafts and running jobs outlast the screen that shows them.
 */
export const pluginConfigProvider = asyncNotifierProvider(() => new PluginConfigController(), {
  name: 'pluginConfigProvider',
  keepAlive: true,
})

/** How the schema form writes a plugin's fields: one call into the controller per call. */
export class PluginConfigEditor implements SettingsEditor {
  constructor(
    readonly controller: PluginConfigController,
    readonly settings: EngineSettings,
  ) {}

  get active(): boolean {
    return true
  }

  /**
   * Runs the ops one after another and tries all of them even if one fails; the result is true
   * only if each succeeded. The call stands before the && ok, because the other order would skip
   * the rest after the first failure.
   */
  async write(ns: string, ops: readonly SettingsOp[], fields: readonly FieldRef[]): Promise<boolean> {
    let ok = true
    for (const [index, op] of ops.entries()) {
      // An op without a matching field gets one made from its own path.
      const field = fields[index] ?? new FieldRef(ns, op.path)
      ok =
        (op.op === 'set' ? await this.controller.set(field, op.value) : await this.controller.reset(field)) &&
        ok
    }
    return ok
  }

  set(field: FieldRef, value: unknown, options: { readonly fallback?: unknown } = {}): Promise<boolean> {
    return this.controller.set(field, value, options)
  }

  reset(field: FieldRef): Promise<boolean> {
    return this.controller.reset(field)
  }

  clearError(field: FieldRef): void {
    this.controller.clearError(field)
  }

  setSecret(field: FieldRef, value: string): Promise<void> {
    return this.controller.secret(field, value)
  }

  clearSecret(field: FieldRef): Promise<void> {
    return this.controller.secret(field, null)
  }

  /**
   * Always rejects: a secret is written through setSecret and clearSecret, where the controller
   * finds the credential from the field.
   */
  async setCredential(): Promise<void> {
    throw new EngineSettingsFailure(AppLocale.l10n.pluginSettings.needsPluginSupport)
  }

  async clearCredential(): Promise<void> {
    throw new EngineSettingsFailure(AppLocale.l10n.pluginSettings.needsPluginSupport)
  }
}
