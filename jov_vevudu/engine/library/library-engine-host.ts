// What the engine's library operations (characters, their lorebooks, personas, the global
// script library, the Orvane import) read and run of the engine, handed to them so they never
// reach into the engine's own fields.

import type { VevuduModelConfig } from '../../llm/model-config'
import type { ChatStore } from '../../store/chats/chat-store'
import type { StoredChat } from '../../store/stored-records'
import type { RegexWorker } from '../../worldinfo/key-matching'
import type { WorldInfoEngine } from '../../worldinfo/world-info-engine'
import type { EngineTurnHandle } from '../engine-types'
import type { ValueMap } from '../engine-values'
import type { OperationChain } from '../operation-chains'
import type { GameplayAdmissions } from '../turn/gameplay-admission'
import type { NativeGlobals } from '../turn-prompt/native-globals'
import type { CharacterLibrary } from './character-library'
import type { PersonaStore } from './persona-store'
import type { StoredCharacter } from './stored-character'

/** The engine as its library operations use it; the engine builds one. */
export interface LibraryEngineHost {
  readonly store: ChatStore
  readonly characterLibrary: CharacterLibrary
  readonly personaStore: PersonaStore
  /** The settings document; the global script library commits its keys into it. */
  readonly document: ValueMap
  readonly globals: NativeGlobals
  /** The worker of card and library regex scripts. */
  readonly regexWorker: RegexWorker
  /** Milliseconds since the epoch. */
  readonly clock: () => number
  /** The running reply turn of each chat. */
  readonly turns: ReadonlyMap<string, EngineTurnHandle>
  /** Characters and personas whose deletion is under way; edits of them are refused. */
  readonly deletingCharacters: Set<string>
  readonly deletingPersonas: Set<string>
  /** The engine's read cache of stored characters. */
  readonly characterReads: { delete(id: string): boolean }
  readonly libraryChain: OperationChain
  readonly personaChain: OperationChain
  readonly settingsChain: OperationChain
  readonly orvaneImportChain: OperationChain
  /** Tell the pages that hear the global script library, or a chat's scripts, that it changed. */
  readonly globalScriptChanges: { emit(): void }
  readonly chatScriptChanges: { emit(): void }

  /** Whether the engine has closed; a close only begun answers false. */
  isClosed(): boolean
  /** The model channel in force; `configure` replaces it. */
  modelConfig(): VevuduModelConfig
  /** Which gameplay packs a chat admits. */
  gameplay(): GameplayAdmissions
  worldInfoEngine(): WorldInfoEngine
  /** Runs `body` as an admitted operation that close and backups wait for. */
  operation<T>(body: () => Promise<T>): Promise<T>
  /** Runs `body` exclusively for the chats after draining their running work. */
  withMutations<T>(chatIds: Iterable<string>, body: () => Promise<T>): Promise<T>
  withMutation<T>(chatId: string, body: () => Promise<T>): Promise<T>
  /** The stored character through the engine's read cache; null for an unknown id. */
  record(id: string): Promise<StoredCharacter | null>
  /** Keeps a character just written as the cached read of its id. */
  cacheCharacterDetail(id: string, read: Promise<StoredCharacter | null>): void
  /** Tells the character and chat lists that they changed. */
  notifyLists(): void
  /** Imports a card file as a new character with its import report; the caller holds the library chain. */
  importCard(bytes: Uint8Array, fileName: string | null): Promise<StoredCharacter>
  /** The public deletion of a character, with its chats. */
  deleteCharacter(id: string): Promise<void>
  /** The ids of the character's chats. */
  characterChatIds(characterId: string): readonly string[]
  /** Drops what the engine keeps in memory of a chat that is gone. */
  forgetChat(chatId: string): void
  /** Stops the director's work on a chat. */
  cancelDirectorChat(chatId: string): Promise<void>
  /** The chat's effective settings (settings document under the chat's own). */
  effectiveReadSettings(chat: StoredChat | null): ValueMap
  /** The public settings write: a patch to the global settings or to a chat's. */
  setSettings(patch: ValueMap, options: { readonly chatId?: string }): Promise<void>
  /** Merges already-captured global settings on the preset chain. */
  setGlobalSettingsCaptured(captured: ValueMap): Promise<void>
  /** Replaces settings.json with the document and tells the pages. */
  commitSettingsDocument(document: ValueMap, options: { readonly onCommitted?: () => void }): Promise<void>
}
