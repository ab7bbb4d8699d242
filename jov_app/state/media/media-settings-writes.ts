import { SettingsOp } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { currentEngineSettings, engineSettingsProvider } from '../engine-settings/engine-settings-provider'

/** The writes of the media settings pages in flight, and the last failure of each field. */
export interface MediaSettingsWrites {
  /** Field keys (namespace and path joined by NUL) being written. */
  readonly saving: ReadonlySet<string>
  /** The failure of the last write of a field; cleared by its next write. */
  readonly errors: ReadonlyMap<string, unknown>
}

/** A field's key: namespace and path joined by NUL characters. */
export function mediaFieldKey(ns: string, path: readonly string[]): string {
  return [ns, ...path].join('\u0000')
}

/** One write of the media pages: the operations and the fields they touch. */
export interface MediaSettingsEdit {
  readonly ops: readonly { readonly path: readonly string[]; readonly value: unknown }[]
}

/**
 * Writes of the media settings pages, taken for the host shown when the session was made: once
 * the active connection changed, every write resolves false and credential calls fail.
 */
export interface MediaSettingsEditSession {
  /** One "set", at the namespace's revision as last read; true when the host took it. */
  set(ns: string, path: readonly string[], value: unknown): Promise<boolean>
  /** Several "set"s in one batch. */
  write(ns: string, edit: MediaSettingsEdit): Promise<boolean>
  /** Stores a key under a host credential; the value goes to the host only. */
  setCredential(ref: string, value: string): Promise<void>
  clearCredential(ref: string): Promise<void>
}

/** The host changed under an edit session; nothing was sent. */
export class StaleMediaEditError extends Error {
  constructor() {
    super('the active host changed since these settings were read')
    this.name = 'StaleMediaEditError'
  }
}

/**
 * Writes the media namespaces through "settings/mutate" at the revision the snapshot holds,
 * one batch per call, and reads the settings again after each write so pages rebuild from
 * what the host now stores.
 */
export class MediaSettingsWriter extends Notifier<MediaSettingsWrites> {
  #ref: Ref | null = null

  build(ref: Ref): MediaSettingsWrites {
    this.#ref = ref
    return { saving: new Set(), errors: new Map() }
  }

  /** An edit session for the host shown now. */
  session(): MediaSettingsEditSession {
    const ref = this.#ref
    const client = ref?.read(activeConnectionProvider).value?.client ?? null
    const current = () => ref !== null && ref.read(activeConnectionProvider).value?.client === client
    const write = async (ns: string, edit: MediaSettingsEdit): Promise<boolean> => {
      if (client === null || ref === null || !current()) return false
      const settings = currentEngineSettings(ref.read(engineSettingsProvider), client)
      const revision = settings.value?.namespaces.get(ns)?.revision ?? null
      const keys = edit.ops.map((op) => mediaFieldKey(ns, op.path))
      this.#mark(keys, true, null)
      try {
        await client.settings.mutateSettings(
          ns,
          edit.ops.map((op) => SettingsOp.set(op.path, op.value)),
          revision,
        )
        this.#mark(keys, false, null)
        if (current()) await this.#reread(ref)
        return true
      } catch (error) {
        this.#mark(keys, false, error)
        return false
      }
    }
    return {
      set: (ns, path, value) => write(ns, { ops: [{ path, value }] }),
      write,
      setCredential: async (key, value) => {
        if (client === null || ref === null || !current()) throw new StaleMediaEditError()
        await client.credentials.setProviderKey(value, { ref: key })
        await this.#reread(ref)
      },
      clearCredential: async (key) => {
        if (client === null || ref === null || !current()) throw new StaleMediaEditError()
        await client.credentials.clearProviderKey({ ref: key })
        await this.#reread(ref)
      },
    }
  }

  /** Reads the settings again, for a credential whose status the snapshot lacks. */
  async refresh(): Promise<void> {
    if (this.#ref !== null) await this.#reread(this.#ref)
  }

  async #reread(ref: Ref): Promise<void> {
    ref.invalidate(engineSettingsProvider)
    await ref.read(engineSettingsProvider.future).catch(() => null)
  }

  #mark(keys: readonly string[], saving: boolean, error: unknown): void {
    const nextSaving = new Set(this.state.saving)
    const errors = new Map(this.state.errors)
    for (const key of keys) {
      if (saving) nextSaving.add(key)
      else nextSaving.delete(key)
      if (error === null) errors.delete(key)
      else errors.set(key, error)
    }
    this.state = { saving: nextSaving, errors }
  }
}

/** The media pages' writes; kept for the app's lifetime so a write outlives the page that began it. */
export const mediaSettingsWriterProvider = notifierProvider(() => new MediaSettingsWriter(), {
  name: 'mediaSettingsWriterProvider',
  keepAlive: true,
})
