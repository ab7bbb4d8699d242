/*
 * Holds the plugin configuration state as a value that is replaced rather than changed, and the
 * pure functions that work on drafts. A draft grows through withOp, is reduced to real changes by
 * effectiveOps and gets its way back from undoOf, while isLivePath tells whether a field skips the
 * draft. For display, settingsFor lays the pending writes and then the draft over a plugin's form
 * and keeps the result for the life of that state object. A job carries one set of operations with
 * their undo from running to done or failed.
 */
import {
  type CredentialStatus,
  jsonEquals,
  lookupPath,
  type PluginConfigFailure,
  type SchemaNode,
  type SettingsNamespaceView,
  SettingsOp,
  SettingsSecretSlot,
} from 'jov_client'
import { EngineSettings } from '../../engine-settings/engine-settings'
import { applyOps, FieldRef, schemaAt } from '../../engine-settings/settings-schema'
import type { PluginConfigEntry, PluginConfigForm } from './plugin-config-api'
import type { PluginConfigScope } from './plugin-config-scope'

/** One save, retry or rollback of one plugin. */
export class PluginConfigJob {
  constructor(
    readonly ops: readonly SettingsOp[],
    readonly undo: readonly SettingsOp[],
    readonly failure: PluginConfigFailure | null = null,
    readonly done = false,
  ) {
    // The initializer of step runs before the constructor body, so freezing here does not block
    // it. The freeze is shallow and does not cover the operation arrays.
    Object.freeze(this)
  }

  readonly step = 'saving' as const

  get running(): boolean {
    // A job has three outcomes: running, done, or failed. A failed job keeps its ops and undo, so
    // either can still be sent afterwards.
    return this.failure === null && !this.done
  }

  finished(): PluginConfigJob {
    return new PluginConfigJob(this.ops, this.undo, null, true)
  }

  failed(failure: PluginConfigFailure): PluginConfigJob {
    return new PluginConfigJob(this.ops, this.undo, failure, false)
  }
}

export interface PluginConfigStateParts {
  readonly forms: ReadonlyMap<string, PluginConfigForm>
  readonly entries: ReadonlyMap<string, PluginConfigEntry>
  readonly scope: PluginConfigScope
  readonly lazy: boolean
  readonly loadErrors: ReadonlyMap<string, string>
  readonly writable: boolean
  readonly complete: boolean
  readonly drafts: ReadonlyMap<string, readonly SettingsOp[]>
  readonly pending: ReadonlyMap<string, readonly SettingsOp[]>
  readonly saving: ReadonlySet<string>
  readonly errors: ReadonlyMap<string, string>
  readonly jobs: ReadonlyMap<string, PluginConfigJob>
  readonly credentials: ReadonlyMap<string, CredentialStatus>
}

/**
 * One shared frozen array stands for "no operations", so repeated reads of a plugin without a
 * draft return the same object.
 */
const noOps: readonly SettingsOp[] = Object.freeze([])

/** The plugin configuration of the active host: forms, drafts, live writes, jobs and errors. */
export class PluginConfigState implements PluginConfigStateParts {
  readonly forms: ReadonlyMap<string, PluginConfigForm>
  readonly entries: ReadonlyMap<string, PluginConfigEntry>
  readonly scope: PluginConfigScope
  readonly lazy: boolean
  readonly loadErrors: ReadonlyMap<string, string>
  readonly writable: boolean
  readonly complete: boolean
  readonly drafts: ReadonlyMap<string, readonly SettingsOp[]>
  readonly pending: ReadonlyMap<string, readonly SettingsOp[]>
  readonly saving: ReadonlySet<string>
  readonly errors: ReadonlyMap<string, string>
  readonly jobs: ReadonlyMap<string, PluginConfigJob>
  readonly credentials: ReadonlyMap<string, CredentialStatus>
  /**
   * Filled on demand by settingsFor. The memo stays right only while the maps of this state are
   * not changed in place, so changes must go through copyWith, whose result starts with an empty
   * memo.
   */
  readonly #snapshots = new Map<string, EngineSettings>()

