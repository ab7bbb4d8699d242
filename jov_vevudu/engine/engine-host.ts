// The engine's own state and helpers as its parts use them. The engine builds one host and hands
// it to the turn, chat, director and other parts; each part names the slice it needs with `Pick`,
// so no part reaches into the engine class itself.

import type { VevuduCard } from '../io/cards/card-record'
import type { ChatJsonlCodec } from '../io/chats/chat-jsonl-codec'
import type { GameplayCodec } from '../io/gameplay-codec-jobs'
import type { VevuduImportReport } from '../io/import/import-report'
import type { ModelCancellation } from '../llm/model-cancellation'
import type { VevuduModelClient } from '../llm/model-client'
import type { VevuduModelConfig } from '../llm/model-config'
import type { PromptTokenCounter } from '../prompt/token-counter'
import type { ChangeStream } from '../store/change-stream'
import type { ChatStore } from '../store/chats/chat-store'
import type { StoredChat, StoredNode } from '../store/stored-records'
import type { RegexWorker } from '../worldinfo/key-matching'
import type { WorldInfoEngine } from '../worldinfo/world-info-engine'
import type { AuthoringAuthority } from './authoring/authoring-authority'
import type { AuthoringRunRecord } from './authoring/authoring-runs'
import type { ChatScriptReader } from './chats/chat-scripts'
import type { DisplayPipeline } from './chats/display-text'
import type { GroupRound } from './chats/group-rounds'
import type { GroupSpeakerDirector } from './chats/group-speakers'
import type { VevuduWatch } from './chats/watch-stream'
import type { DirectorPaths } from './director/director-paths'
import type { DirectorCoordinator, EngineDirector } from './director-coordinator'
import type { EngineBackupState } from './engine-backup'
import type { VevuduOpenOptions } from './engine-open'
import type { EngineTimers } from './engine-timers'
import type { EngineTurnHandle, LeafVariables } from './engine-types'
import type { ValueMap } from './engine-values'
import type { CharacterLibrary } from './library/character-library'
import type { ImportCheckWorkers } from './library/import-checks'
import type { LorebookStore, VevuduLorebookList } from './library/lorebook-store'
import type { PersonaStore } from './library/persona-store'
import type { PresetWorkingState } from './library/preset-working'
import type { RegexLibrary } from './library/regex-library'
import type { StoredCharacter } from './library/stored-character'
import type { OperationChain } from './operation-chains'
import type { ScriptCoordinator } from './script-coordinator'
import type { ScriptResourceBridge } from './script-resources/script-resource-bridge'
import type { EngineScriptCoordinator } from './scripts/engine-scripts'
import type { ResolvedPreset } from './settings-document'
import type { VevuduSlashService } from './slash/slash-runtime'
import type { GameplayAdmissions } from './turn/gameplay-admission'
import type { ManualToolAction } from './turn/tools/manual-roll'
import type { TurnHooks } from './turn-hooks'
import type { RegexTraceRecord } from './turn-prompt/macro-environment'
import type { NativeGlobals } from './turn-prompt/native-globals'
import type { PromptWindowState } from './turn-prompt/prompt-window-cache'
import type { VevuduEngine } from './vevudu-engine'

/** The parts the engine reads when it needs them, so a swap holds from the next read on. */
export interface SwappableParts {
  readonly modelConfig: VevuduModelConfig
  readonly scripts: ScriptCoordinator
  readonly director: DirectorCoordinator
  readonly groupDirector: GroupSpeakerDirector
  readonly turnHooks: TurnHooks
  readonly gameplay: GameplayAdmissions
  readonly chatScripts: ChatScriptReader
  readonly record: (id: string) => Promise<StoredCharacter | null>
  readonly effectiveSettings: (chat: StoredChat | null) => ValueMap
}

