// Full mode: she talks through an ordinary chat session of the active host, one per host, run
// by the host's companion preset when it has one.
import { type JovClient, JovClosedException, JovRemoteException } from 'jov_client'
import { featuresOf } from '../chat/modes/feature-clients'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { type ProviderContainer, provider } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { type CompanionBinding, companionBindingsProvider } from '../sessions/companion-session-filter'
import { sessionsProvider } from '../sessions/sessions-controller'

export const companionFullPreset = 'jov-go-companion-full'

/** Whether the host has deleted the session: only its "session/not-found" says so. */
async function gone(client: JovClient, sessionId: string): Promise<boolean> {
  try {
    await client.projections(sessionId)
    return false
  } catch (error) {
    if (error instanceof JovRemoteException) return error.code === 'session/not-found'
    throw error
  }
}

/** Ensures, finds and forgets the companion session of the active host. */
export class CompanionSessions {
  readonly #container: ProviderContainer

  constructor(container: ProviderContainer) {
    this.#container = container
    // Reads the stored bindings now, so the session list hides hers from the start.
    container.read(companionBindingsProvider)
  }

  /** The active host's binding, creating its session when there is none or the host lost it. */
  async ensure(): Promise<CompanionBinding> {
    const container = this.#container
    const bindings = container.read(companionBindingsProvider.notifier)
    const generation = bindings.generation
    const host = container.read(activeHostProvider)
    const connection = container.read(activeConnectionProvider)
    if (connection.status !== 'data' || connection.value === null)
      throw new JovClosedException('not connected')
    const client = connection.value.client
    const current = () => {
      const now = container.read(activeConnectionProvider)
      return (
        bindings.generation === generation &&
        container.read(activeHostProvider).equals(host) &&
        now.status === 'data' &&
        now.value?.client === client
      )
    }
    const check = () => {
      if (!current()) throw new JovClosedException('host changed')
    }
    await bindings.loaded
    check()
    const known = bindings.of(host)
    if (known?.full === true) {
      const lost = await gone(client, known.id)
      check()
      if (!lost) return known
    }
    const id = await container
      .read(sessionsProvider.notifier)
      .createForConnection(connection.value, current, { autoApprove: false })
    check()
    let selected = false
    try {
      const presets = await featuresOf(client).listAgentPresets()
      const preset = presets.find((entry) => entry.id === companionFullPreset)
      if (current() && preset !== undefined && preset.broken === null) {
        await featuresOf(client).selectAgentPreset(id, companionFullPreset)
        selected = true
      }
    } catch {
      // Without the preset the room puts her persona into the first message itself.
    }
    check()
    const binding: CompanionBinding = { id, inline: !selected, full: true }
    await bindings.put(host, binding, current)
    return binding
  }

  of(host: HostRef): CompanionBinding | null {
    return this.#container.read(companionBindingsProvider.notifier).of(host)
  }

  /** The active host's binding, or null. */
  current(): CompanionBinding | null {
    return this.of(this.#container.read(activeHostProvider))
  }

  /** Forgets the active host's binding; the next send starts a new session. */
  async forget(): Promise<void> {
    const host = this.#container.read(activeHostProvider)
    await this.#container.read(companionBindingsProvider.notifier).forget(host)
  }
}

export const companionSessionsProvider = provider<CompanionSessions>(
  (ref) => new CompanionSessions(ref.container),
  { name: 'companionSessionsProvider', keepAlive: true },
)