  constructor(
    parts: Pick<
      PluginConfigStateParts,
      'forms' | 'entries' | 'scope' | 'lazy' | 'writable' | 'complete' | 'credentials'
    > &
      Partial<PluginConfigStateParts>,
    readonly local: boolean,
    readonly hostLabel: string | null,
  ) {
    this.forms = parts.forms
    this.entries = parts.entries
    this.scope = parts.scope
    this.lazy = parts.lazy
    this.writable = parts.writable
    this.complete = parts.complete
    this.credentials = parts.credentials
    this.loadErrors = parts.loadErrors ?? new Map()
    this.drafts = parts.drafts ?? new Map()
    this.pending = parts.pending ?? new Map()
    this.saving = parts.saving ?? new Set()
    this.errors = parts.errors ?? new Map()
    this.jobs = parts.jobs ?? new Map()
  }

  copyWith(changes: Partial<PluginConfigStateParts>): PluginConfigState {
    // The local flag and the host label are passed on unchanged because they are not among the
    // parts that can be replaced.
    return new PluginConfigState({ ...this.#parts(), ...changes }, this.local, this.hostLabel)
  }

  /**
   * The return type requires each part, so a required part added to the interface but forgotten
   * here fails to compile instead of being lost in copies.
   */
  #parts(): PluginConfigStateParts {
    return {
      forms: this.forms,
      entries: this.entries,
      scope: this.scope,
      lazy: this.lazy,
      loadErrors: this.loadErrors,
      writable: this.writable,
      complete: this.complete,
      drafts: this.drafts,
      pending: this.pending,
      saving: this.saving,
      errors: this.errors,
      jobs: this.jobs,
      credentials: this.credentials,
    }
  }

  isPlugin(id: string): boolean {
    return this.scope.admits(id, this.entries.get(id)?.facts ?? null)
  }

  /** The form of a plugin the scope admits; never one outside it. */
  formOf(id: string): PluginConfigForm | null {
    return this.isPlugin(id) ? (this.forms.get(id) ?? null) : null
  }

  draftOf(id: string): readonly SettingsOp[] {
    return this.drafts.get(id) ?? noOps
  }

  hasDraft(id: string): boolean {
    return this.draftOf(id).length > 0
  }

  jobOf(id: string): PluginConfigJob | null {
    return this.jobs.get(id) ?? null
  }

  isApplying(id: string): boolean {
    return this.jobOf(id)?.running === true
  }

  /** One plugin as an engine settings snapshot with its pending writes and draft shown. */
  settingsFor(id: string): EngineSettings {
    const memo = this.#snapshots.get(id)
    if (memo !== undefined) return memo
    const made = this.#snapshot(id)
    this.#snapshots.set(id, made)
    return made
  }

  #snapshot(id: string): EngineSettings {
    const form = this.formOf(id)
    // A plugin that is out of scope or has no form yet gets empty settings, so callers need no
    // null check.
    if (form === null) {
      return new EngineSettings(
        new Map(),
        true,
        new Map(),
        undefined,
        undefined,
        undefined,
        undefined,
        new Map(),
        this.local,
        this.hostLabel,
      )
    }
    // Pending writes go first and the draft on top, so a drafted value wins where both touch the
    // same field.
    let view = applyOps(form.view, this.pending.get(id) ?? noOps)
    const draft = this.draftOf(id)
    // Drafted secret operations are held back from the view's values and shown only as a set or
    // empty slot below.
    const secret = (op: SettingsOp) => isSecretPath(view, op.path)
    view = applyOps(
      view,
      draft.filter((op) => !secret(op)),
    )
    if (draft.some(secret)) {
      const slots = view.secrets.map((slot) => {
        // The last drafted operation on a slot decides: a set followed by an unset shows the slot
        // as empty. Slots the draft does not touch keep their state.
        const last = draft.filter((op) => samePath(op.path, slot.path)).at(-1)
        return last === undefined ? slot : new SettingsSecretSlot(slot.path, last.op === 'set')
      })
      view = view.copyWith({ secrets: slots })
    }
    return new EngineSettings(
      new Map([[id, view]]),
      this.writable && !this.isApplying(id),
      this.credentials,
      this.saving,
      this.errors,
      undefined,
      new Set(draft.map((op) => new FieldRef(id, op.path).key)),
      form.secretRefs,
      this.local,
      this.hostLabel,
    )
  }
}

