import type { Clock, TimerHandle } from 'jov_client'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'
import { Notifier, notifierProvider, type Ref } from '../../container/index'
import { preferencesProvider } from '../../settings/app-language-controller'
import type { PreferencesStore } from '../../settings/preferences-store'
import { chatClockProvider } from '../chat-clock'

/** The preference that keeps the draft texts across runs. */
export const draftsPreferenceKey = 'chat_drafts_v1'
/** The draft key of the composer of a chat that does not exist yet. */
export const newDraftKey = 'new'
/** How many chats keep a draft; the oldest falls out. */
export const maxDrafts = 30
/** Saves within this time give one preference write. */
export const draftWriteDelayMs = 400

const maxDateMs = 8.64e15
const noAttachments: readonly DraftAttachment[] = Object.freeze([])

/** One chat's unsent composer content. */
export interface ChatDraft {
  /** As typed, not trimmed. */
  readonly text: string
  /** Held in memory only: a draft restored from the preference has none. */
  readonly attachments: readonly DraftAttachment[]
  /** Epoch milliseconds of the last save. */
  readonly updatedAt: number
}

export interface DraftState {
  /** At most 30 drafts, newest first. */
  readonly drafts: ReadonlyMap<string, ChatDraft>
  /** The stored drafts have been read (or found unreadable) and merged in. */
  readonly restored: boolean
}

/**
 * The composer drafts of every chat, keyed by session id ("new" for the chat not created yet).
 * Texts are written to the preference 400 ms after the last change, never before the stored
 * drafts were read, so a write cannot replace drafts that were not yet restored.
 */
export class DraftStore extends Notifier<DraftState> {
  readonly #forgotten = new Set<string>()
  #timer: TimerHandle | null = null
  #restored: Promise<void> = Promise.resolve()
  #disposed = false
  #clock: Clock | null = null
  #preferences: PreferencesStore | null = null

  build(ref: Ref): DraftState {
    const clock = ref.read(chatClockProvider)
    const preferences = ref.read(preferencesProvider)
    this.#clock = clock
    this.#preferences = preferences
    this.#disposed = false
    ref.onDispose(() => {
      this.#disposed = true
      this.#cancelWrite()
    })
    this.#restored = this.#restore(preferences)
    return { drafts: new Map(), restored: false }
  }

  /** The draft of `key`, or none. */
  draft(key: string): ChatDraft | null {
    return this.state.drafts.get(key) ?? null
  }

  /** The draft text of `key`; none when the chat has no draft. */
  get(key: string): string | null {
    return this.draft(key)?.text ?? null
  }

  /** Records a chat's composer content; an empty text without attachments removes the draft. */
  save(key: string, text: string, attachments: readonly DraftAttachment[] = noAttachments): void {
    if (this.#forgotten.has(key)) return
    const state = this.state
    const old = state.drafts.get(key)
    if ((old?.text ?? '') === text && sameAttachments(old?.attachments ?? noAttachments, attachments)) return
    const drafts = new Map(state.drafts)
    if (text !== '' || attachments.length > 0) {
      drafts.set(
        key,
        Object.freeze({ text, attachments: Object.freeze([...attachments]), updatedAt: this.#now() }),
      )
    } else {
      drafts.delete(key)
    }
    this.state = { drafts: latest(drafts), restored: state.restored }
    this.#scheduleWrite()
  }

  /** Empties a draft (by default the new-chat draft, once its chat exists). */
  clear(key: string = newDraftKey): void {
    this.save(key, '', noAttachments)
  }

  /** Drops a chat's draft for good: later saves for it are ignored for the rest of the run. */
  forget(key: string): void {
    this.#forgotten.add(key)
    const state = this.state
    if (state.drafts.has(key)) {
      const drafts = new Map(state.drafts)
      drafts.delete(key)
      this.state = { drafts, restored: state.restored }
    }
    this.#scheduleWrite()
  }

  /** Writes the draft texts now. A failing write is ignored: the next save writes again. */
  async flush(): Promise<void> {
    this.#cancelWrite()
    await this.#restored
    const preferences = this.#preferences
    if (this.#disposed || preferences === null) return
    try {
      await preferences.setString(draftsPreferenceKey, storedForm(this.state.drafts))
    } catch {
      // Kept in memory; the next change tries again.
    }
  }

  async #restore(preferences: PreferencesStore): Promise<void> {
    let stored = new Map<string, ChatDraft>()
    try {
      const raw = await preferences.getString(draftsPreferenceKey)
      if (raw !== null) stored = parseStored(raw)
    } catch {
      // Unreadable: start without stored drafts.
    }
    if (this.#disposed) return
    const merged = new Map(stored)
    for (const [key, draft] of this.state.drafts) merged.set(key, draft)
    for (const key of this.#forgotten) merged.delete(key)
    this.state = { drafts: latest(merged), restored: true }
  }

  #scheduleWrite(): void {
    this.#cancelWrite()
    const clock = this.#clock
    if (clock === null) return
    this.#timer = clock.setTimeout(() => {
      this.#timer = null
      void this.flush()
    }, draftWriteDelayMs)
  }

  #cancelWrite(): void {
    if (this.#timer !== null) this.#clock?.clearTimeout(this.#timer)
    this.#timer = null
  }

  #now(): number {
    return this.#clock?.now() ?? Date.now()
  }
}

/** The app-wide composer drafts. */
export const draftStoreProvider = notifierProvider(() => new DraftStore(), {
  name: 'draftStoreProvider',
  keepAlive: true,
})

// Newest first, the first 30 kept.
function latest(drafts: ReadonlyMap<string, ChatDraft>): ReadonlyMap<string, ChatDraft> {
  const sorted = [...drafts].sort((a, b) => b[1].updatedAt - a[1].updatedAt)
  return new Map(sorted.slice(0, maxDrafts))
}

/** The preference text: {key: {"t": text, "at": ms}} in draft order, texts only. */
export function storedForm(drafts: ReadonlyMap<string, ChatDraft>): string {
  const entries: string[] = []
  for (const [key, draft] of drafts) {
    if (draft.text === '') continue
    entries.push(
      `${JSON.stringify(key)}:${JSON.stringify({ t: draft.text, at: Math.floor(draft.updatedAt) })}`,
    )
  }
  return `{${entries.join(',')}}`
}

/** Reads the preference text; stops at the first malformed member, keeping those before it. */
export function parseStored(raw: string): Map<string, ChatDraft> {
  const drafts = new Map<string, ChatDraft>()
  let value: unknown
  try {
    value = JSON.parse(raw)
  } catch {
    return drafts
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return drafts
  for (const [key, member] of Object.entries(value)) {
    if (typeof member !== 'object' || member === null || Array.isArray(member)) break
    const text: unknown = Object.hasOwn(member, 't') ? member.t : undefined
    const at: unknown = Object.hasOwn(member, 'at') ? member.at : undefined
    if (typeof text !== 'string' || typeof at !== 'number' || !Number.isInteger(at)) break
    if (Math.abs(at) > maxDateMs) break
    drafts.set(key, Object.freeze({ text, attachments: noAttachments, updatedAt: at }))
  }
  return drafts
}

function sameAttachments(a: readonly DraftAttachment[], b: readonly DraftAttachment[]): boolean {
  return a === b || (a.length === b.length && a.every((attachment, index) => attachment === b[index]))
}
