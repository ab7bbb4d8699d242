// SSH links (the bootstrap script, the tunnel, the transport) are a chunk of their own, loaded
// when an SSH host first connects or a connection test runs, not with the first page.
import type { JovClient } from 'jov_client'
import { chunkLoader, LazyHostLink } from '../lazy-host-link'
import type { SshHostConfig } from './ssh-host-config'
import type { SshHostLink, SshHostLinkOptions } from './ssh-host-link'
import type { SshHostLink as SshLinkShape } from './ssh-link-face'

const loadSsh = chunkLoader(() => import('./ssh-host-link'))

/** An SSH link whose code loads when it first opens. */
export class LazySshLink extends LazyHostLink<SshHostLink> implements SshLinkShape {
  readonly linkKind = 'ssh' as const
  readonly #config: SshHostConfig
  // Settings updated before the link's code arrived, handed over once it has.
  #pending: SshHostConfig | null = null

  constructor(options: SshHostLinkOptions) {
    super(async () => new (await loadSsh()).SshHostLink(options))
    this.#config = options.config
  }

  protected override adopt(real: SshHostLink): void {
    if (this.#pending !== null) real.updateConfig(this.#pending)
    this.#pending = null
  }

  get config(): SshHostConfig {
    return this.real?.config ?? this.#config
  }

  get localPort(): number | null {
    return this.real?.localPort ?? null
  }

  get launchToken(): string | null {
    return this.real?.launchToken ?? null
  }

  get resolvedWorkingDirectory(): string | null {
    return this.real?.resolvedWorkingDirectory ?? null
  }

  updateConfig(config: SshHostConfig): void {
    if (this.real === null) this.#pending = config
    else this.real.updateConfig(config)
  }

  /** Stops the managed engine, starts a new one and signs in to it. */
  restartManaged(): Promise<JovClient> {
    return this.loaded().then((real) => real.restartManaged())
  }
}