function samePath(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((segment, index) => segment === b[index])
}

/**
 * Whole segments are compared, so "a" is a prefix of "a.b" but not of "ab". A path is a prefix of
 * itself, and the empty path is a prefix of every path.
 */
function startsWith(path: readonly string[], prefix: readonly string[]): boolean {
  return prefix.length <= path.length && prefix.every((segment, index) => segment === path[index])
}

/**
 * Only the exact path of a slot counts; an operation on an object that contains a secret is
 * treated as an ordinary one.
 */
export function isSecretPath(view: SettingsNamespaceView, path: readonly string[]): boolean {
  return view.secrets.some((slot) => samePath(slot.path, path))
}

/** The operations that still change the view's user layer, in their order. */
export function effectiveOps(view: SettingsNamespaceView, ops: readonly SettingsOp[]): SettingsOp[] {
  return ops.filter((op) => {
    if (isSecretPath(view, op.path)) {
      // The view tells only whether a secret is set, not its value, so a set cannot be recognised
      // as unchanged and is kept. An unset matters only while the slot is set.
      return op.op === 'set' || view.secrets.some((slot) => samePath(slot.path, op.path) && slot.set)
    }
    const found = lookupPath(view.user, op.path)
    // Asking whether the value was found, not whether it is null, keeps an explicit null apart
    // from a missing value.
    return op.op === 'set' ? !found.found || !jsonEquals(found.value, op.value) : found.found
  })
}

/** The draft with `op` joined: it replaces earlier operations on the same field or inside it. */
export function withOp(draft: readonly SettingsOp[], op: SettingsOp): SettingsOp[] {
  // Setting a.b and then a leaves only a, since the parent overwrites the child. Setting a and
  // then a.b keeps both in that order, because the child changes part of the parent's new value.
  return [...draft.filter((earlier) => !startsWith(earlier.path, op.path)), op]
}

/** The operations that put back what the user layer holds now; secrets have no undo. */
export function undoOf(view: SettingsNamespaceView, draft: readonly SettingsOp[]): SettingsOp[] {
  // This must run on the view as it is before the draft is written, since the values to restore
  // are read from its user layer.
  const undo: SettingsOp[] = []
  for (const op of draft) {
    if (isSecretPath(view, op.path)) continue
    const found = lookupPath(view.user, op.path)
    undo.push(found.found ? SettingsOp.set(op.path, found.value) : SettingsOp.unset(op.path))
  }
  return undo
}

const maxUnwraps = 8

/** Whether a change of the field takes effect at once instead of waiting for a save. */
export function isLivePath(form: PluginConfigForm, path: readonly string[]): boolean {
  if (form.live) return true
  const root = form.view.schema
  if (root.meta.volatile === true || root.effective.meta.volatile === true) return true
  // Walks from the first segment down, so a volatile parent makes everything below it live, even a
  // path the schema does not know further down. The empty path skips the loop.
  for (let length = 1; length <= path.length; length++) {
    const found = schemaAt(root, path.slice(0, length))
    if (found === null) return false
    let node: SchemaNode = found
    if (node.meta.volatile === true) return true
    // The mark may sit on a wrapped node, so transform and lazy layers are opened one at a time.
    // The limit ends the walk even if lazy nodes lead back to themselves.
    for (let step = 0; step < maxUnwraps; step++) {
      const inner: SchemaNode | null = node.inner
      if ((node.type !== 'transform' && node.type !== 'lazy') || inner === null) break
      node = inner
      if (node.meta.volatile === true) return true
    }
  }
  return false
}
