import { Notifier, type ProviderListenable, type Ref } from '../container/index'
import { activeHostPreferenceKey } from '../hosts/active-host-controller'
import { hostKey } from '../hosts/host-key'
import { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'
import type { PendingSessionFolderController } from './pending-session-folder-controller'

/** The saved selection: {"host": host key, "sessionId": id or null}. */
export const lastSessionSelectionKey = 'last_session_selection'
/** The older form, a bare session id; only read, and removed by the next save. */
export const legacyLastSessionIdKey = 'last_session_id'

/** The parts of the active host's controller a session selection reads. */
export interface SessionHost {
  /** The active host, whose sessions a selection belongs to. */
  readonly state: HostRef
  /** Settles once the host saved by an earlier run has been read. */
  readonly loaded: Promise<void>
}

/**
 * The selected session of the active host, or null for a new chat. Remembered per host and
 * restored once at start-up unless something was selected first.
 */
export class CurrentSessionController extends Notifier<string | null> {
  /** Raised by every `select`, so work can tell a later selection happened. */
  selectionSerial = 0
  #chosen = false
  #buildRef: Ref | null = null
  readonly #host: ProviderListenable<SessionHost>
  readonly #pendingFolder: ProviderListenable<PendingSessionFolderController>

  /** `host` is the active host's controller; `pendingFolder` is emptied by every selection. */
  constructor(
    host: ProviderListenable<SessionHost>,
    pendingFolder: ProviderListenable<PendingSessionFolderController>,
  ) {
    super()
    this.#host = host
    this.#pendingFolder = pendingFolder
  }

  build(ref: Ref): string | null {
    this.#buildRef = ref
    void this.#restore(ref)
    return null
  }

  /** Selects `sessionId` (null: no session) on the active host and saves it without waiting. */
  select(sessionId: string | null): void {
    this.selectionSerial += 1
    this.#chosen = true
    const ref = this.#currentRef()
    const host = ref.read(this.#host).state
    ref.read(this.#pendingFolder).state = null
    this.state = sessionId
    void this.#persist(ref, host, sessionId)
  }

  async #persist(ref: Ref, host: HostRef, sessionId: string | null): Promise<void> {
    try {
      const store = ref.read(preferencesProvider)
      await store.setString(lastSessionSelectionKey, JSON.stringify({ host: hostKey(host), sessionId }))
      await store.remove(legacyLastSessionIdKey)
    } catch {
      // The selection holds for this run.
    }
  }

  async #restore(ref: Ref): Promise<void> {
    try {
      const store = ref.read(preferencesProvider)
      const selection = await store.getString(lastSessionSelectionKey)
      const legacyId = await store.getString(legacyLastSessionIdKey)
      if (!this.#mayRestore(ref) || (selection === null && legacyId === null)) return
      await ref.read(this.#host).loaded
      if (!this.#mayRestore(ref)) return
      const active = ref.read(this.#host).state
      let restored: string | null = null
      if (selection === null) {
        const saved = HostRef.decode(await store.getString(activeHostPreferenceKey))
        if (saved.equals(active)) restored = legacyId
      } else {
        restored = sessionOfSelection(selection, hostKey(active))
      }
      if (restored !== null && this.#mayRestore(ref)) this.state = restored
    } catch {
      // Nothing restored.
    }
  }

  // A selection made at any point before the restore publishes wins over it.
  #mayRestore(ref: Ref): boolean {
    return ref.mounted && !this.#chosen && this.state === null
  }

  #currentRef(): Ref {
    return this.#buildRef ?? this.ref
  }
}

function sessionOfSelection(text: string, activeKey: string): string | null {
  const value: unknown = JSON.parse(text)
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
  if (!Object.hasOwn(value, 'host') || Reflect.get(value, 'host') !== activeKey) return null
  const sessionId = Object.hasOwn(value, 'sessionId') ? Reflect.get(value, 'sessionId') : null
  return typeof sessionId === 'string' ? sessionId : null
}
