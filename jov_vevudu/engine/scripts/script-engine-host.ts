// What the card-script coordinator reads and runs of the engine, handed to it at construction so
// the script layer never reaches into the engine's own fields.

import type { ChatJsonlCodec } from '../../io/chats/chat-jsonl-codec'
import type { VevuduModelClient } from '../../llm/model-client'
import type { VevuduModelConfig } from '../../llm/model-config'
import type { PromptTokenCounter } from '../../prompt/token-counter'
import type { ChatStore } from '../../store/chats/chat-store'
import type { StoredChat } from '../../store/stored-records'
import type { RegexWorker } from '../../worldinfo/key-matching'
import type { WorldInfoEngine } from '../../worldinfo/world-info-engine'
import type { EngineTurnHandle, LeafVariables } from '../engine-types'
import type { ValueMap } from '../engine-values'
import type { CharacterLibrary } from '../library/character-library'
import type { LorebookStore } from '../library/lorebook-store'
import type { PersonaStore } from '../library/persona-store'
import type { StoredCharacter } from '../library/stored-character'
import type { OperationChain } from '../operation-chains'
import type { VevuduScriptOwner } from '../script-resources/script-owners'
import type { ScriptResourceBridge } from '../script-resources/script-resource-bridge'
import type { VevuduSlashService } from '../slash/slash-runtime'
import type { GameplayAdmissions } from '../turn/gameplay-admission'
import type { ManualToolAction } from '../turn/manual-roll'
import type { NativeGlobals } from '../turn-prompt/native-globals'

/** The engine as card scripts use it; the engine builds one for its coordinator. */
export interface ScriptEngineHost {
  readonly store: ChatStore
  readonly chatCodec: ChatJsonlCodec
  readonly document: ValueMap
  readonly globals: NativeGlobals
  readonly personaStore: PersonaStore
  readonly lorebooks: LorebookStore
  /** Where scripts read and write back lorebooks, cards and presets under resource versions. */
  readonly resources: ScriptResourceBridge
  readonly tokenCounter: PromptTokenCounter
  /** The worker of card and library regex scripts. */
  readonly regexWorker: RegexWorker
  readonly modelClient: VevuduModelClient
  /** Milliseconds since the epoch. */
  readonly clock: () => number
  /** A fraction in [0, 1). */
  readonly random: () => number
  /** The running reply turn of each chat. */
  readonly turns: ReadonlyMap<string, EngineTurnHandle>
  readonly manualToolActions: ReadonlyMap<string, ManualToolAction>
  /** Pending exclusive mutations by chat id; a script's own queue joins them. */
  readonly chatMutations: Map<string, Promise<void>>
  readonly leafVariables: Map<string, LeafVariables>
  /** Characters whose deletion is under way; scripts may no longer write to them. */
  readonly deletingCharacters: ReadonlySet<string>
  /** The latest turn inspection of each chat; null means known to be absent. */
  readonly latestInspections: Map<string, unknown>
  /** Chat id to (leaf id, chat runtime); committed variable writes drop the entry. */
  readonly runtimeCache: { delete(chatId: string): boolean }
  readonly settingsChain: OperationChain
  readonly bookChain: OperationChain
  readonly libraryChain: OperationChain
  readonly presetChain: OperationChain
  readonly characterLibrary: CharacterLibrary
  /** Tells the pages that hear the global script library that it changed. */
  readonly globalScriptChanges: { emit(): void }

  /** The model channel in force; `configure` replaces it. */
  modelConfig(): VevuduModelConfig
  /** Which gameplay packs a chat admits. */
  gameplay(): GameplayAdmissions
  slash(): VevuduSlashService
  worldInfoEngine(): WorldInfoEngine
  /** Whether the engine has begun to close. */
  isClosed(): boolean
  /** Fails once the engine closes, and while a backup captures. */
  ensureAdmission(): void
  /** Registers running work so that close and backups wait for it. */
  trackOperation<T>(work: Promise<T>): Promise<T>
  /** Runs `body` exclusively for the chat after draining its running work. */
  withMutation<T>(chatId: string, body: () => Promise<T>): Promise<T>
  /** The state map at a node; the chat's initial state without one. */
  stateAt(chatId: string, nodeId: string | null): ValueMap
  /** The stored character through the engine's read cache; null for an unknown id. */
  record(id: string): Promise<StoredCharacter | null>
  withStateHash(chat: StoredChat, state: ValueMap): ValueMap
  /** Keeps a character just written as the cached read of its id. */
  cacheCharacterDetail(id: string, read: Promise<StoredCharacter | null>): void
  /** Tells the character and chat lists that they changed. */
  notifyLists(): void
  /** The raw preset a preset-carried script belongs to; throws notFound when it is gone. */
  presetOwnerRaw(owner: VevuduScriptOwner): ValueMap
  /** Edits a preset-carried script's entry where its preset lives. */
  editPresetOwner<T>(
    owner: VevuduScriptOwner,
    edit: (entry: ValueMap) => T,
    check: () => void,
    onCommitted: () => void,
  ): Promise<T>
  /** Takes global variables a script committed as the document's and the pages' own. */
  adoptGlobals(values: ValueMap, revision: number): void
  /** The chat's effective settings (settings document under the chat's own). */
  effectiveReadSettings(chat: StoredChat | null): ValueMap
  /** Replaces settings.json with the document and tells the pages. */
  commitSettingsDocument(
    document: ValueMap,
    options?: {
      readonly check?: () => void
      readonly globals?: { readonly values: ValueMap; readonly revision: number }
      readonly onCommitted?: () => void
    },
  ): Promise<void>
}
