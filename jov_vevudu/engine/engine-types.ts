// The engine state the turn phases read. Phases are functions over `VevuduEngineFields`,
// so the turn pipeline and the prompt phases need not import the engine class itself.

import type { VevuduModelClient } from '../llm/model-client'
import type { VevuduModelConfig } from '../llm/model-config'
import type { PromptTokenCounter } from '../prompt/token-counter'
import type { RegexWorker } from '../regex/regex-results'
import type { ChatStore } from '../store/chats/chat-store'
import type { StoredChat, StoredNode, VevuduMessage } from '../store/stored-records'
import type { WorldInfoEngine } from '../worldinfo/world-info-engine'
import type { CharacterLibrary } from './library/character-library'
import type { LorebookStore } from './library/lorebook-store'
import type { PersonaStore } from './library/persona-store'
import type { StoredCharacter } from './library/stored-character'
import type { ManualToolAction } from './turn/manual-roll'
import type { NativeGlobals } from './turn-prompt/native-globals'

/** A mutable JSON-like map owned by the engine (documents, states, variables). */
export type EngineMap = Record<string, unknown>

/**
 * The turn record as the engine holds it. The turn pipeline's own record type satisfies it;
 * the engine reads only these members.
 */
export interface EngineTurnHandle {
  readonly chatId: string
  /** Set once the run's cleanup is over. */
  readonly ended: boolean
  /** Completes when the run's cleanup is over (a waiting chat mutation proceeds). */
  readonly endedSignal: { readonly promise: Promise<void> }
  /** Fires the turn's cancellation. */
  cancel(): void
}

/** Chat variables as committed at one leaf, ahead of the database. */
export interface LeafVariables {
  readonly leafId: string | null
  readonly variables: EngineMap
}

/** The fields and helpers of the engine that the turn phases use, by their engine names. */
export interface VevuduEngineFields {
  readonly _store: ChatStore
  /** The live settings document; `_document.settings` is compared by identity. */
  readonly _document: EngineMap
  /** Milliseconds since the epoch. */
  readonly _clock: () => number
  /** A fraction in [0, 1). */
  readonly _random: () => number
  /** An integer from 0 to bound - 1. */
  readonly _randomInt: (bound: number) => number
  readonly _tokenCounter: PromptTokenCounter
  readonly _globalVariables: NativeGlobals
  readonly _worldInfoEngine: WorldInfoEngine
  /** The worker of card and library regex scripts. */
  readonly _regexWorker: RegexWorker
  /** The current model channel; `configure` replaces it. */
  readonly _modelConfig: VevuduModelConfig
  readonly _modelClient: VevuduModelClient
  readonly _characterLibrary: CharacterLibrary
  readonly _lorebooks: LorebookStore
  readonly _personaStore: PersonaStore
  /** The latest turn inspection of each chat; null means known to be absent. */
  readonly _latestInspections: Map<string, unknown>

  /** The running reply turn of each chat (one at most). */
  readonly _turns: Map<string, EngineTurnHandle>
  /** The running manual tool action of each chat. */
  readonly _manualToolActions: Map<string, ManualToolAction>
  /** Pending exclusive mutations by chat id. */
  readonly _chatMutations: Map<string, Promise<void>>
  readonly _deletingCharacters: Set<string>
  readonly _deletingPersonas: Set<string>
  readonly _deletingPresets: Set<string>
  /** Chat id to the completion of the last queued preparation write. */
  readonly _preparationWrites: Map<string, Promise<void>>
  /** Chat id to (leaf id, chat runtime); committed variable writes drop the entry. */
  readonly _runtimeCache: Map<string, { readonly leafId: string | null; readonly runtime: EngineMap }>
  readonly _leafVariables: Map<string, LeafVariables>
  readonly _presetWorkingRevision: number
  readonly _closing: boolean
  readonly _closed: boolean
  _temporaryMessageSequence: number

  /** Fails with "The vevudu is closed." once closing has begun. */
  _ensureOpen(): void
  /** `_ensureOpen`, then busy "backup_capture_in_progress" while a backup captures. */
  _ensureAdmission(): void
  /** Whether the chat has a running turn, group round or manual action. */
  _mainBusy(chatId: string): boolean
  /** Registers running work so that close and backups wait for it. */
  _trackOperation<T>(work: Promise<T>): Promise<T>
  /** The chat's effective settings (settings document under the chat's own). */
  _effectiveReadSettings(chat: StoredChat): EngineMap
  /** The state map at a node; the chat's initial state without one. */
  _stateAt(chatId: string, nodeId: string | null): EngineMap
  _withStateHash(chat: StoredChat, state: EngineMap): EngineMap
  _stateFromNode(chatId: string, node: StoredNode, chat?: StoredChat): EngineMap
  /** The stored message of a node. */
  _message(chatId: string, nodeId: string): VevuduMessage
  /** The stored character through the engine's small read cache; null for an unknown id. */
  _record(id: string): Promise<StoredCharacter | null>
  /** Saves the settings document; with global writes only when the globals changed. */
  _saveDocument(options?: { readonly writeGlobals?: boolean }): Promise<void>
  /** Runs `body` exclusively for the chat after draining its running work. */
  _withMutation<T>(chatId: string, body: () => Promise<T>): Promise<T>
}
