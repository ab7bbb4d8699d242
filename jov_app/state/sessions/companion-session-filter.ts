// The companion's one session per host, kept across app starts, and the test by which the
// session list and chat alerts recognise it.
import { type JovClient, JovClosedException } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { hostKey } from '../hosts/host-key'
import type { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'

export const companionSessionsKey = 'companion_sessions'

/** The companion session of one host. */
export interface CompanionBinding {
  readonly id: string
  /** The host took no companion preset: the room puts her persona into the first line itself. */
  readonly inline: boolean
  /** Made for full mode; a stored binding without it is never reused. */
  readonly full: boolean
}

function companionBindingJson(binding: CompanionBinding): Record<string, unknown> {
  return {
    id: binding.id,
    ...(binding.inline ? { inline: true } : {}),
    ...(binding.full ? { full: true } : {}),
  }
}

/** The stored map; null when any member is unreadable (no partial map is used). */
function companionBindingsFromText(text: string): Map<string, CompanionBinding> | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return null
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const map = new Map<string, CompanionBinding>()
  for (const [key, value] of Object.entries(parsed as Record<string, unknown>)) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null
    const member = value as Record<string, unknown>
    if (typeof member.id !== 'string') return null
    map.set(key, { id: member.id, inline: member.inline === true, full: member.full === true })
  }
  return map
}

const clientOf = (ref: Ref): JovClient | null => {
  const connection = ref.read(activeConnectionProvider)
  return connection.status === 'data' ? (connection.value?.client ?? null) : null
}

/**
 * Host key to binding under "companion_sessions". The generation rises when the active host or
 * its client changes and on every forget, so work begun for an earlier host can tell it is stale.
 */
export class CompanionBindings extends Notifier<ReadonlyMap<string, CompanionBinding>> {
  #generation = 0
  #loaded: Promise<void> = Promise.resolve()

  build(ref: Ref): ReadonlyMap<string, CompanionBinding> {
    let host = ref.read(activeHostProvider)
    let client = clientOf(ref)
    ref.listen(activeHostProvider, (_previous, next) => {
      if (!next.equals(host)) this.#generation += 1
      host = next
    })
    ref.listen(activeConnectionProvider, () => {
      const next = clientOf(ref)
      if (next !== client && next !== null) this.#generation += 1
      client = next
    })
    this.#loaded = this.#load(ref)
    return new Map()
  }

  get generation(): number {
    return this.#generation
  }

  /** Settles once the stored bindings were read, whether or not that worked. */
  get loaded(): Promise<void> {
    return this.#loaded
  }

  of(host: HostRef): CompanionBinding | null {
    return this.state.get(hostKey(host)) ?? null
  }

  /** Replaces the host's binding and stores the map; refused once `current` answers false. */
  async put(host: HostRef, binding: CompanionBinding, current: () => boolean): Promise<void> {
    const map = new Map(this.state)
    map.set(hostKey(host), binding)
    this.state = map
    await this.#save(current)
  }

  /** Drops the host's binding; a put under way for it is stale from now on. */
  async forget(host: HostRef): Promise<void> {
    this.#generation += 1
    const map = new Map(this.state)
    map.delete(hostKey(host))
    this.state = map
    await this.#save(() => true)
  }

  async #load(ref: Ref): Promise<void> {
    try {
      const text = await ref.read(preferencesProvider).getString(companionSessionsKey)
      if (text === null || !ref.mounted) return
      const map = companionBindingsFromText(text)
      if (map !== null) this.state = map
    } catch {
      // Unreadable: empty; the next save overwrites it.
    }
  }

  async #save(current: () => boolean): Promise<void> {
    if (!this.ref.mounted || !current()) throw new JovClosedException('host changed')
    const json: Record<string, unknown> = {}
    for (const [key, binding] of this.state) json[key] = companionBindingJson(binding)
    await this.ref.read(preferencesProvider).setString(companionSessionsKey, JSON.stringify(json))
  }
}

export const companionBindingsProvider = notifierProvider(() => new CompanionBindings(), {
  name: 'companionBindingsProvider',
  keepAlive: true,
})

/** True for the companion's own session on a host, which the session list never shows. */
export type CompanionSessionFilter = (host: HostRef, sessionId: string) => boolean

/** The companion's session test; rebuilt whenever a binding changes. */
export const companionSessionFilterProvider = provider<CompanionSessionFilter>(
  (ref) => {
    const bindings = ref.watch(companionBindingsProvider)
    return (host, sessionId) => bindings.get(hostKey(host))?.id === sessionId
  },
  { name: 'companionSessionFilterProvider' },
)
