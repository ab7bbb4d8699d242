import { type FileReferenceCandidate, ReferencesApi, type SessionReferenceCandidate } from 'jov_client'
import { Notifier, notifierProvider, provider, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import type { PreferencesStore } from '../../settings/preferences-store'
import { chatConnectionProvider } from '../chat-connection'

export const mentionRecentsPreferenceKey = 'mention_recents_v1'
export const maxMentionRecents = 12

/** One mention the user picked. */
export interface MentionRecent {
  /** Identity of the picked file, chat or subagent. */
  readonly key: string
  /** The mention text that was inserted. */
  readonly mention: string
  readonly cwd: string | null
  readonly sessionId: string | null
}

export function mentionRecent(
  key: string,
  mention: string,
  options: { readonly cwd?: string | null; readonly sessionId?: string | null } = {},
): MentionRecent {
  return Object.freeze({ key, mention, cwd: options.cwd ?? null, sessionId: options.sessionId ?? null })
}

function toJson(recent: MentionRecent): Record<string, string> {
  return {
    key: recent.key,
    mention: recent.mention,
    ...(recent.cwd === null ? {} : { cwd: recent.cwd }),
    ...(recent.sessionId === null ? {} : { sessionId: recent.sessionId }),
  }
}

class BadRecent extends Error {}

// Null: skip the element. Throws when an optional member is there but not text.
function fromJson(value: unknown): MentionRecent | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null
  const own = (name: string): unknown =>
    Object.hasOwn(value, name) ? (value as Record<string, unknown>)[name] : undefined
  const key = own('key')
  const mention = own('mention')
  if (typeof key !== 'string' || typeof mention !== 'string') return null
  const optional = (name: string): string | null => {
    const member = own(name)
    if (member === undefined) return null
    if (typeof member !== 'string') throw new BadRecent(name)
    return member
  }
  return mentionRecent(key, mention, { cwd: optional('cwd'), sessionId: optional('sessionId') })
}

function latest(entries: readonly MentionRecent[]): readonly MentionRecent[] {
  const seen = new Set<string>()
  const kept: MentionRecent[] = []
  for (const entry of entries) {
    if (seen.has(entry.key)) continue
    seen.add(entry.key)
    kept.push(entry)
    if (kept.length === maxMentionRecents) break
  }
  return Object.freeze(kept)
}

/** The twelve mentions picked last, newest first, kept in "mention_recents_v1". */
export class MentionRecents extends Notifier<readonly MentionRecent[]> {
  #preferences: PreferencesStore | null = null

  build(ref: Ref): readonly MentionRecent[] {
    this.#preferences = ref.read(preferencesProvider)
    void this.#load(ref, this.#preferences)
    return Object.freeze([])
  }

  record(recent: MentionRecent): void {
    this.state = latest([recent, ...this.state])
    void this.#save()
  }

  /** Position of the key, 0 for the newest; null when not recent. */
  rank(key: string): number | null {
    const at = this.state.findIndex((entry) => entry.key === key)
    return at < 0 ? null : at
  }

  async #save(): Promise<void> {
    try {
      await this.#preferences?.setString(mentionRecentsPreferenceKey, JSON.stringify(this.state.map(toJson)))
    } catch {
      // Kept for this run; the next pick writes again.
    }
  }

  async #load(ref: Ref, preferences: PreferencesStore): Promise<void> {
    try {
      const raw = await preferences.getString(mentionRecentsPreferenceKey)
      if (raw === null || !ref.mounted) return
      const value: unknown = JSON.parse(raw)
      if (!Array.isArray(value)) return
      const loaded: MentionRecent[] = []
      for (const element of value) {
        const recent = fromJson(element)
        if (recent !== null) loaded.push(recent)
      }
      this.state = latest([...this.state, ...loaded])
    } catch {
      // An unreadable list leaves the mentions picked since start.
    }
  }
}

export const mentionRecentsProvider = notifierProvider(() => new MentionRecents(), {
  name: 'mentionRecentsProvider',
  keepAlive: true,
})

/** Where the mention picker finds host files and chats. */
export interface MentionSource {
  files(agentId: string, query: string): Promise<readonly FileReferenceCandidate[]>
  sessions(agentId: string, query: string): Promise<readonly SessionReferenceCandidate[]>
}

/** The picker's host candidates over a client's references. */
export class ClientMentionSource implements MentionSource {
  readonly #references: ReferencesApi

  constructor(references: ReferencesApi) {
    this.#references = references
  }

  files(agentId: string, query: string): Promise<readonly FileReferenceCandidate[]> {
    return this.#references.fileReferences(agentId, query)
  }

  sessions(agentId: string, query: string): Promise<readonly SessionReferenceCandidate[]> {
    return this.#references.sessionReferences(agentId, query)
  }
}

/** The active host's references, or none when there is no client or the host lists none. */
export const mentionSourceProvider = provider<MentionSource | null>(
  (ref) => {
    const client = ref.watch(chatConnectionProvider)?.client ?? null
    if (client === null) return null
    const references = new ReferencesApi(client)
    return references.canListReferences ? new ClientMentionSource(references) : null
  },
  { name: 'mentionSourceProvider' },
)
