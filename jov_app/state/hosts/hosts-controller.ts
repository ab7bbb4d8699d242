import type { SecretStore } from '../../remote/secret-store'
import { type PresentedHostKey, SshHostConfig } from '../../remote/ssh/ssh-host-config'
import { SshSecrets } from '../../remote/ssh/ssh-secrets'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { preferencesProvider } from '../settings/app-language-controller'
import { readListCredentialEpochProvider } from '../settings/read-list-credential-epoch'
import { HostRef } from './host-ref'
import { HostsState } from './hosts-state'
import { secretStoreProvider } from './secret-store-provider'

/** The preference holding the saved SSH hosts as a JSON list. */
export const sshHostsPreferenceKey = 'remote_ssh_hosts'

/**
 * The registry of saved SSH hosts. Settings go to one preference as JSON; passwords, keys
 * and tokens only ever go to the secret store. Every change waits for the first load, so an
 * early save is never overwritten by it.
 */
export class HostsController extends Notifier<HostsState> {
  /** The one-time load started by the first build. */
  loaded: Promise<void> = Promise.resolve()
  #buildRef: Ref | null = null

  build(ref: Ref): HostsState {
    this.#buildRef = ref
    this.loaded = this.#load(ref)
    return HostsState.initial
  }

  /**
   * Adds `config`, or replaces the saved host with its id. With `secrets`, stores them first:
   * a failing secure store rejects before the list changes. Resolves false when the list
   * could not be written to the preferences (it is published all the same).
   */
  async saveSsh(config: SshHostConfig, options: { readonly secrets?: SshSecrets } = {}): Promise<boolean> {
    await this.loaded
    // New credentials give every host a new list identity, before anything is published.
    if (this.#isAlive()) this.#currentRef().read(readListCredentialEpochProvider).advance()
    if (options.secrets !== undefined) await this.#writeSecrets(config, options.secrets)
    if (!this.#isAlive()) return false
    const hosts = [...this.state.hosts]
    const index = hosts.findIndex((host) => host.id === config.id)
    if (index >= 0) hosts[index] = config
    else hosts.push(config)
    return this.#persist(hosts)
  }

  /** The four secrets of a host; a secret that cannot be read is missing. */
  async loadSecrets(hostId: string): Promise<SshSecrets> {
    const store = this.#secrets()
    const readOrNull = async (key: string): Promise<string | null> => {
      try {
        return await store.read(key)
      } catch {
        return null
      }
    }
    const password = await readOrNull(SshSecrets.passwordKey(hostId))
    const privateKey = await readOrNull(SshSecrets.privateKeyKey(hostId))
    const passphrase = await readOrNull(SshSecrets.passphraseKey(hostId))
    const attachToken = await readOrNull(SshSecrets.attachTokenKey(hostId))
    return { password, privateKey, passphrase, attachToken }
  }

  /** Trusts `key` for the saved host `hostId` (no-op for an unknown host); secrets stay as they are. */
  async pinHostKey(hostId: string, key: PresentedHostKey): Promise<void> {
    await this.loaded
    const saved = this.#isAlive() ? this.state.sshById(hostId) : null
    if (saved === null) return
    await this.saveSsh(saved.copyWith({ hostKeyType: key.type, hostKeyFingerprint: key.fingerprint }))
  }

  /** Forgets the trusted key of the saved host `hostId`. */
  async resetHostKey(hostId: string): Promise<void> {
    await this.loaded
    const saved = this.#isAlive() ? this.state.sshById(hostId) : null
    if (saved === null) return
    await this.saveSsh(saved.copyWith({ hostKeyType: null, hostKeyFingerprint: null }))
  }

  /**
   * Removes the host and its secrets (past failing deletions), then lets this phone take over
   * if the removed host was active or saved as active.
   */
  async removeSsh(hostId: string): Promise<void> {
    await this.loaded
    if (!this.#isAlive()) return
    await this.#persist(this.state.hosts.filter((host) => host.id !== hostId))
    const store = this.#secrets()
    for (const key of secretKeys(hostId)) {
      try {
        await store.delete(key)
      } catch {
        // The next key is still tried.
      }
    }
    const removed = new HostRef('ssh', hostId)
    if (!this.#isAlive()) return
    void this.#currentRef()
      .read(activeHostProvider.notifier)
      .forget((host) => host.equals(removed))
  }

  async #load(ref: Ref): Promise<void> {
    let hosts: SshHostConfig[] = []
    try {
      const text = await ref.read(preferencesProvider).getString(sshHostsPreferenceKey)
      hosts = parseHostList(text)
    } catch {
      hosts = []
    }
    this.state = new HostsState(hosts, true)
  }

  // Publishes first so the registry is right at once; the write's outcome is the result.
  async #persist(hosts: readonly SshHostConfig[]): Promise<boolean> {
    this.state = new HostsState(hosts, true)
    try {
      const text = JSON.stringify(hosts.map((host) => host.toJson()))
      await this.#currentRef().read(preferencesProvider).setString(sshHostsPreferenceKey, text)
      return true
    } catch {
      return false
    }
  }

  async #writeSecrets(config: SshHostConfig, secrets: SshSecrets): Promise<void> {
    const store = this.#secrets()
    const put = async (key: string, value: string | null | undefined): Promise<void> => {
      if (value == null || value === '') await store.delete(key)
      else await store.write(key, value)
    }
    const id = config.id
    if (config.authMethod === 'password') {
      await put(SshSecrets.passwordKey(id), secrets.password)
      await store.delete(SshSecrets.privateKeyKey(id))
      await store.delete(SshSecrets.passphraseKey(id))
    } else {
      await put(SshSecrets.privateKeyKey(id), secrets.privateKey?.trim())
      await put(SshSecrets.passphraseKey(id), secrets.passphrase)
      await store.delete(SshSecrets.passwordKey(id))
    }
    await put(
      SshSecrets.attachTokenKey(id),
      config.mode === 'attachOnly' ? secrets.attachToken?.trim() : null,
    )
  }

  #secrets(): SecretStore {
    return this.#currentRef().read(secretStoreProvider)
  }

  #currentRef(): Ref {
    return this.#buildRef ?? this.ref
  }

  #isAlive(): boolean {
    return this.#buildRef?.mounted === true
  }
}

/** The saved SSH hosts. */
export const hostsProvider = notifierProvider(() => new HostsController(), {
  name: 'hostsProvider',
  keepAlive: true,
})

function secretKeys(hostId: string): readonly string[] {
  return [
    SshSecrets.passwordKey(hostId),
    SshSecrets.privateKeyKey(hostId),
    SshSecrets.passphraseKey(hostId),
    SshSecrets.attachTokenKey(hostId),
  ]
}

function parseHostList(text: string | null): SshHostConfig[] {
  if (text === null) return []
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  const hosts: SshHostConfig[] = []
  for (const entry of value) {
    const host = SshHostConfig.fromJson(entry)
    if (host !== null) hosts.push(host)
  }
  return hosts
}
