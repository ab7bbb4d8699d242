// Per-chat memory of the history window the assembler admitted, offered to the chat's next turn
// while its path and prompt inputs stay the same, so the prompt's start (and a provider's
// prompt cache) keeps matching from turn to turn.
import { LRUCache } from 'lru-cache'
import type { PromptHistoryWindow } from '../../prompt/history-window'
import type { ChatStore } from '../../store/chats/chat-store'
import type { StoredHistoryLink } from '../../store/chats/chat-tree-reads'
import { sameWorldInfoBook, type WorldInfoBook } from '../../worldinfo/world-info-book'
import { isValueMap } from '../engine-values'

type AnyMap = Readonly<Record<string, unknown>>

/** Deep equality of JSON-like values; map key order does not matter. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (Array.isArray(a))
    return Array.isArray(b) && a.length === b.length && a.every((v, i) => jsonEqual(v, b[i]))
  if (isValueMap(a) && isValueMap(b)) {
    const keys = Object.keys(a)
    return (
      keys.length === Object.keys(b).length && keys.every((k) => Object.hasOwn(b, k) && jsonEqual(a[k], b[k]))
    )
  }
  return false
}

function samePromptSettings(a: AnyMap, b: AnyMap): boolean {
  const keys = Object.keys(a)
  if (keys.length !== Object.keys(b).length) return false
  return keys.every((k) => Object.hasOwn(b, k) && (a[k] === b[k] || jsonEqual(a[k], b[k])))
}

function samePromptBooks(a: readonly WorldInfoBook[], b: readonly WorldInfoBook[]): boolean {
  return (
    a.length === b.length &&
    a.every((book, i) => book === b[i] || sameWorldInfoBook(book, b[i] as WorldInfoBook))
  )
}

/** The facts of a turn a cached window depends on, in this order. */
export interface PromptWindowFacts {
  readonly actor: string
  readonly preset: string | null
  readonly persona: string | null
  readonly model: string | null
  readonly generationType: string
  readonly thinking: boolean
  readonly orvane: boolean
  readonly tools: readonly unknown[]
  readonly groupNames: readonly string[] | null
}

/** Everything a cached window was assembled under. */
export class PromptWindowConfiguration {
  constructor(
    readonly settings: AnyMap,
    readonly facts: PromptWindowFacts,
    readonly card: AnyMap,
    readonly chatCard: AnyMap,
    readonly books: readonly WorldInfoBook[],
  ) {}

  matches(other: PromptWindowConfiguration): boolean {
    return (
      samePromptSettings(this.settings, other.settings) &&
      samePromptSettings(this.card, other.card) &&
      samePromptSettings(this.chatCard, other.chatCard) &&
      samePromptBooks(this.books, other.books) &&
      jsonEqual({ ...this.facts }, { ...other.facts })
    )
  }
}

export interface CachedPromptWindow {
  readonly window: PromptHistoryWindow
  /** The path to the context node of the turn that produced the window. */
  readonly links: readonly StoredHistoryLink[]
  readonly configuration: PromptWindowConfiguration
}

/** A turn's window between assembly and the start of its model request. */
export interface PendingPromptWindow {
  readonly window: PromptHistoryWindow
  readonly contextNodeId: string | null
  readonly configuration: PromptWindowConfiguration
}

function sameLink(a: StoredHistoryLink, b: StoredHistoryLink): boolean {
  return (
    a.id === b.id &&
    a.seq === b.seq &&
    a.sourceEpoch === b.sourceEpoch &&
    a.contentVersion === b.contentVersion &&
    a.role === b.role &&
    a.speaker === b.speaker &&
    a.speakerCharacterId === b.speakerCharacterId &&
    a.hidden === b.hidden &&
    a.system === b.system
  )
}

