import { Notifier, notifierProvider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { readBoolPreference, writeBoolPreference } from './bool-preference'

/**
 * An app-wide switch kept in one flag preference: starts at its default, takes the stored
 * value once read, and `set` waits for that read so an early change is never overwritten.
 */
export abstract class RemoteSwitchController extends Notifier<boolean> {
  /** The one-time load started by the first build. */
  loaded: Promise<void> = Promise.resolve()
  #buildRef: Ref | null = null

  protected abstract readonly preferenceKey: string
  protected abstract readonly defaultValue: boolean

  build(ref: Ref): boolean {
    this.#buildRef = ref
    this.loaded = this.#load(ref)
    return this.defaultValue
  }

  /** Sets the switch and stores it; a failed write keeps the switch for this run. */
  async set(value: boolean): Promise<void> {
    await this.loaded
    const ref = this.#buildRef
    if (ref === null || !ref.mounted) return
    this.state = value
    try {
      await writeBoolPreference(ref.read(preferencesProvider), this.preferenceKey, value)
    } catch {
      // Not remembered, still in force.
    }
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const stored = await readBoolPreference(ref.read(preferencesProvider), this.preferenceKey)
      if (stored !== null && ref.mounted) this.state = stored
    } catch {
      // Unreadable preferences leave the default.
    }
  }
}

/** Whether the saved remote host is reconnected at start-up ("remote_auto_connect_on_startup", default on). */
export class RemoteAutoConnectController extends RemoteSwitchController {
  static readonly preferenceKey = 'remote_auto_connect_on_startup'
  protected readonly preferenceKey = RemoteAutoConnectController.preferenceKey
  protected readonly defaultValue = true
}

/** Whether remote history is transferred compactly ("remote_compact_history", default off). */
export class RemoteCompactHistoryController extends RemoteSwitchController {
  static readonly preferenceKey = 'remote_compact_history'
  protected readonly preferenceKey = RemoteCompactHistoryController.preferenceKey
  protected readonly defaultValue = false
}

export const remoteAutoConnectProvider = notifierProvider(() => new RemoteAutoConnectController(), {
  name: 'remoteAutoConnectProvider',
  keepAlive: true,
})

export const remoteCompactHistoryProvider = notifierProvider(() => new RemoteCompactHistoryController(), {
  name: 'remoteCompactHistoryProvider',
  keepAlive: true,
})
