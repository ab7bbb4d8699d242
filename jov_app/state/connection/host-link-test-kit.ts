/*
 * Gives tests an in-memory SSH link whose opening, status and closing they decide, a fixed
 * configuration for it, and a wrapper that shows it as a plain link. A call to `open` stays
 * pending until `resolveOpen`, `rejectOpen` or `close` settles it. Completing an opening neither
 * changes `status` nor emits on `clients`, so a test that needs those signals sends them itself.
 * After `close`, further openings are refused.
 */
import type { JovClient } from 'jov_client'
import type { HostLink } from '../../remote/host-link'
import { HostLinkStatus } from '../../remote/host-link-status'
import { SshHostConfig } from '../../remote/ssh/ssh-host-config'
import type { SshHostLink } from '../../remote/ssh/ssh-link-face'
import { type Broadcast, createBroadcast } from './broadcast'

/**
 * A link driven by a test: it opens with whatever `resolveOpen` hands it, reports the
 * statuses and clients the test emits, and records retries and its close. For tests only.
 */
/** Saved settings of a managed SSH host with password sign-in. */
export function testSshConfig(id: string): SshHostConfig {
  return new SshHostConfig({
    id,
    name: `Host ${id}`,
    host: '10.0.0.9',
    port: 22,
    user: 'me',
    authMethod: 'password',
    mode: 'managed',
    remotePort: 3080,
    compression: false,
    launchCommand: 'jov web',
    workingDirectory: null,
    hostKeyType: null,
    hostKeyFingerprint: null,
  })
}

export class FakeHostLink implements SshHostLink {
  readonly linkKind = 'ssh'
  status: HostLinkStatus = HostLinkStatus.idle
  readonly statuses: Broadcast<HostLinkStatus> = createBroadcast()
  readonly clients: Broadcast<JovClient> = createBroadcast()
  currentClient: JovClient | null = null
  resolvedWorkingDirectory: string | null = null
  localPort: number | null = null
  launchToken: string | null = null
  config: SshHostConfig
  retries = 0
  /**
   * Counts calls, not attempts: a call that joins a pending opening or is refused after the close
   * adds one too.
   */
  opens = 0
  closed = false
  readonly updates: SshHostConfig[] = []
  #pending: Deferred<JovClient> | null = null

  constructor(config: SshHostConfig) {
    this.config = config
  }

  open(): Promise<JovClient> {
    this.opens += 1
    if (this.closed) return Promise.reject(new Error('link closed'))
    if (this.currentClient !== null) return Promise.resolve(this.currentClient)
    // Callers that arrive during an opening share its promise, so two calls and one `resolveOpen`
    // settle both, with `opens` at 2.
    this.#pending ??= deferred<JovClient>()
    return this.#pending.promise
  }

  /** Completes the opening under way with `client`. */
  resolveOpen(client: JovClient): void {
    // Stored even when no opening is pending; the next `open` then resolves at once with this
    // client.
    this.currentClient = client
    this.#pending?.resolve(client)
    this.#pending = null
  }

  rejectOpen(error: unknown): void {
    this.#pending?.reject(error)
    // Dropping the settled attempt lets the next `open` start afresh instead of returning the old
    // rejection.
    this.#pending = null
  }

  emitStatus(status: HostLinkStatus): void {
    // Set before the emit, so a listener that reads `status` sees the value it was just told.
    this.status = status
    this.statuses.emit(status)
  }

  retry(): void {
    this.retries += 1
  }

  updateConfig(config: SshHostConfig): void {
    this.config = config
    this.updates.push(config)
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    this.#pending?.reject(new Error('link closed'))
    this.#pending = null
    // Taken out before the await, so `currentClient` is already null while the client is still
    // closing.
    const client = this.currentClient
    this.currentClient = null
    this.statuses.close()
    this.clients.close()
    await client?.close()
  }
}

interface Deferred<T> {
  readonly promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

function deferred<T>(): Deferred<T> {
  let resolve: (value: T) => void = () => {}
  let reject: (error: unknown) => void = () => {}
  // The executor runs synchronously, so both placeholders are replaced before the object is
  // returned.
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { promise, resolve, reject }
}

/** The fake as a link of a kind other than SSH (relay, hub). */
export function plainLink(fake: FakeHostLink): HostLink {
  return {
    // Getters read the fake at each access; a plain property would keep the value from the moment
    // of wrapping.
    get status() {
      return fake.status
    },
    statuses: fake.statuses,
    clients: fake.clients,
    get currentClient() {
      return fake.currentClient
    },
    open: () => fake.open(),
    retry: () => fake.retry(),
    close: () => fake.close(),
  }
}
