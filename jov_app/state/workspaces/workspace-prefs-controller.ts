import { Notifier, notifierProvider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'
import { forgottenIn, groupedIn, pinnedIn, rememberedIn, WorkspacePrefs } from './workspace-prefs'

/**
 * The workspace preferences of the active host, one stored JSON text per host. A host change
 * rebuilds the controller, which starts again from the initial record and loads that host's
 * text; a load that ends after a host change is dropped. Every change publishes at once and
 * then writes (failed writes are ignored), except before the load ended: the load then
 * replaces it, so it is not written over the stored record.
 */
export class WorkspacePrefsController extends Notifier<WorkspacePrefs> {
  #key = ''
  #loading: Promise<void> = Promise.resolve()

  /** The preference key of a host: "workspaces." + kind + "." + id. */
  static keyFor(host: HostRef): string {
    return `workspaces.${host.kind}.${host.id}`
  }

  build(ref: Ref): WorkspacePrefs {
    const key = WorkspacePrefsController.keyFor(ref.watch(activeHostProvider))
    this.#key = key
    this.#loading = this.#load(ref, key)
    return WorkspacePrefs.initial
  }

  /** The selected workspace id of the active host, once its preferences are read. */
  async selection(): Promise<string | null> {
    // A host change meanwhile starts another load; wait for the one that counts now.
    for (;;) {
      const loading = this.#loading
      await loading
      const selected = this.state.selected
      if (loading === this.#loading) return selected
    }
  }

  select(workspaceId: string | null): Promise<void> {
    return this.#save(this.state.copyWith({ selected: workspaceId }))
  }

  remember(workspaceId: string): Promise<void> {
    return this.#save(rememberedIn(this.state, workspaceId))
  }

  setPinned(workspaceId: string, pinned: boolean): Promise<void> {
    return this.#save(pinnedIn(this.state, workspaceId, pinned))
  }

  setGroup(workspaceId: string, group: string | null): Promise<void> {
    return this.#save(groupedIn(this.state, workspaceId, group))
  }

  forget(workspaceId: string): Promise<void> {
    return this.#save(forgottenIn(this.state, workspaceId))
  }

  async #load(ref: Ref, key: string): Promise<void> {
    let read: WorkspacePrefs
    try {
      const text = await ref.read(preferencesProvider).getString(key)
      read = text === null ? WorkspacePrefs.emptyLoaded : WorkspacePrefs.fromJson(JSON.parse(text))
    } catch {
      read = WorkspacePrefs.emptyLoaded
    }
    if (ref.mounted && this.#key === key && !this.state.loaded) this.state = read
  }

  async #save(next: WorkspacePrefs): Promise<void> {
    const ref = this.ref
    const key = this.#key
    this.state = next
    // The load replaces a record changed before it ended; writing it would clobber the stored one.
    if (!next.loaded) return
    try {
      await ref.read(preferencesProvider).setString(key, JSON.stringify(next.toJson()))
    } catch {
      // The change stays in memory; the next change writes the whole record again.
    }
  }
}

/** The active host's workspace preferences; lives as long as the app's container. */
export const workspacePrefsProvider = notifierProvider(() => new WorkspacePrefsController(), {
  name: 'workspacePrefsProvider',
  keepAlive: true,
})
