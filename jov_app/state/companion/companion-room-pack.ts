// Her pack as the room handles it: removed on request, installed from a ZIP the user picks (a
// character-only one gets the runtime of the app's own pack first), each through a copy of its own.
import {
  type CompanionCharacter,
  CompanionPackException,
  type CompanionPackProblem,
  CompanionPackStore,
} from '../../companion/companion-pack-store'
import { chooseVevuduFile } from '../../platform/browser/vevudu-file-choosers'
import { artifactCacheFilesProvider } from '../artifact-files/artifact-providers'
import { type ProviderContainer, provider } from '../container/index'
import {
  companionPackFilesProvider,
  vevuduBundledPackProvider,
  vevuduCompanionPackProvider,
  vevuduLive2dRuntimeProvider,
} from '../roleplay/vevudu-live2d'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PreferencesStore } from '../settings/preferences-store'
import { companionPackRevisionProvider } from './companion-pack-revision'

/** Set when the user removed her pack, so the room waits for an import instead of showing her. */
export const companionPackRemovedKey = 'companion_pack_removed'

export interface CompanionRoomPackState {
  /** `setup`: her pack was removed and none is installed; `stage` otherwise. Null until read. */
  readonly phase: 'setup' | 'stage' | null
  readonly character: CompanionCharacter
  readonly installing: boolean
  /** The app carries a pack of its own, so she can be brought home in one tap. */
  readonly bundled: boolean
  /** The room installs the app's pack by itself on a first visit. */
  readonly arriving: boolean
  /** Why the last install or removal failed; cleared when the next install starts. */
  readonly problem: CompanionPackProblem | null
}

export interface CompanionRoomPackOptions {
  readonly store: () => Promise<CompanionPackStore>
  readonly preferences: PreferencesStore
  /** The app's own pack, or null when it has none. */
  readonly bundled: () => Promise<Uint8Array | null>
  /** The bytes of the file the user picks; null when they cancel. */
  readonly pick: () => Promise<Uint8Array | null>
  /** The folder the picked copy goes into. */
  readonly temporary: () => Promise<string>
  /** Her pack changed: the room serves it again. */
  readonly changed: () => void
  readonly nowMicros?: () => number
}