/** A cached window holds while its path is an unchanged prefix of the new one and inputs match. */
export function acceptsWindow(
  cached: CachedPromptWindow,
  links: readonly StoredHistoryLink[],
  configuration: PromptWindowConfiguration,
): boolean {
  if (!cached.configuration.matches(configuration)) return false
  if (links.length < cached.links.length) return false
  if (!cached.links.every((link, i) => sameLink(link, links[i] as StoredHistoryLink))) return false
  return links.some((link) => link.id === cached.window.firstNodeId)
}

/** Default number of chats whose window is remembered. */
const promptWindowChatLimit = 256

/** A window kept by the ids of its path and the store's write clock when it was kept. */
interface KeptPromptWindow {
  readonly window: PromptHistoryWindow
  readonly pathIds: readonly string[]
  readonly clock: number
  readonly configuration: PromptWindowConfiguration
}

/**
 * The engine's table of cached windows, one per chat. Entries live in memory only; the
 * least recently used chats are forgotten beyond the bound (a forgotten chat just starts
 * a new window).
 */
export class PromptWindowState {
  readonly #windows: LRUCache<string, CachedPromptWindow>
  readonly #kept: LRUCache<string, KeptPromptWindow>

  constructor(maxChats = promptWindowChatLimit) {
    this.#windows = new LRUCache({ max: maxChats })
    this.#kept = new LRUCache({ max: maxChats })
  }

  /**
   * The chat's kept window for a turn whose path has these ids, or none (and it is dropped).
   * Instead of reading the links of the whole path again, the store's write clock tells
   * whether any node of the kept path was written since: an edit, a hide, a new selection or
   * a delete below it moves the clock of a path node (a delete shows as its parent).
   */
  offer(
    store: ChatStore,
    chatId: string,
    pathIds: readonly string[],
    configuration: PromptWindowConfiguration,
  ): PromptHistoryWindow | undefined {
    const kept = this.#kept.get(chatId)
    if (!kept) return undefined
    const onPath = new Set(kept.pathIds)
    const holds =
      kept.configuration.matches(configuration) &&
      pathIds.length >= kept.pathIds.length &&
      kept.pathIds.every((id, i) => pathIds[i] === id) &&
      pathIds.includes(kept.window.firstNodeId) &&
      !store.changedNodesSince(chatId, kept.clock).some((row) => onPath.has(row.id))
    if (holds) return kept.window
    this.#kept.delete(chatId)
    return undefined
  }

  /** Keeps a turn's window once its request is issued; the clock is read now. */
  keep(
    store: ChatStore,
    chatId: string,
    window: PromptHistoryWindow,
    pathIds: readonly string[],
    configuration: PromptWindowConfiguration,
  ): void {
    this.#kept.set(chatId, { window, pathIds, clock: store.nodeClock(), configuration })
  }

  /** An assembly without a window, or a path that cannot be kept, ends the chat's window. */
  forget(chatId: string): void {
    this.#kept.delete(chatId)
  }

  get(chatId: string): CachedPromptWindow | undefined {
    return this.#windows.get(chatId)
  }

  /** The chat's window when it still holds for this path and configuration; else it is dropped. */
  reuse(
    store: ChatStore,
    chatId: string,
    contextNodeId: string | null,
    configuration: PromptWindowConfiguration,
  ): PromptHistoryWindow | undefined {
    const cached = this.#windows.get(chatId)
    if (!cached) return undefined
    if (acceptsWindow(cached, store.historyLinksTo(chatId, contextNodeId), configuration))
      return cached.window
    this.#windows.delete(chatId)
    return undefined
  }

  /** Called once the model request is issued; reads the path to the pending window's node now. */
  adopt(store: ChatStore, chatId: string, pending: PendingPromptWindow | null): void {
    if (!pending) return
    this.#windows.set(chatId, {
      window: pending.window,
      links: store.historyLinksTo(chatId, pending.contextNodeId),
      configuration: pending.configuration,
    })
  }

  /** An assembly without a window ends the chat's entry. */
  drop(chatId: string): void {
    this.#windows.delete(chatId)
  }
}