/** Everything the engine offers its parts; a part takes a `Pick` of it. */
export interface EngineHost {
  /** The engine itself: its public operations, the key its turn directors are set under, and the
   * library operations that still take the engine. */
  readonly facade: VevuduEngine
  readonly store: ChatStore
  /** The root's write authority over characters and lorebooks. */
  readonly authority: AuthoringAuthority
  readonly characterLibrary: CharacterLibrary
  readonly lorebooks: LorebookStore
  readonly personaStore: PersonaStore
  readonly regexLibrary: RegexLibrary
  /** The live settings document; `document.settings` is compared by identity. */
  readonly document: ValueMap
  readonly tokenCounter: PromptTokenCounter
  /** Milliseconds since the epoch. */
  readonly clock: () => number
  /** A fraction in [0, 1). */
  readonly random: () => number
  /** An integer from 0 to bound - 1. */
  readonly randomInt: (bound: number) => number
  readonly worldInfoRegexWorker: RegexWorker
  /** The worker of card and library regex scripts. */
  readonly regexWorker: RegexWorker
  readonly globalVariables: NativeGlobals
  readonly worldInfoEngine: WorldInfoEngine
  readonly timers: EngineTimers
  /** Slash commands the engine runs for pages and scripts. */
  readonly slash: VevuduSlashService
  readonly chatCodec: ChatJsonlCodec
  /** Decodes and encodes gameplay packs and cards, in a worker where the opener gave one. */
  readonly gameplayCodec: GameplayCodec
  /** Where card scripts read and write back lorebooks, cards and presets under resource versions. */
  readonly scriptResources: ScriptResourceBridge
  /** The engine side of card scripts; fails once the engine closes. */
  readonly scriptBridge: EngineScriptCoordinator

  readonly chatListChanges: ChangeStream<void>
  readonly globalScriptChanges: ChangeStream<void>
  readonly chatScriptChanges: ChangeStream<void>

  /** The running reply turn of each chat (one at most). */
  readonly turns: Map<string, EngineTurnHandle>
  /** The running manual tool action of each chat. */
  readonly manualToolActions: Map<string, ManualToolAction>
  /** Running group rounds by chat id; at most one per chat. */
  readonly groupRounds: Map<string, GroupRound>
  /** Pending exclusive mutations by chat id. */
  readonly chatMutations: Map<string, Promise<void>>
  readonly deletingCharacters: Set<string>
  readonly deletingPersonas: Set<string>
  readonly deletingPresets: Set<string>
  /** Work that close and backups wait for. */
  readonly pendingOperations: Set<Promise<void>>
  /** Chat id to the completion of the last queued preparation write. */
  readonly preparationWrites: Map<string, Promise<void>>
  /** Chat id to (leaf id, chat runtime); committed variable writes drop the entry. */
  readonly runtimeCache: Map<string, { readonly leafId: string | null; readonly runtime: ValueMap }>
  readonly leafVariables: Map<string, LeafVariables>
  /** The latest turn inspection of each chat; null means known to be absent. */
  readonly latestInspections: Map<string, unknown>
  readonly libraryChain: OperationChain
  readonly personaChain: OperationChain
  readonly presetChain: OperationChain
  readonly settingsChain: OperationChain
  readonly bookChain: OperationChain
  readonly orvaneImportChain: OperationChain
  /** The engine's read cache of stored characters. */
  readonly characterReads: Map<string, Promise<StoredCharacter | null>>
  /** The history window each chat's last request used, offered again to its next turn. */
  readonly promptWindows: PromptWindowState
  /** The director's last read path of each recent chat. */
  readonly directorPaths: DirectorPaths
  readonly display: DisplayPipeline
  /** Cancellations of prompt previews and simulations still running. */
  readonly authoringTrials: Set<ModelCancellation>
  /** How this engine was opened; trials open their own engines the same way. */
  readonly openOptions: VevuduOpenOptions | null
  /** Authoring runs still live, by run id. */
  readonly authoringRuns: Map<string, AuthoringRunRecord>
  /** The import checks' regex workers. */
  readonly importWorkers: ImportCheckWorkers
  /** In-memory working copies of the preset in force, per chat and global. */
  readonly presetWorking: PresetWorkingState

  // Read when asked: the engine replaces these over its life.
  /** The model channel in force; `configure` replaces it. */
  readonly modelConfig: VevuduModelConfig
  readonly modelClient: VevuduModelClient
  readonly scripts: ScriptCoordinator
  readonly director: DirectorCoordinator
  /** Where director-activated groups take their speakers from. */
  readonly groupDirector: GroupSpeakerDirector
  readonly turnHooks: TurnHooks
  readonly gameplay: GameplayAdmissions
  readonly chatScripts: ChatScriptReader
  readonly closing: boolean
  readonly closed: boolean
  /** The running backup's state, which the backup writes. */
  readonly backup: EngineBackupState
  /** Set while a backup captures the root. */
  readonly backupCapturing: boolean
  /** Settles when the running backup capture ends; null while none captures. */
  readonly backupCaptureEnded: Promise<void> | null
  readonly presetSettingsPending: boolean
  readonly presetWorkingRevision: number
  /** Set on a preview's engine: its turns record every regex pass of their prompt here. */
  readonly promptRegexTrace: RegexTraceRecord[] | null
  /** The root of the engine's trial copies; null when it has none. */
  readonly temporaryDirectory: string | null

