import { Notifier, type ProviderListenable, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { readBoolPreference } from './bool-preference'
import { HostRef } from './host-ref'
import { RemoteAutoConnectController, remoteAutoConnectProvider } from './remote-switch-controller'

/** The preference holding the active host as `HostRef` JSON. */
export const activeHostPreferenceKey = 'active_host'

/** The part of the current session a host switch calls: a switch leaves no session selected. */
export interface SwitchedSession {
  select(sessionId: null): void
}

/**
 * The one active host. The app always starts on this phone and moves to the saved host once
 * the preferences are read, when auto-connect is on and the user has not chosen meanwhile.
 */
export class ActiveHostController extends Notifier<HostRef> {
  /** The one-time restore of the saved host, started by the first build. */
  loaded: Promise<void> = Promise.resolve()
  #buildRef: Ref | null = null
  #chosen = false
  /** The host saved by an earlier run, when one was stored. */
  #saved: HostRef | null = null
  readonly #session: ProviderListenable<SwitchedSession>

  /** `session` is the current session's controller, which a switch to another host clears. */
  constructor(session: ProviderListenable<SwitchedSession>) {
    super()
    this.#session = session
  }

  build(ref: Ref): HostRef {
    this.#buildRef = ref
    // Starts the switch's own load; the restore reads the stored flag itself.
    ref.read(remoteAutoConnectProvider)
    this.loaded = this.#restore(ref)
    return HostRef.local
  }

  /**
   * Makes `host` active and saves it without waiting. A different host clears the current
   * session; the same host under a new name only publishes the name.
   */
  select(host: HostRef): void {
    this.#chosen = true
    const current = this.state
    if (host.sameAs(current)) return
    const changed = !host.equals(current)
    this.state = host
    const ref = this.#currentRef()
    if (changed) ref.read(this.#session).select(null)
    void this.#save(ref, host)
  }

  /**
   * Makes `host` active once the saved host has been read, unless `stillWanted` says no by
   * then. A start on the saved host thus keeps what belongs to it, such as its current
   * session, where an early `select` would count as a switch from this phone.
   */
  async activate(host: HostRef, stillWanted: () => boolean = () => true): Promise<void> {
    await this.loaded
    if (stillWanted()) this.select(host)
  }

  /**
   * `activate` for the account a start found signed in: a host saved by an earlier run (or this
   * phone, when auto-connect is off) stays, so "Connect to the last host" holds; only a saved
   * hub of another account, or nothing saved, gives way to `host`.
   */
  async activateAtStart(host: HostRef, stillWanted: () => boolean = () => true): Promise<void> {
    await this.loaded
    const saved = this.#saved
    if (!this.#chosen && saved !== null && !(saved.kind === 'hub' && saved.id !== host.id)) return
    if (stillWanted()) this.select(host)
  }

  /**
   * For a host that went away: this phone takes over when `matches` accepts the active host;
   * otherwise a saved active host that `matches` accepts is replaced by this phone.
   */
  async forget(matches: (host: HostRef) => boolean): Promise<void> {
    if (matches(this.state)) {
      this.select(HostRef.local)
      return
    }
    try {
      const store = this.#currentRef().read(preferencesProvider)
      const stored = HostRef.decode(await store.getString(activeHostPreferenceKey))
      if (matches(stored)) await store.setString(activeHostPreferenceKey, HostRef.local.encode())
    } catch {
      // The saved host stays; the connection falls back to this phone for a missing host.
    }
  }

  async #restore(ref: Ref): Promise<void> {
    try {
      const store = ref.read(preferencesProvider)
      const text = await store.getString(activeHostPreferenceKey)
      const stored = HostRef.decode(text)
      const autoConnect = (await readBoolPreference(store, RemoteAutoConnectController.preferenceKey)) ?? true
      if (this.#chosen || !ref.mounted) return
      if (text !== null && text !== '') this.#saved = stored
      if (!autoConnect) return
      this.state = stored
    } catch {
      // Stays on this phone.
    }
  }

  async #save(ref: Ref, host: HostRef): Promise<void> {
    try {
      await ref.read(preferencesProvider).setString(activeHostPreferenceKey, host.encode())
    } catch {
      // Not remembered; the selection holds for this run.
    }
  }

  #currentRef(): Ref {
    return this.#buildRef ?? this.ref
  }
}
