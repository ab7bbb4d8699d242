import { activeConnectionProvider } from '../connection/active-connection-provider'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'
import { preferencesProvider } from '../settings/app-language-controller'

/** Reads when a session was created (epoch ms), or null when the host cannot tell. */
export type SessionCreatedFetcher = (sessionId: string) => Promise<number | null>

const fetchesAtOnce = 2
const saveDelayMs = 400

/** How this phone learns creation times: the first record of each session's log. None while not connected. */
export const sessionCreatedFetcherProvider = provider<SessionCreatedFetcher | null>(
  (ref) => {
    const connection = ref.watch(activeConnectionProvider)
    const client = connection.hasValue ? (connection.value?.client ?? null) : null
    if (client === null) return null
    return async (sessionId) => {
      const page = await client.history(sessionId, 0, { maxMessages: 1 })
      const first = page.records.find((record) => record.seq === 0 && record.time > 0)
      return first === undefined ? null : first.time
    }
  },
  { name: 'sessionCreatedFetcherProvider' },
)

/** Stored markers from their JSON text: whole numbers only, anything else skipped. */
export function decodeCreatedMarkers(text: string | null): Map<string, number> {
  const markers = new Map<string, number>()
  if (text === null) return markers
  const value: unknown = JSON.parse(text)
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return markers
  for (const [id, at] of Object.entries(value)) if (Number.isInteger(at)) markers.set(id, at as number)
  return markers
}

/**
 * Creation times of the active host's sessions, found on demand (two at a time) and kept per
 * host in the preferences, so each session is asked about once. A new host or connection
 * starts over; answers to the old one are dropped.
 */
export class SessionCreatedController extends Notifier<ReadonlyMap<string, number>> {
  #key = ''
  #loaded = false
  #queued = new Set<string>()
  #failed = new Set<string>()
  #queue: string[] = []
  #inFlight = 0
  #saveTimer: ReturnType<typeof setTimeout> | null = null
  #build = {}

  static keyFor(host: HostRef): string {
    return `drawer.created.${host.kind}.${host.id}`
  }

  build(ref: Ref): ReadonlyMap<string, number> {
    const key = SessionCreatedController.keyFor(ref.watch(activeHostProvider))
    ref.watch(sessionCreatedFetcherProvider)
    const build = {}
    this.#build = build
    this.#key = key
    this.#loaded = false
    this.#queued = new Set()
    this.#failed = new Set()
    this.#queue = []
    ref.onDispose(() => {
      if (this.#saveTimer !== null) clearTimeout(this.#saveTimer)
      this.#saveTimer = null
    })
    void this.#load(ref, key, build)
    return new Map()
  }

  /** Asks for the creation times of the sessions that have none yet. */
  ensure(ids: readonly string[]): void {
    for (const id of ids) {
      if (this.state.has(id) || this.#queued.has(id) || this.#failed.has(id)) continue
      this.#queued.add(id)
      this.#queue.push(id)
    }
    this.#pump()
  }

  async #load(ref: Ref, key: string, build: object): Promise<void> {
    let stored = new Map<string, number>()
    try {
      stored = decodeCreatedMarkers(await ref.read(preferencesProvider).getString(key))
    } catch {
      // Unreadable: ask the host again.
    }
    if (this.#key !== key || this.#build !== build || !ref.mounted) return
    this.#loaded = true
    this.state = new Map([...stored, ...this.state])
    this.#pump()
  }

  #pump(): void {
    if (!this.#loaded || !this.ref.mounted) return
    const fetch = this.ref.read(sessionCreatedFetcherProvider)
    if (fetch === null) return
    while (this.#inFlight < fetchesAtOnce && this.#queue.length > 0) {
      const id = this.#queue.shift() as string
      if (this.state.has(id)) {
        this.#queued.delete(id)
        continue
      }
      this.#inFlight++
      void this.#fetch(fetch, id, this.#build)
    }
  }

  async #fetch(fetch: SessionCreatedFetcher, id: string, build: object): Promise<void> {
    let at: number | null = null
    try {
      at = await fetch(id)
    } catch {
      at = null
    }
    this.#inFlight--
    if (!this.ref.mounted) return
    if (this.#build === build) {
      this.#queued.delete(id)
      if (at === null) this.#failed.add(id)
      else {
        this.state = new Map(this.state).set(id, at)
        this.#scheduleSave()
      }
    }
    this.#pump()
  }

  #scheduleSave(): void {
    if (this.#saveTimer !== null) clearTimeout(this.#saveTimer)
    const key = this.#key
    this.#saveTimer = setTimeout(() => {
      this.#saveTimer = null
      const record: Record<string, number> = Object.create(null)
      for (const [id, at] of this.state) record[id] = at
      this.ref
        .read(preferencesProvider)
        .setString(key, JSON.stringify(record))
        .catch(() => {})
    }, saveDelayMs)
  }
}

export const sessionCreatedProvider = notifierProvider(() => new SessionCreatedController(), {
  name: 'sessionCreatedProvider',
  keepAlive: true,
})