export class CompanionRoomPack {
  readonly #options: CompanionRoomPackOptions
  readonly #listeners = new Set<() => void>()
  #state: CompanionRoomPackState = {
    phase: null,
    character: {},
    installing: false,
    bundled: false,
    arriving: false,
    problem: null,
  }
  #disposed = false

  constructor(options: CompanionRoomPackOptions) {
    this.#options = options
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionRoomPackState => this.#state

  /**
   * Reads whether a pack is there, her character and whether the user removed her; with no pack
   * that the user did not remove, she arrives from the app's own pack by herself.
   */
  async prepare(): Promise<void> {
    let arrive = false
    try {
      const store = await this.#options.store()
      const installed = await store.installed()
      const character = await store.character()
      const bundled = installed
        ? this.#state.bundled
        : (await this.#options.bundled().catch(() => null)) !== null
      // A removal just made counts before its preference is written.
      const removed =
        !installed &&
        (this.#state.phase === 'setup' ||
          (await this.#options.preferences.getString(companionPackRemovedKey).catch(() => null)) === 'true')
      arrive = !installed && !removed && bundled
      this.#publish({ phase: removed || arrive ? 'setup' : 'stage', character, bundled })
    } catch {
      this.#publish({ phase: 'stage' })
    }
    if (arrive) await this.installBundled(true)
  }

  /**
   * Whether her stage would be shown again, as `prepare` decides: a pack is installed, or none is
   * and the user did not remove hers and the app brings none (her page server serves her then).
   */
  async showable(): Promise<boolean> {
    try {
      if (await (await this.#options.store()).installed()) return true
      if (this.#state.phase === 'setup') return false
      const removed =
        (await this.#options.preferences.getString(companionPackRemovedKey).catch(() => null)) === 'true'
      return !removed && (await this.#options.bundled().catch(() => null)) === null
    } catch {
      // As `prepare`: a store that cannot be read leaves her stage shown.
      return true
    }
  }

  /**
   * `callback` runs, and is waited for, before any change of her pack's files, whoever makes it.
   * The returned function unregisters it; it may be called before the store is open.
   */
  beforeChanges(callback: () => Promise<void>): () => void {
    let unregister: (() => void) | null = null
    let gone = false
    void this.#options.store().then(
      (store) => {
        if (!gone) unregister = store.beforeChanges(callback)
      },
      () => undefined,
    )
    return () => {
      gone = true
      unregister?.()
    }
  }

  /** Deletes her pack; the room shows the import welcome at once, before the files are gone. */
  async remove(): Promise<void> {
    void this.#options.preferences.setString(companionPackRemovedKey, 'true').catch(() => undefined)
    this.#publish({ phase: 'setup', character: {} })
    try {
      const store = await this.#options.store()
      await store.remove()
      this.#options.changed()
    } catch (error) {
      this.#publish({ problem: error instanceof CompanionPackException ? error.problem : 'storage' })
    }
  }

  /** Installs a ZIP the user picks; nothing while another install runs. Never throws. */
  install(): Promise<void> {
    return this.#installFrom(async (store) => {
      const bytes = await this.#options.pick()
      if (bytes === null) return null
      const folder = (await this.#options.temporary()).replace(/\/+$/, '')
      return { folder, name: `companion-import-${this.#now()}.zip`, bytes, store }
    }, false)
  }

  /** Installs the app's own pack; `arriving` when the room does so by itself. Never throws. */
  installBundled(arriving = false): Promise<void> {
    return this.#installFrom(async (store) => {
      const bytes = await this.#options.bundled()
      if (bytes === null) throw new CompanionPackException('notAPack')
      return { folder: supportFolder(store), name: `companion-bundled-${this.#now()}.zip`, bytes, store }
    }, arriving)
  }

  async #installFrom(
    pick: (
      store: CompanionPackStore,
    ) => Promise<{ folder: string; name: string; bytes: Uint8Array; store: CompanionPackStore } | null>,
    arriving: boolean,
  ): Promise<void> {
    if (this.#state.installing) return
    this.#publish({ installing: true, arriving, problem: null })
    let store: CompanionPackStore | null = null
    let copy: string | null = null
    try {
      store = await this.#options.store()
      const picked = await pick(store)
      if (picked === null) return
      await store.files.createDirectory(picked.folder)
      copy = `${picked.folder}/${picked.name}`
      await store.files.write(copy, picked.bytes)
      await this.#installWithRuntime(store, copy)
      const character = await store.character()
      void this.#options.preferences.remove(companionPackRemovedKey).catch(() => undefined)
      this.#publish({ phase: 'stage', character })
      this.#options.changed()
    } catch (error) {
      this.#publish({ problem: error instanceof CompanionPackException ? error.problem : 'notAPack' })
    } finally {
      if (store !== null && copy !== null) await store.files.removeTree(copy).catch(() => undefined)
      this.#publish({ installing: false, arriving: false })
    }
  }

  dispose(): void {
    this.#disposed = true
    this.#listeners.clear()
  }

  // A character without a runtime on a phone without one: the app's own pack brings the runtime.
  async #installWithRuntime(store: CompanionPackStore, path: string): Promise<void> {
    try {
      await store.install(path)
      return
    } catch (error) {
      if (!(error instanceof CompanionPackException) || error.problem !== 'noRuntime') throw error
      const bundled = await this.#options.bundled()
      if (bundled === null) throw error
      const folder = supportFolder(store)
      await store.files.createDirectory(folder)
      const donor = `${folder}/companion-runtime-${this.#now()}.zip`
      await store.files.write(donor, bundled)
      try {
        await store.install(donor)
      } finally {
        await store.files.removeTree(donor).catch(() => undefined)
      }
    }
    await store.install(path)
  }

  #now(): number {
    return this.#options.nowMicros?.() ?? Date.now() * 1000
  }

  // The controller outlives nothing: once the room has gone its state is not touched again.
  #publish(change: Partial<CompanionRoomPackState>): void {
    if (this.#disposed) return
    this.#state = { ...this.#state, ...change }
    for (const listener of [...this.#listeners]) listener()
  }
}

/** Beside the store's root: the app's support folder. */
function supportFolder(store: CompanionPackStore): string {
  return store.root.replace(/\/+$/, '').replace(/\/[^/]*$/, '')
}

/** Lets the user pick one file; its bytes, or null when they cancel. */
export const companionPackPickProvider = provider<() => Promise<Uint8Array | null>>(
  () => async () => {
    if (typeof document === 'undefined') return null
    return (await chooseVevuduFile(document))?.bytes ?? null
  },
  { name: 'companionPackPickProvider', keepAlive: true },
)

/** The room's handle on her pack: the store on "companion" in the app's support folder. */
export function companionRoomPack(container: ProviderContainer): CompanionRoomPack {
  const folder = container.read(vevuduCompanionPackProvider)
  const runtime = container.read(vevuduLive2dRuntimeProvider)
  const files = container.read(companionPackFilesProvider)
  const cache = container.read(artifactCacheFilesProvider)
  return new CompanionRoomPack({
    store: async () => new CompanionPackStore((await folder()).replace(/\/pack$/, ''), runtime, files),
    preferences: container.read(preferencesProvider),
    bundled: container.read(vevuduBundledPackProvider),
    pick: container.read(companionPackPickProvider),
    temporary: () => cache.temporaryDirectory(),
    changed: () => container.read(companionPackRevisionProvider.notifier).changed(),
  })
}