  /** On a preview's engine: its turns record every regex pass of their prompt into `trace`. */
  tracePromptRegex(trace: RegexTraceRecord[]): void
  /** Working copies changed: the data of scripts they carry is read again. */
  presetCarriersChanged(): void
  /** Counts one more temporary message and gives its number. */
  nextTemporaryMessage(): number
  /** Fails with "The vevudu is closed." once closing has begun. */
  ensureOpen(): void
  /** `ensureOpen`, then busy "backup_capture_in_progress" while a backup captures. */
  ensureAdmission(): void
  /** Whether the chat has a running turn, group round or manual action. */
  mainBusy(chatId: string): boolean
  /** The effective settings of a chat (or the global ones) as a copy; fails once closed. */
  settings(chatId?: string): ValueMap
  /** A card's import report, checked now. */
  inspectCardReport(card: VevuduCard): Promise<VevuduImportReport>
  /** The lorebook list as the pages see it. */
  listLorebooks(): Promise<VevuduLorebookList>
  /** The engine's own plot director; fails as unavailable when the opener gave another. */
  plotDirector(): EngineDirector
  /** A watched value over a change stream; reads wait while a backup captures the root. */
  watch<T, E>(changes: ChangeStream<E>, read: () => Promise<T> | T): VevuduWatch<T, E>
  /** Registers running work so that close and backups wait for it. */
  trackOperation<T>(work: Promise<T>): Promise<T>
  /** Admits, starts at once and tracks a public operation. */
  operation<T>(body: () => Promise<T>): Promise<T>
  /** Tells the character and chat lists that they changed. */
  notifyLists(resourcesChanged?: boolean): void
  /** Runs `body` exclusively for the chat after draining its running work. */
  withMutation<T>(chatId: string, body: () => Promise<T>): Promise<T>
  /** Runs `body` exclusively for the chats after draining their running work. */
  withMutations<T>(chatIds: Iterable<string>, body: () => Promise<T>): Promise<T>
  resolvePreset(chat: StoredChat | null): ResolvedPreset
  /** The chat's effective settings; nested values are shared with caches (read only). */
  effectiveReadSettings(chat: StoredChat | null): ValueMap
  /** The chat's effective settings as a copy. */
  effectiveSettings(chat: StoredChat | null): ValueMap
  /** Saves the settings document; with global writes only when the globals changed. */
  saveDocument(options?: { readonly writeGlobals?: boolean }): Promise<void>
  /** Replaces settings.json with the document and tells the pages. */
  commitSettingsDocument(
    document: ValueMap,
    options?: {
      readonly check?: () => void
      readonly globals?: { readonly values: ValueMap; readonly revision: number }
      readonly onCommitted?: () => void
    },
  ): Promise<void>
  /** The state map at a node; the chat's initial state without one. */
  stateAt(chatId: string, nodeId: string | null): ValueMap
  stateFromNode(chatId: string, node: StoredNode, chat?: StoredChat): ValueMap
  /** Gives the state the chat's identity hash when it has none. */
  withStateHash(chat: StoredChat, state: ValueMap): ValueMap
  /** The stored character through the engine's read cache; null for an unknown id. */
  record(id: string): Promise<StoredCharacter | null>
  /** Keeps a character just written as the cached read of its id. */
  cacheCharacterDetail(id: string, read: Promise<StoredCharacter | null>): void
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
  /** The public settings write: a patch to the global settings or to a chat's. */
  setSettings(patch: ValueMap, options: { readonly chatId?: string }): Promise<void>
  /** Merges already-captured global settings on the preset chain. */
  setGlobalSettingsCaptured(captured: ValueMap): Promise<void>
  /** Takes global variables a script committed as the document's and the pages' own. */
  adoptGlobals(values: ValueMap, revision: number): void
  /** Installs the given parts in place of the engine's own (test kits' stand-ins); answers the parts
   * in force before. */
  swapParts(parts: Partial<SwappableParts>): SwappableParts
}

const hosts = new WeakMap<VevuduEngine, EngineHost>()

/** Called once by the engine's constructor. */
export function registerEngineHost(engine: VevuduEngine, host: EngineHost): void {
  hosts.set(engine, host)
}

/**
 * The host of an engine, for code that holds the engine itself: the opener, trial and restore-check
 * engines, the library's calls into chats, benches and tests. Parts the engine builds are handed it.
 */
export function engineHostOf(engine: VevuduEngine): EngineHost {
  const host = hosts.get(engine)
  if (host === undefined) throw new Error('The engine has no host.')
  return host
}
