// The role-play engine: one instance owns one role-play root for its whole life.

import type { VevuduBackupInfo } from '../io/backup/backup-paths'
import type { VevuduCard, VevuduCardFormat } from '../io/cards/card-record'
import type { VevuduCharacter } from '../io/cards/card-views'
import { ChatJsonlCodec } from '../io/chats/chat-jsonl-codec'
import { type GameplayCodec, inThreadGameplayCodec } from '../io/gameplay-codec-jobs'
import { assessImportAsync } from '../io/import/import-assessment'
import type { VevuduImportKind, VevuduImportReport } from '../io/import/import-report'
import type { ModelCancellation } from '../llm/model-cancellation'
import type { VevuduModelClient } from '../llm/model-client'
import type { VevuduModelConfig } from '../llm/model-config'
import { VevuduModelException } from '../llm/model-failure'
import { stringHash } from '../macros/macro-random'
import { trimJsWhitespace } from '../prompt/js-values'
import { type JsonMap, jsonCopy } from '../prompt/json-value'
import { EstimatedTokenCounter, type PromptTokenCounter } from '../prompt/token-counter'
import { VevuduScriptException } from '../slash/script-exception'
import type { VevuduAuthoringRevisionSummary } from '../store/authoring/authoring-authority-store'
import type { VevuduAuthoringReceipt } from '../store/authoring/authoring-receipt'
import { ChangeStream } from '../store/change-stream'
import type { ChatStore } from '../store/chats/chat-store'
import type { VevuduPathUsage } from '../store/chats/display-reads'
import type {
  VevuduGameplayRevision,
  VevuduPackBindingEdit,
  VevuduPackBindingReceipt,
  VevuduPackImportResult,
  VevuduPackRemovalReceipt,
  VevuduPackScopePreview,
  VevuduPackScopeSnapshot,
  VevuduPackScopeTarget,
  VevuduPackVersion,
  VevuduPackVersionRef,
} from '../store/gameplay/gameplay-records'
import type {
  JsonObject,
  StoredChat,
  StoredNode,
  StoredPreset,
  VevuduChatSummary,
  VevuduGroupActivation,
  VevuduGroupChat,
  VevuduMessage,
} from '../store/stored-records'
import type { VevuduToolTurnSummary } from '../store/tools/tool-memory'
import type { RegexWorker } from '../worldinfo/key-matching'
import type { WorldInfoBook } from '../worldinfo/world-info-book'
import { WorldInfoEngine } from '../worldinfo/world-info-engine'
import { type AuthoringAuthority, newOperationId, unrecordedAuthority } from './authoring/authoring-authority'
import type {
  VevuduAuthoringChange,
  VevuduAuthoringDraft,
  VevuduAuthoringDraftSummary,
  VevuduAuthoringTarget,
} from './authoring/authoring-changes'
import { previewAuthoringPrompt } from './authoring/authoring-preview'
import type { VevuduAuthoringPromptRequest } from './authoring/authoring-requests'
import type {
  VevuduAuthoringRunRequest,
  VevuduAuthoringRunSnapshot,
  VevuduAuthoringRunSummary,
} from './authoring/authoring-run-records'
import {
  type AuthoringRunRecord,
  cancelAuthoringRuns,
  listAuthoringRuns,
  readAuthoringRun,
  startAuthoringRun,
  type VevuduAuthoringRun,
} from './authoring/authoring-runs'
import type { VevuduAuthoringSaveAsReceipt } from './authoring/authoring-save-as'
import {
  createAuthoringSeed,
  type SaveAuthoringAsNewInput,
  saveAuthoringAsNew,
  type VevuduAuthoringSeedInput,
} from './authoring/authoring-seeds'
import { simulateAuthoringDraft } from './authoring/authoring-simulation'
import type {
  VevuduAuthoringPromptPreview,
  VevuduAuthoringSimulationRequest,
  VevuduAuthoringSimulationTask,
  VevuduAuthoringTask,
} from './authoring/authoring-trial-types'
import type { ApplyAuthoringChangesInput, VevuduAuthoringPreview } from './authoring/authoring-workspace'
import * as authoring from './authoring/authoring-workspace'
import { createChat, greetingPreviews } from './chats/chat-creation'
import {
  exportChat,
  importChats,
  type VevuduChatFile,
  type VevuduChatImportResult,
} from './chats/chat-file-operations'
import {
  chatPath,
  chatPathUsage,
  chatTree,
  deleteChat,
  forgetChatState,
  listChatSummaries,
  nameBranch,
  searchChat,
  selectNode,
  selectSibling,
  type VevuduTreeNode,
} from './chats/chat-operations'
import type { ChatScriptReader, VevuduChatScripts } from './chats/chat-scripts'
import { DisplayPipeline, displayText, type VevuduDisplayResult } from './chats/display-text'
import {
  addGroupMember,
  type CreateGroupOptions,
  createGroupChat,
  type GroupChatChange,
  type GroupMemberChange,
  readGroup,
  removeGroupMember,
  reorderGroupMembers,
  updateGroupChat,
  updateGroupMember,
} from './chats/group-operations'
import { type GroupRound, resumeGroup, sendGroup, type VevuduGroupStream } from './chats/group-rounds'
import { type GroupSpeakerDirector, noSpeakerDirector } from './chats/group-speakers'
import { appendMessage } from './chats/message-append'
import { deleteFrom, deleteMessage, editMessage, setHidden, undoDeleteFrom } from './chats/message-operations'
import { bufferedReply } from './chats/reply-consumer'
import { VevuduWatch } from './chats/watch-stream'
import { DirectorPaths } from './director/director-paths'
import { EngineSpeakerDirector } from './director/director-speakers'
import type { DirectorWatchStream } from './director/director-watch'
import { type DirectorCoordinator, EngineDirector, type VevuduDirectorRun } from './director-coordinator'
import { backupEngine, type EngineBackupState } from './engine-backup'
import { closedMessage, VevuduStateError } from './engine-errors'
import { type EngineHost, registerEngineHost, type SwappableParts } from './engine-host'
import type { VevuduOpenOptions } from './engine-open'
import type { EngineRoot } from './engine-root'
import type { EngineTimers } from './engine-timers'
import type { EngineTurnHandle, LeafVariables } from './engine-types'
import { copyMap, finiteOrNull, isValueMap, readMap, type ValueMap } from './engine-values'
import { storeGameplayAdmissions } from './gameplay/gameplay-admission'
import {
  importDidivCastMember,
  readDidivCastImport,
  type VevuduCastImportResult,
  type VevuduCastSource,
} from './gameplay/gameplay-cast'
import type { VevuduGameplayContext, VevuduGameplayResolution } from './gameplay/gameplay-declarations'
import type {
  VevuduGameplayExportPreview,
  VevuduGameplayExportRequest,
} from './gameplay/gameplay-export-requests'
import { exportGameplay, previewGameplayExport } from './gameplay/gameplay-exports'
import * as gameplay from './gameplay/gameplay-operations'
import { resolveGameplayConfig } from './gameplay/gameplay-resolution'
import {
  type BindLorebooksScope,
  bindLorebooks,
  editCharacterBook,
} from './library/character-book-operations'
import { previewCharacterBook } from './library/character-book-preview'
import { CharacterLibrary } from './library/character-library'
import {
  characterSummaries,
  deleteCharacter,
  readCharacter,
  updateCharacterFields,
} from './library/character-operations'
import {
  deleteGlobalScript,
  exportGlobalScripts,
  globalScriptEntries,
  importGlobalScripts,
  setGlobalScriptEnabled,
  setGlobalScriptOrder,
  type VevuduScriptLibraryEntry,
} from './library/global-scripts'
import { checkWorldBookRegex, type ImportCheckWorkers, inspectCardReport } from './library/import-checks'
import {
  type LorebookStore,
  parseLorebookImport,
  type VevuduLorebookImportResult,
  type VevuduLorebookList,
} from './library/lorebook-store'
import {
  importOrvaneSessions,
  inspectOrvaneExport,
  type VevuduOrvaneImported,
  type VevuduOrvaneSession,
} from './library/orvane-import'
import { bindPersona, deletePersona } from './library/persona-operations'
import type { PersonaSelection, PersonaStore, PersonaUpdate, VevuduPersona } from './library/persona-store'
import {
  bindPreset,
  deletePreset,
  exportPreset,
  importPreset,
  presetSelection,
  readPresetImport,
  recheckPresetImport,
  setDefaultPreset,
  setPresetOrder,
  setPresetPromptEnabled,
  updatePreset,
  updatePresetPrompt,
  type VevuduPresetImportResult,
} from './library/preset-operations'
import { type PresetWorkingMutation, PresetWorkingState } from './library/preset-working'
import type { RegexLibrary, VevuduRegexImportResult } from './library/regex-library'
import { type StoredCharacter, storedCharacterView } from './library/stored-character'
import { Completer, OperationChain, settled } from './operation-chains'
import {
  presetSummary,
  type VevuduAuthorityRevision,
  VevuduPreset,
  type VevuduPresetSummary,
  type VevuduRegexScript,
} from './public-records'
import type { ScriptCoordinator } from './script-coordinator'
import { readChatScripts } from './script-resources/runnable-scripts'
import { ScriptResourceBridge } from './script-resources/script-resource-bridge'
import { EngineScriptCoordinator } from './scripts/engine-scripts'
import {
  commitSettingsDocument,
  effectiveReadSettings,
  mergeSettingsPatch,
  type ResolvedPreset,
  resolvePreset,
  type VevuduPresetSelection,
} from './settings-document'
import type { SlashExecutionRecord } from './slash/slash-execution'
import type { SlashPageHost } from './slash/slash-host'
import { type TriggerSlashOptions, VevuduSlashService } from './slash/slash-runtime'
import {
  readAgentRuns,
  recentToolTurns,
  toolOperationsEngine,
  toolRecordStore,
  type VevuduAgentRun,
} from './tool-facade'
import type { GameplayAdmissions } from './turn/gameplay-admission'
import {
  editSavedState,
  readSavedState,
  type VevuduStateEditResult,
  type VevuduStateSnapshot,
} from './turn/state/saved-state'
import { type ManualToolAction, rollDice } from './turn/tools/manual-roll'
import {
  readToolPolicy,
  readToolReceipt,
  readToolTurn,
  resolveMemoryProposal,
  setToolPolicy,
  type VevuduToolPolicyWriteResult,
} from './turn/tools/tool-operations'
import type { VevuduToolPolicySnapshot } from './turn/tools/tool-policy'
import type {
  VevuduMemoryDecision,
  VevuduMemoryDecisionReceipt,
  VevuduToolContextAnchor,
  VevuduToolReceipt,
  VevuduToolTurnSnapshot,
} from './turn/tools/tool-records'
import type { VevuduTurnInspection } from './turn/turn-inspection'
import { resumeTurn, streamTurn } from './turn-admission'
import type { TurnHooks } from './turn-hooks'
import { inspectTurn } from './turn-inspections'
import type { RegexTraceRecord } from './turn-prompt/macro-environment'
import type { NativeGlobals } from './turn-prompt/native-globals'
import { PromptWindowState } from './turn-prompt/prompt-window-cache'
import type { VevuduTurnStream } from './turn-stream'
import { manualRollEngine } from './turn-tools'
import type { VevuduFiles } from './vevudu-files'

/** Where a settings patch goes, and the name for a preset it makes. */
export interface VevuduSettingsWriteOptions {
  /** The chat whose settings take the patch; the global settings without one. */
  readonly chatId?: string
  /** The name of a preset made from the patch's inline preset that names itself nothing. */
  readonly presetName?: string
}

/** What the opener hands to the constructor. */
export interface EngineParts {
  readonly directory: string
  readonly slashTimeLimitMs?: number
  readonly files: VevuduFiles
  readonly store: ChatStore
  /** The root's write authority over characters and lorebooks; none in tests that need none. */
  readonly authority?: AuthoringAuthority
  readonly characterLibrary: CharacterLibrary
  readonly lorebooks: LorebookStore
  readonly personaStore: PersonaStore
  /** The global regex-script library of `regex-library.json`, already read. */
  readonly regexLibrary: RegexLibrary
  readonly document: ValueMap
  readonly clock: () => number
  readonly random: () => number
  readonly randomInt: (bound: number) => number
  readonly worldInfoRegexWorker: RegexWorker
  /** The worker of card and library regex scripts. */
  readonly regexWorker: RegexWorker
  readonly globals: NativeGlobals
  readonly modelClient: VevuduModelClient
  readonly modelConfig: VevuduModelConfig
  readonly timers: EngineTimers
  /** The card-script pages; none by default. */
  readonly scripts?: ScriptCoordinator
  readonly director?: DirectorCoordinator
  readonly turnHooks?: TurnHooks
  readonly gameplay?: GameplayAdmissions
  readonly chatScripts?: ChatScriptReader
  /** How the opener opened this engine; trials open their own engines the same way. */
  readonly openOptions?: VevuduOpenOptions
  /** Decodes and encodes gameplay packs and cards; in the calling thread by default. */
  readonly gameplayCodec?: GameplayCodec
  /** Runs once the engine has closed: the opener releases the root's reservation. */
  readonly afterClose?: () => void
}

const characterReadLimit = 8

export class VevuduEngine {
  readonly #root: EngineRoot
  readonly #store: ChatStore
  readonly #authority: AuthoringAuthority
  readonly #characterLibrary: CharacterLibrary
  readonly #lorebooks: LorebookStore
  readonly #personaStore: PersonaStore
  readonly #regexLibrary: RegexLibrary
  /** The library's execution scripts; rebuilt on first use after the library changes. */
  #managedRegexScripts: readonly ValueMap[] | null = null
  readonly #document: ValueMap
  readonly #tokenCounter: PromptTokenCounter = new EstimatedTokenCounter()
  readonly #clock: () => number
  readonly #random: () => number
  readonly #randomInt: (bound: number) => number
  readonly #worldInfoRegexWorker: RegexWorker
  readonly #regexWorker: RegexWorker
  readonly #globalVariables: NativeGlobals
  #worldInfoEngine: WorldInfoEngine | undefined
  #storeSubscription: (() => void) | null = null

  readonly #characterChanges = new ChangeStream<void>()
  readonly #chatListChanges = new ChangeStream<void>()
  readonly #pathChanges = new ChangeStream<string>()
  readonly #regexChanges = new ChangeStream<void>()
  readonly #globalScriptChanges = new ChangeStream<void>()
  readonly #chatScriptChanges = new ChangeStream<void>()

  readonly #turns = new Map<string, EngineTurnHandle>()
  readonly #manualToolActions = new Map<string, ManualToolAction>()
  /** Running group rounds by chat id; at most one per chat. */
  readonly #groupRounds = new Map<string, GroupRound>()
  /** Where director-activated groups take their speakers from. */
  #groupDirector: GroupSpeakerDirector = noSpeakerDirector
  readonly #chatMutations = new Map<string, Promise<void>>()
  readonly #deletingCharacters = new Set<string>()
  readonly #deletingPersonas = new Set<string>()
  readonly #deletingPresets = new Set<string>()
  readonly #pendingOperations = new Set<Promise<void>>()
  /** How this engine was opened; trials open their own engines the same way. */
  readonly #openOptions: VevuduOpenOptions | null
  readonly #temporaryDirectory: string | null
  readonly #gameplayCodec: GameplayCodec
  /** Releases the root reservation once closed. */
  readonly #afterClose: (() => void) | null
  /** Cancellations of prompt previews and simulations still running. */
  readonly #authoringTrials = new Set<ModelCancellation>()
  /** Authoring runs still live, by run id. */
  readonly #authoringRuns = new Map<string, AuthoringRunRecord>()
  readonly #preparationWrites = new Map<string, Promise<void>>()
  readonly #runtimeCache = new Map<string, { readonly leafId: string | null; readonly runtime: ValueMap }>()
  readonly #leafVariables = new Map<string, LeafVariables>()
  readonly #latestInspections = new Map<string, unknown>()
  /** Set on a preview's engine: its turns record every regex pass of their prompt here. */
  #promptRegexTrace: RegexTraceRecord[] | null = null
  readonly #characterReads = new Map<string, Promise<StoredCharacter | null>>()
  #executionPresets = new Map<string, StoredPreset | null>()
  #executionPresetsSource: unknown = undefined

  readonly #libraryChain = new OperationChain()
  readonly #personaChain = new OperationChain()
  readonly #presetChain = new OperationChain()
  readonly #settingsChain = new OperationChain()
  /** The history window each chat's last request used, offered again to its next turn. */
  readonly #promptWindows = new PromptWindowState()
  /** The director's last read path of each recent chat. */
  readonly #directorPaths = new DirectorPaths(() => this.#store)
  readonly #bookChain = new OperationChain()
  readonly #orvaneImportChain = new OperationChain()
  readonly #display = new DisplayPipeline()

  /** In-memory working copies of the preset in force, per chat and global. */
  readonly #presetWorking: PresetWorkingState
  #closeFuture: Promise<void> | null = null
  #closing = false
  #closed = false
  #presetSettingsPending = false
  #temporaryMessageSequence = 0
  /** Whether a backup runs, and captures the root meanwhile refusing new operations. */
  readonly #backup: EngineBackupState = { capturing: false, running: false, captureEnded: null }
  #modelConfig: VevuduModelConfig
  readonly #modelClient: VevuduModelClient
  readonly #timers: EngineTimers
  readonly #chatCodec: ChatJsonlCodec
  #scripts: ScriptCoordinator
  /** Where card scripts read and write back lorebooks under resource versions. */
  readonly scriptResources: ScriptResourceBridge
  readonly #scriptBridge: EngineScriptCoordinator
  #director: DirectorCoordinator
  #turnHooks: TurnHooks
  #gameplay: GameplayAdmissions
  #chatScripts: ChatScriptReader
  readonly #slash: VevuduSlashService
  /** The engine as its parts use it, built once. */
  readonly #host: EngineHost

  constructor(parts: EngineParts) {
    this.#root = { directory: parts.directory, files: parts.files }
    this.#openOptions = parts.openOptions ?? null
    this.#temporaryDirectory = parts.openOptions?.temporaryDirectory ?? null
    this.#gameplayCodec = parts.gameplayCodec ?? inThreadGameplayCodec
    this.#afterClose = parts.afterClose ?? null
    this.#store = parts.store
    this.#authority = parts.authority ?? unrecordedAuthority
    this.#characterLibrary = parts.characterLibrary
    this.#lorebooks = parts.lorebooks
    this.#lorebooks.queueWritesBehind((work) => this.#settingsChain.run(work))
    // Scripts hold copies of standalone books; every committed write or delete reaches them.
    this.#lorebooks.onCommitted = (id, book) => {
      this.scriptResources.bookCommitted(id, book)
      this.#scripts.bookCommitted(id, book)
    }
    this.#personaStore = parts.personaStore
    this.#regexLibrary = parts.regexLibrary
    this.#regexLibrary.onChanged = () => {
      this.#managedRegexScripts = null
      this.#regexChanges.emit()
    }
    this.#document = parts.document
    this.#clock = parts.clock
    this.#random = parts.random
    this.#randomInt = parts.randomInt
    this.#worldInfoRegexWorker = parts.worldInfoRegexWorker
    this.#regexWorker = parts.regexWorker
    this.#globalVariables = parts.globals
    this.#modelClient = parts.modelClient
    this.#modelConfig = parts.modelConfig
    this.#timers = parts.timers
    this.#chatCodec = new ChatJsonlCodec({ clock: () => new Date(this.#clock()) })
    this.#host = this.#buildHost()
    registerEngineHost(this, this.#host)
    this.#presetWorking = new PresetWorkingState(this.#host)
    this.scriptResources = new ScriptResourceBridge(this.#host)
    this.#scriptBridge = new EngineScriptCoordinator(this.#host, this.#host)
    this.#scripts = parts.scripts ?? this.#scriptBridge
    this.#director = parts.director ?? new EngineDirector(this.#host)
    if (this.#director instanceof EngineDirector)
      this.#groupDirector = new EngineSpeakerDirector(this.#director)
    this.#turnHooks = parts.turnHooks ?? this.#scriptBridge.turnHooks
    this.#scriptBridge.watchResources()
    this.#gameplay = parts.gameplay ?? storeGameplayAdmissions(this.#host)
    this.#chatScripts = parts.chatScripts ?? {
      read: (chatId, characterId) => readChatScripts(this.#host, chatId, characterId),
    }
    this.#slash = new VevuduSlashService(
      this.#host,
      parts.slashTimeLimitMs === undefined ? {} : { timeLimitMs: parts.slashTimeLimitMs },
    )

    const forgetCard = (id: string) => {
      this.#characterReads.delete(id)
      this.#chatScriptChanges.emit()
      this.#notifyLists()
    }
    // A saved card counts a revision for the director, so a manual pass after it is a new pass.
    const cardChangedForDirector = (id: string) => {
      if (this.#director instanceof EngineDirector) this.#director.characterChanged(id)
    }
    this.#characterLibrary.onCardCommitted = (id, data) => {
      this.scriptResources.cardCommitted(id, data)
      this.#scriptBridge.cardCommitted(id, data)
      forgetCard(id)
      cardChangedForDirector(id)
    }
    this.#characterLibrary.onCardRemoved = (id) => {
      this.scriptResources.cardCommitted(id, null)
      this.#scriptBridge.cardCommitted(id, null)
      forgetCard(id)
      cardChangedForDirector(id)
    }
    // A persona edit can change what every chat's saved beat was planned for.
    this.#personaStore.changes.listen(() => {
      if (this.#director instanceof EngineDirector) this.#director.changedAll()
    })
    this.#store.commitListener = (chatIds, presetsChanged) => {
      if (this.#closed) return
      // Stored presets, or a chat's inline one, may carry the data of a script's owner.
      if (presetsChanged || chatIds.size > 0) {
        this.#scriptBridge.presetScriptsChanged(!presetsChanged)
        this.scriptResources.presetsCommitted(!presetsChanged)
      }
      this.#presetWorking.storeCommitted(chatIds, presetsChanged)
      // Pages show the preset library and the preset in force.
      if (presetsChanged) this.scriptResources.resourcesChanged()
    }
    this.#storeSubscription = this.#store.chatChanges.listen((change) => {
      if (this.#closed) return
      this.#pathChanges.emit(change.chatId)
      if (change.bodyOnly) return
      if (this.#director instanceof EngineDirector) this.#director.changed(change.chatId)
      this.#scriptBridge.nativeChanged(change.chatId)
      if (!this.#mainBusy(change.chatId)) this.#notifyLists(false)
    })
  }

  get #worldInfo(): WorldInfoEngine {
    this.#worldInfoEngine ??= new WorldInfoEngine(this.#worldInfoRegexWorker, textHash)
    return this.#worldInfoEngine
  }

  /** The engine as its parts use it; read members follow the engine's own as they change. */
  #buildHost(): EngineHost {
    const engine = this
    const host: EngineHost = {
      facade: this,
      store: this.#store,
      authority: this.#authority,
      characterLibrary: this.#characterLibrary,
      lorebooks: this.#lorebooks,
      personaStore: this.#personaStore,
      regexLibrary: this.#regexLibrary,
      document: this.#document,
      tokenCounter: this.#tokenCounter,
      clock: this.#clock,
      random: this.#random,
      randomInt: this.#randomInt,
      worldInfoRegexWorker: this.#worldInfoRegexWorker,
      regexWorker: this.#regexWorker,
      globalVariables: this.#globalVariables,
      get worldInfoEngine() {
        return engine.#worldInfo
      },
      timers: this.#timers,
      get slash() {
        return engine.#slash
      },
      chatCodec: this.#chatCodec,
      gameplayCodec: this.#gameplayCodec,
      get scriptResources() {
        return engine.scriptResources
      },
      get scriptBridge() {
        return engine.scripts
      },
      chatListChanges: this.#chatListChanges,
      globalScriptChanges: this.#globalScriptChanges,
      chatScriptChanges: this.#chatScriptChanges,
      turns: this.#turns,
      manualToolActions: this.#manualToolActions,
      groupRounds: this.#groupRounds,
      chatMutations: this.#chatMutations,
      deletingCharacters: this.#deletingCharacters,
      deletingPersonas: this.#deletingPersonas,
      deletingPresets: this.#deletingPresets,
      pendingOperations: this.#pendingOperations,
      preparationWrites: this.#preparationWrites,
      runtimeCache: this.#runtimeCache,
      leafVariables: this.#leafVariables,
      latestInspections: this.#latestInspections,
      libraryChain: this.#libraryChain,
      personaChain: this.#personaChain,
      presetChain: this.#presetChain,
      settingsChain: this.#settingsChain,
      bookChain: this.#bookChain,
      orvaneImportChain: this.#orvaneImportChain,
      characterReads: this.#characterReads,
      promptWindows: this.#promptWindows,
      directorPaths: this.#directorPaths,
      display: this.#display,
      authoringTrials: this.#authoringTrials,
      openOptions: this.#openOptions,
      authoringRuns: this.#authoringRuns,
      get importWorkers() {
        return engine.#importWorkers
      },
      get presetWorking() {
        return engine.#presetWorking
      },
      get modelConfig() {
        return engine.#modelConfig
      },
      modelClient: this.#modelClient,
      get scripts() {
        return engine.#scripts
      },
      get director() {
        return engine.#director
      },
      get groupDirector() {
        return engine.#groupDirector
      },
      get turnHooks() {
        return engine.#turnHooks
      },
      get gameplay() {
        return engine.#gameplay
      },
      get chatScripts() {
        return engine.#chatScripts
      },
      get closing() {
        return engine.#closing
      },
      get closed() {
        return engine.#closed
      },
      backup: this.#backup,
      get backupCapturing() {
        return engine.#backup.capturing
      },
      get backupCaptureEnded() {
        return engine.#backup.captureEnded
      },
      get presetSettingsPending() {
        return engine.#presetSettingsPending
      },
      get presetWorkingRevision() {
        return engine.#presetWorking.revision
      },
      get promptRegexTrace() {
        return engine.#promptRegexTrace
      },
      temporaryDirectory: this.#temporaryDirectory,
      tracePromptRegex: (trace) => {
        this.#promptRegexTrace = trace
      },
      // Working copies changed: the data of scripts they carry is read again.
      presetCarriersChanged: () => {
        this.#scriptBridge.presetScriptsChanged(true)
        this.scriptResources.presetsCommitted(true)
      },
      nextTemporaryMessage: () => {
        this.#temporaryMessageSequence += 1
        return this.#temporaryMessageSequence
      },
      ensureOpen: () => this.#ensureOpen(),
      ensureAdmission: () => this.#ensureAdmission(),
      mainBusy: (chatId) => this.#mainBusy(chatId),
      settings: (chatId) => this.settings(chatId),
      inspectCardReport: (card) => this.#inspectCardReport(card),
      plotDirector: () => this.#plotDirector(),
      watch: (changes, read) => this.#watch(changes, read),
      listLorebooks: () => this.listLorebooks(),
      trackOperation: (work) => this.#trackOperation(work),
      operation: (body) => this.#operation(body),
      notifyLists: (resourcesChanged) => this.#notifyLists(resourcesChanged),
      withMutation: (chatId, body) => this.#withMutation(chatId, body),
      withMutations: (chatIds, body) => this.#withMutations(chatIds, body),
      resolvePreset: (chat) => this.#resolvePreset(chat),
      effectiveReadSettings: (chat) => this.#effectiveReadSettings(chat),
      effectiveSettings: (chat) => this.#effectiveSettings(chat),
      saveDocument: (options) => this.#saveDocument(options),
      commitSettingsDocument: (document, options) => this.#commitSettingsDocument(document, options),
      stateAt: (chatId, nodeId) => this.#stateAt(chatId, nodeId),
      stateFromNode: (chatId, node, chat) => this.#stateFromNode(chatId, node, chat),
      withStateHash: (chat, state) => this.#withStateHash(chat, state),
      record: (id) => this.#record(id),
      cacheCharacterDetail: (id, read) => this.#cacheCharacterDetail(id, read),
      importCard: (bytes, fileName) => this.#importCard(bytes, fileName),
      deleteCharacter: (id) => this.deleteCharacter(id),
      characterChatIds: (characterId) => listChatSummaries(host, characterId).map((chat) => chat.id),
      forgetChat: (chatId) => forgetChatState(host, chatId),
      cancelDirectorChat: (chatId) => this.#director.cancelChat(chatId),
      setSettings: (patch, options) => this.setSettings(patch, options),
      setGlobalSettingsCaptured: (captured) => this.#setGlobalSettingsCaptured(captured),
      swapParts: (parts) => this.#swapParts(parts),
      adoptGlobals: (values, revision) => this.#adoptGlobals(values, revision),
    }
    return host
  }

  #swapParts(parts: Partial<SwappableParts>): SwappableParts {
    const before: SwappableParts = {
      modelConfig: this.#modelConfig,
      scripts: this.#scripts,
      director: this.#director,
      groupDirector: this.#groupDirector,
      turnHooks: this.#turnHooks,
      gameplay: this.#gameplay,
      chatScripts: this.#chatScripts,
      record: this.#record,
      effectiveSettings: this.#effectiveSettings,
    }
    this.#modelConfig = parts.modelConfig ?? this.#modelConfig
    this.#scripts = parts.scripts ?? this.#scripts
    this.#director = parts.director ?? this.#director
    this.#groupDirector = parts.groupDirector ?? this.#groupDirector
    this.#turnHooks = parts.turnHooks ?? this.#turnHooks
    this.#gameplay = parts.gameplay ?? this.#gameplay
    this.#chatScripts = parts.chatScripts ?? this.#chatScripts
    this.#record = parts.record ?? this.#record
    this.#effectiveSettings = parts.effectiveSettings ?? this.#effectiveSettings
    return before
  }

  /** The engine side of card scripts: the bridge the app's script pages call. */
  get scripts(): EngineScriptCoordinator {
    this.#ensureOpen()
    return this.#scriptBridge
  }

  // Admission and tracking.

  #ensureOpen(): void {
    if (this.#closing || this.#closed) throw new VevuduStateError(closedMessage, 'closed')
  }

  #ensureAdmission(): void {
    this.#ensureOpen()
    if (this.#backup.capturing) throw new VevuduModelException('busy', 'backup_capture_in_progress')
  }

  #trackOperation<T>(work: Promise<T>): Promise<T> {
    const signal = settled(work)
    this.#pendingOperations.add(signal)
    void signal.then(() => this.#pendingOperations.delete(signal))
    return work
  }

  /** Admits, starts at once and tracks a public operation. */
  #operation<T>(body: () => Promise<T>): Promise<T> {
    this.#ensureAdmission()
    let work: Promise<T>
    try {
      work = body()
    } catch (error) {
      work = Promise.reject(error)
    }
    return this.#trackOperation(work)
  }

  #mainBusy(chatId: string): boolean {
    return this.#turns.has(chatId) || this.#groupRounds.has(chatId) || this.#manualToolActions.has(chatId)
  }

  #notifyLists(_resourcesChanged = true): void {
    if (this.#closing || this.#closed) return
    this.#characterChanges.emit()
    this.#chatListChanges.emit()
  }

  #withMutation<T>(chatId: string, body: () => Promise<T>): Promise<T> {
    return this.#withMutations([chatId], body)
  }

  /** Runs `body` exclusively for the chats, after cancelling and draining their running work. */
  #withMutations<T>(chatIds: Iterable<string>, body: () => Promise<T>): Promise<T> {
    const ids = [...new Set(chatIds)]
    const earlier = ids.map((id) => this.#chatMutations.get(id) ?? Promise.resolve())
    const barrier = new Completer<void>()
    for (const id of ids) {
      this.#chatMutations.set(id, barrier.promise)
      // An edit never races a round: the round stops first and the edit waits for its end.
      this.#groupRounds.get(id)?.cancel()
      this.#turns.get(id)?.cancel()
      this.#manualToolActions.get(id)?.cancellation.cancel()
    }
    const run = async () => {
      try {
        await Promise.all(earlier)
        const rounds = ids.flatMap((id) => {
          const round = this.#groupRounds.get(id)
          return round === undefined ? [] : [round]
        })
        for (const round of rounds) round.cancel()
        await Promise.all(rounds.map((round) => round.done.promise))
        const turns = ids.flatMap((id) => {
          const turn = this.#turns.get(id)
          return turn === undefined ? [] : [turn]
        })
        for (const turn of turns) turn.cancel()
        const rolls = ids.flatMap((id) => {
          const action = this.#manualToolActions.get(id)
          return action === undefined ? [] : [action]
        })
        for (const action of rolls) action.cancellation.cancel()
        await Promise.all([
          ...turns.map((turn) => turn.endedSignal.promise),
          ...rolls.map((action) => action.done.promise),
        ])
        return await body()
      } finally {
        for (const id of ids) {
          if (this.#chatMutations.get(id) === barrier.promise) this.#chatMutations.delete(id)
        }
        barrier.complete()
        this.#notifyLists()
      }
    }
    return run()
  }

  // Settings.

  #readPreset = (id: string): StoredPreset | null => {
    const source = this.#store.transactionDepth > 0 ? {} : this.#store.presetVersion
    if (source !== this.#executionPresetsSource) {
      this.#executionPresets = new Map()
      this.#executionPresetsSource = source
    }
    if (!this.#executionPresets.has(id)) this.#executionPresets.set(id, this.#store.preset(id))
    return this.#executionPresets.get(id) ?? null
  }

  #resolvePreset(chat: StoredChat | null): ResolvedPreset {
    return resolvePreset(this.#store, readMap(this.#document.settings), chat, this.#readPreset)
  }

  /** The chat's effective settings; nested values are shared with caches (read only). */
  #effectiveReadSettings(chat: StoredChat | null): ValueMap {
    this.#managedRegexScripts ??= Object.freeze(this.#regexLibrary.executionScripts())
    const resolved = this.#resolvePreset(chat)
    const settings = effectiveReadSettings(this.#document, chat, resolved, this.#managedRegexScripts)
    if (!this.#presetWorking.needed(chat)) return settings
    return this.#presetWorking.applyToSettings(settings, chat, resolved.selection)
  }

  /** The chat's effective settings as a copy; a field so that tests may swap it. */
  #effectiveSettings = (chat: StoredChat | null): ValueMap => copyMap(this.#effectiveReadSettings(chat))

  /** The effective settings of a chat (or the global ones) as a copy. */
  settings(chatId?: string): ValueMap {
    this.#ensureOpen()
    return this.#effectiveSettings(chatId === undefined ? null : this.#store.chat(chatId))
  }

  readSettings(options: { readonly chatId?: string } = {}): Promise<ValueMap> {
    return this.#operation(async () => this.settings(options.chatId))
  }

  /**
   * Merges a patch into the global settings or into one chat's settings. A preset the patch's
   * inline preset makes, when that names itself nothing and is laid over no stored preset, is
   * called `presetName` (the app's words in its language), else the engine's own.
   */
  setSettings(patch: ValueMap, options: VevuduSettingsWriteOptions = {}): Promise<void> {
    return this.#operation(async () => {
      let failure: { readonly error: unknown } | null = null
      try {
        await this.#writeSettings(patch, options)
      } catch (error) {
        // A global patch stays in memory when its file write fails: pages and the director still
        // follow what is in force. The first failure is the one reported.
        failure = { error }
      }
      // Pages show the settings' world-info view, bindings and the preset in force.
      this.scriptResources.resourcesChanged()
      // A director switched off stops its automatic passes; manual ones keep running.
      if (this.#director instanceof EngineDirector) {
        const told = this.#director.settingsChanged(options.chatId ?? null)
        if (failure === null) await told
        else await told.catch(() => {})
      }
      if (failure !== null) throw failure.error
    })
  }

  #writeSettings(patch: ValueMap, options: VevuduSettingsWriteOptions): Promise<void> {
    return this.#operation(() =>
      this.#presetChain.run(async () => {
        const captured = copyMap(patch)
        const chatId = options.chatId
        if (chatId !== undefined) {
          await this.#withMutation(chatId, async () => {
            const chat = this.#store.chat(chatId)
            const base = chat.presetId === null ? null : this.#readPreset(chat.presetId)
            const merged = mergeSettingsPatch(chat.settings, captured, base)
            let mutation: PresetWorkingMutation | null = null
            this.#store.transaction(
              () => {
                this.#store.updateChat(chatId, { settings: merged })
                if (Object.hasOwn(captured, 'preset')) {
                  const stored = isValueMap(captured.preset) ? base : null
                  this.#selectLegacyPreset(merged.preset, stored, chatId, options.presetName)
                  mutation = this.#presetWorking.prepareReset(chatId)
                } else mutation = this.#presetWorking.prepareSettingsAdoption(captured, chatId)
              },
              { onCommitted: () => mutation !== null && this.#presetWorking.adopt(mutation) },
            )
          })
          return
        }
        await this.#mergeGlobalSettings(captured, options.presetName)
      }),
    )
  }

  /**
   * An inline preset of a settings patch becomes a stored preset of its own and is selected: as
   * the default without a chat, as the chat's preset with one. A value that is no object clears
   * the selection. The share envelope and the name of the preset it was merged over carry over.
   */
  #selectLegacyPreset(
    value: unknown,
    stored: StoredPreset | null,
    chatId: string | null,
    presetName: string | undefined,
  ): void {
    let id: string | null = null
    if (isValueMap(value)) {
      const own = typeof value.name === 'string' && trimJsWhitespace(value.name) !== '' ? value.name : null
      const given = presetName !== undefined && trimJsWhitespace(presetName) !== '' ? presetName : null
      const name = stored?.name ?? own ?? given ?? (chatId === null ? '默认预设' : '对话预设')
      const raw = copyMap(value)
      let envelope: ValueMap | null = null
      if (stored?.envelope != null) {
        envelope = copyMap(stored.envelope)
        const carried = isValueMap(envelope.preset) ? copyMap(envelope.preset) : Object.create(null)
        carried.data = copyMap(value)
        envelope.preset = carried
      }
      id = this.#store.createPreset(name, raw, JSON.stringify(raw), envelope === null ? {} : { envelope }).id
    }
    if (chatId === null) this.#store.setDefaultPreset(id)
    else this.#store.bindPreset(chatId, id)
  }

  /** Merges an already copied patch into the global settings, on the preset chain. */
  #setGlobalSettingsCaptured(captured: ValueMap): Promise<void> {
    return this.#presetChain.run(() => this.#mergeGlobalSettings(captured))
  }

  async #mergeGlobalSettings(captured: ValueMap, presetName?: string): Promise<void> {
    this.#presetSettingsPending = Object.hasOwn(captured, 'preset')
    try {
      const defaultId = this.#store.defaultPresetId
      const base = defaultId === null ? null : this.#readPreset(defaultId)
      const merged = mergeSettingsPatch(readMap(this.#document.settings), captured, base)
      this.#document.settings = merged
      // Overrides written now take effect over working copies that owned their keys.
      this.#presetWorking.adopt(this.#presetWorking.prepareSettingsAdoption(captured, null))
      this.#presetWorking.notify()
      await this.#saveDocument({ writeGlobals: false })
      if (Object.hasOwn(captured, 'preset')) {
        const stored = isValueMap(captured.preset) ? base : null
        let mutation: PresetWorkingMutation | null = null
        this.#store.transaction(
          () => {
            this.#selectLegacyPreset(merged.preset, stored, null, presetName)
            mutation = this.#presetWorking.prepareReset(null)
          },
          { onCommitted: () => mutation !== null && this.#presetWorking.adopt(mutation) },
        )
      }
    } finally {
      this.#presetSettingsPending = false
    }
  }

  // Character books and lorebook bindings.

  addCharacterBookEntry(characterId: string, fields: ValueMap): Promise<VevuduCharacter> {
    return this.#operation(() => editCharacterBook(this.#host, characterId, { kind: 'add', fields }))
  }

  /** With `expected` (the entry as the caller read it) an entry changed since is refused. */
  updateCharacterBookEntry(
    characterId: string,
    index: number,
    fields: ValueMap,
    options: { readonly expected?: ValueMap } = {},
  ): Promise<VevuduCharacter> {
    return this.#operation(() =>
      editCharacterBook(this.#host, characterId, {
        kind: 'update',
        index,
        fields,
        expected: options.expected,
      }),
    )
  }

  deleteCharacterBookEntry(
    characterId: string,
    index: number,
    options: { readonly expected?: ValueMap } = {},
  ): Promise<VevuduCharacter> {
    return this.#operation(() =>
      editCharacterBook(this.#host, characterId, {
        kind: 'delete',
        index,
        expected: options.expected,
      }),
    )
  }

  /** Which entries of the card's own lorebook a sample user message would activate; writes nothing. */
  previewCharacterBook(
    characterId: string,
    sample: string,
    options: { readonly chatId?: string | null; readonly seed?: number } = {},
  ): Promise<ValueMap> {
    return this.#operation(() => previewCharacterBook(this.#host, characterId, sample, options))
  }

  /** Binds lorebooks to the global settings (by source), one chat, one character or one persona. */
  bindLorebooks(ids: readonly string[], scope: BindLorebooksScope = {}): Promise<void> {
    try {
      return bindLorebooks(this.#host, ids, scope)
    } catch (error) {
      return Promise.reject(error)
    }
  }

  /** The stored presets, newest update first. */
  listPresets(): Promise<readonly VevuduPresetSummary[]> {
    return this.#operation(() => this.#presetChain.run(() => this.#store.listPresets().map(presetSummary)))
  }

  /** The stored preset, or null. */
  preset(presetId: string): Promise<VevuduPreset | null> {
    return this.#operation(async () => {
      const stored = this.#store.preset(presetId)
      return stored === null ? null : new VevuduPreset(stored)
    })
  }

  /** The preset summaries, newest update first, again after every preset change. */
  watchPresets(): VevuduWatch<readonly VevuduPresetSummary[], void> {
    this.#ensureOpen()
    return this.#watch(this.#store.presetChanges, () => this.#store.listPresets().map(presetSummary))
  }

  /** Which preset a chat (or, with null, a new chat) uses and why. */
  presetSelection(chatId: string | null = null): Promise<VevuduPresetSelection> {
    return this.#operation(async () => presetSelection(this.#host, chatId))
  }

  /** Binds a stored preset to a chat (null returns it to the global choice); ends an inline preset. */
  bindPreset(chatId: string, presetId: string | null): Promise<void> {
    return this.#operation(() => bindPreset(this.#host, chatId, presetId))
  }

  setDefaultPreset(presetId: string | null): Promise<void> {
    return this.#operation(() => setDefaultPreset(this.#host, presetId))
  }

  /** Deletes a preset after stopping the chats that use it. */
  deletePreset(presetId: string): Promise<void> {
    return this.#operation(() => deletePreset(this.#host, presetId))
  }

  importPreset(text: string, fileName: string | null = null): Promise<VevuduPresetImportResult> {
    return this.#operation(() => importPreset(this.#host, text, fileName))
  }

  /** The preset file text, with its share envelope carried inside. */
  exportPreset(presetId: string): Promise<string> {
    return this.#operation(async () => exportPreset(this.#host, presetId))
  }

  /** Deep-merges the patch into the stored preset. */
  updatePreset(presetId: string, patch: ValueMap): Promise<VevuduPresetImportResult> {
    return this.#operation(() => updatePreset(this.#host, presetId, patch))
  }

  /** Makes the global prompt order exactly these prompts. */
  setPresetOrder(presetId: string, identifiers: readonly string[]): Promise<VevuduPresetImportResult> {
    return this.#operation(() => setPresetOrder(this.#host, presetId, identifiers))
  }

  setPresetPromptEnabled(
    presetId: string,
    identifier: string,
    enabled: boolean,
  ): Promise<VevuduPresetImportResult> {
    return this.#operation(() => setPresetPromptEnabled(this.#host, presetId, identifier, enabled))
  }

  updatePresetPrompt(
    presetId: string,
    identifier: string,
    patch: ValueMap,
  ): Promise<VevuduPresetImportResult> {
    return this.#operation(() => updatePresetPrompt(this.#host, presetId, identifier, patch))
  }

  /** Writes the settings document on its chain; with `writeGlobals`, only when globals changed. */
  #saveDocument(options: { readonly writeGlobals?: boolean } = {}): Promise<void> {
    const writeGlobals = options.writeGlobals ?? true
    const revision = this.#globalVariables.sequence
    return this.#settingsChain.run(async () => {
      const doc = copyMap(this.#document)
      if (writeGlobals) {
        if (!this.#globalVariables.hasThrough(revision)) return
        const values = this.#globalVariables.project(revision)
        const copy = copyMap(values)
        if (JSON.stringify({ value: doc.globalVariables }) !== JSON.stringify({ value: copy })) {
          doc.globalVariables = copy
          await this.#commitSettingsDocument(doc, { globals: { values, revision } })
          return
        }
        this.#adoptGlobals(values, revision)
        return
      }
      await this.#commitSettingsDocument(doc)
    })
  }

  /**
   * Replaces settings.json with the document. A writer adopts what it changed in `onCommitted`,
   * before open script pages hear that the document (and with `globals`, their values) moved on.
   */
  async #commitSettingsDocument(
    document: ValueMap,
    options: {
      readonly check?: () => void
      readonly globals?: { readonly values: ValueMap; readonly revision: number }
      readonly onCommitted?: () => void
    } = {},
  ): Promise<void> {
    await commitSettingsDocument(
      this.#root.files,
      this.#root.directory,
      document,
      options.check === undefined ? {} : { check: options.check },
    )
    if (options.globals !== undefined) this.#adoptGlobals(options.globals.values, options.globals.revision)
    options.onCommitted?.()
    this.scriptResources.documentCommitted(document)
    this.#scriptBridge.documentCommitted(document)
    if (options.globals !== undefined) this.#scriptBridge.resourcesChanged()
  }

  #adoptGlobals(values: ValueMap, revision: number): void {
    this.#document.globalVariables = copyMap(values)
    this.#globalVariables.commit(values, revision)
  }

  /** Replaces the model channel used by later turns. */
  configure(config: VevuduModelConfig): void {
    this.#ensureOpen()
    this.#modelConfig = config
  }

  // Node state.

  #stateAt(chatId: string, nodeId: string | null): ValueMap {
    if (nodeId === null) return copyMap(this.#store.groupInitialState(chatId))
    // Only the carried state is read: the node's extra map also holds the turn's whole inspection.
    const carried = this.#store.carriedNodeState(chatId, nodeId)
    const state = copyMap(carried ?? this.#store.nodeState(chatId, nodeId))
    if (!Object.hasOwn(state, 'cvChatIdHash')) this.#withStateHash(this.#store.chat(chatId), state)
    return state
  }

  #stateFromNode(chatId: string, node: StoredNode, chat?: StoredChat): ValueMap {
    const didiv = readMap(node.extra).didiv
    const carried = isValueMap(didiv) ? didiv.vevuduState : undefined
    const state = isValueMap(carried)
      ? copyMap(carried)
      : copyMap(this.#store.nodeState(chatId, node.message.id))
    if (!Object.hasOwn(state, 'cvChatIdHash')) this.#withStateHash(chat ?? this.#store.chat(chatId), state)
    return state
  }

  /** Gives the state the chat's identity hash when it has none. */
  #withStateHash(chat: StoredChat, state: ValueMap): ValueMap {
    if (!Object.hasOwn(state, 'cvChatIdHash')) state.cvChatIdHash = finiteOrNull(chat.metadata.chat_id_hash)
    return state
  }

  #message(chatId: string, nodeId: string): VevuduMessage {
    return this.#store.message(chatId, nodeId)
  }

  // Characters.

  /** The stored character through a small cache of pending reads; null for an unknown id. A field
   * so that tests may swap it. */
  #record = (id: string): Promise<StoredCharacter | null> => {
    if (!CharacterLibrary.isValidId(id)) return Promise.resolve(null)
    const hit = this.#characterReads.get(id)
    if (hit !== undefined) {
      this.#characterReads.delete(id)
      this.#characterReads.set(id, hit)
      return hit
    }
    const read: Promise<StoredCharacter | null> = this.#characterLibrary.read(id).then(
      (found) => {
        if (found === null && this.#characterReads.get(id) === read) this.#characterReads.delete(id)
        return found
      },
      (error: unknown) => {
        if (this.#characterReads.get(id) === read) this.#characterReads.delete(id)
        throw error
      },
    )
    this.#cacheCharacterDetail(id, read)
    return read
  }

  #cacheCharacterDetail(id: string, read: Promise<StoredCharacter | null>): void {
    this.#characterReads.delete(id)
    this.#characterReads.set(id, read)
    if (this.#characterReads.size > characterReadLimit) {
      const oldest = this.#characterReads.keys().next().value
      if (oldest !== undefined) this.#characterReads.delete(oldest)
    }
  }

  /** Imports a character card file (PNG, card archive or JSON) with its import report. */
  importCharacter(bytes: Uint8Array, options: { readonly fileName?: string } = {}): Promise<StoredCharacter> {
    return this.#operation(() =>
      this.#libraryChain.run(() => this.#importCard(bytes, options.fileName ?? null)),
    )
  }

  /** Imports a card file and gives the new character's full record. */
  async importCard(
    bytes: Uint8Array,
    options: { readonly fileName?: string } = {},
  ): Promise<VevuduCharacter> {
    return storedCharacterView(await this.importCharacter(bytes, options))
  }

  async #importCard(bytes: Uint8Array, fileName: string | null): Promise<StoredCharacter> {
    const stored = await this.#characterLibrary.importCard(bytes, {
      fileName,
      assess: (card) => this.#inspectCardReport(card),
    })
    this.#cacheCharacterDetail(stored.id, Promise.resolve(stored))
    this.#notifyLists()
    return stored
  }

  #inspectCardReport(card: VevuduCard): Promise<VevuduImportReport> {
    return inspectCardReport(card, this.#importWorkers, new Date(this.#clock()))
  }

  get #importWorkers(): ImportCheckWorkers {
    return { regex: this.#regexWorker, worldInfo: this.#worldInfoRegexWorker }
  }

  /** Checks the asset again and stores the fresh report. */
  recheckImport(kind: VevuduImportKind, id: string): Promise<VevuduImportReport> {
    return this.#operation(async () => {
      if (kind === 'character') {
        return this.#libraryChain.run(() =>
          this.#characterLibrary.recheckImport(id, (card) => this.#inspectCardReport(card)),
        )
      }
      if (kind === 'regex') return this.#regexLibrary.recheckImport(id)
      if (kind === 'preset') return this.#presetChain.run(() => recheckPresetImport(this.#host, id))
      return this.#bookChain.run(() =>
        this.#lorebooks.recheckImport(id, (book, raw) => this.#lorebookReport(book, raw)),
      )
    })
  }

  /** The stored import report, marked stale when the asset changed since; null when there is none. */
  readImportReport(kind: VevuduImportKind, id: string): Promise<VevuduImportReport | null> {
    return this.#operation(async () => {
      if (kind === 'character')
        return this.#libraryChain.run(() => this.#characterLibrary.readImportReport(id))
      if (kind === 'regex') return this.#regexLibrary.readImportReport(id)
      if (kind === 'preset') return this.#presetChain.run(async () => readPresetImport(this.#host, id))
      return this.#bookChain.run(() => this.#lorebooks.importReport(id))
    })
  }

  /** Imports chat JSONL files as chats of the character; `lorebookIds` maps their lorebook names to local books. */
  importChats(
    characterId: string,
    files: readonly VevuduChatFile[],
    options: { readonly lorebookIds?: ReadonlyMap<string, string> } = {},
  ): Promise<VevuduChatImportResult> {
    return this.#operation(() =>
      importChats(this.#host, this.#chatCodec, characterId, files, options.lorebookIds ?? new Map()),
    )
  }

  /** The chat as chat JSONL files, its main path first. */
  exportChat(chatId: string, fileName: string): Promise<readonly VevuduChatFile[]> {
    return this.#operation(async () => exportChat(this.#host, this.#chatCodec, chatId, fileName))
  }

  /** The conversations of a provider chat-export archive, with those already imported marked. */
  inspectOrvaneExport(path: string): Promise<readonly VevuduOrvaneSession[]> {
    return this.#operation(() => inspectOrvaneExport(this.#host, this.#root.files, path))
  }

  /** Imports the chosen conversations, each as a new card with one chat; imported ones are not repeated. */
  importOrvaneSessions(path: string, keys: readonly string[]): Promise<readonly VevuduOrvaneImported[]> {
    return this.#operation(() => importOrvaneSessions(this.#host, this.#root.files, path, keys))
  }

  // Group chats.

  /** Creates a group chat hosted by the first member, with each member's greeting in order. */
  createGroupChat(
    memberIds: readonly string[],
    activation: VevuduGroupActivation,
    title: string | null = null,
    options: CreateGroupOptions = {},
  ): Promise<string> {
    return this.#operation(() => createGroupChat(this.#host, memberIds, activation, title, options))
  }

  /** The group with each member's presence in the library; null for a single-character chat. */
  groupChat(chatId: string): Promise<VevuduGroupChat | null> {
    return this.#operation(() => readGroup(this.#host, chatId))
  }

  watchGroupChat(chatId: string): VevuduWatch<VevuduGroupChat | null, void> {
    this.#ensureOpen()
    return this.#watch(this.#chatListChanges, () => readGroup(this.#host, chatId))
  }

  addGroupMember(
    chatId: string,
    characterId: string,
    options: GroupMemberChange = {},
  ): Promise<VevuduGroupChat> {
    return this.#operation(() => addGroupMember(this.#host, chatId, characterId, options))
  }

  removeGroupMember(chatId: string, characterId: string): Promise<VevuduGroupChat> {
    return this.#operation(() => removeGroupMember(this.#host, chatId, characterId))
  }

  reorderGroupMembers(chatId: string, characterIds: readonly string[]): Promise<VevuduGroupChat> {
    return this.#operation(() => reorderGroupMembers(this.#host, chatId, characterIds))
  }

  updateGroupMember(
    chatId: string,
    characterId: string,
    change: GroupMemberChange,
  ): Promise<VevuduGroupChat> {
    return this.#operation(() => updateGroupMember(this.#host, chatId, characterId, change))
  }

  updateGroupChat(chatId: string, change: GroupChatChange): Promise<VevuduGroupChat> {
    return this.#operation(() => updateGroupChat(this.#host, chatId, change))
  }

  /** The message's text after the display-side regex scripts; superseded results carry the text unchanged. */
  displayText(
    chatId: string,
    nodeId: string | null,
    text: string | null = null,
  ): Promise<VevuduDisplayResult> {
    return this.#operation(() => displayText(this.#host, chatId, nodeId, text))
  }

  // Global card scripts.

  /** The whole global script tree (null) or one script or folder, as indented JSON. */
  exportGlobalScripts(id: string | null = null): Promise<string> {
    return this.#operation(async () => exportGlobalScripts(this.#host, id))
  }

  /** Removes a script or folder with everything in it, and the data and buttons of its scripts. */
  deleteGlobalScript(id: string): Promise<void> {
    return this.#operation(() => deleteGlobalScript(this.#host, id))
  }

  /** Reorders the root level (null) or a folder's children; every sibling named once. */
  setGlobalScriptOrder(ids: readonly string[], folderId: string | null = null): Promise<void> {
    return this.#operation(() => setGlobalScriptOrder(this.#host, ids, folderId))
  }

  setGlobalScriptEnabled(id: string, enabled: boolean): Promise<VevuduScriptLibraryEntry> {
    return this.#operation(() => setGlobalScriptEnabled(this.#host, id, enabled))
  }

  importGlobalScripts(text: string): Promise<readonly VevuduScriptLibraryEntry[]> {
    return this.#operation(() => importGlobalScripts(this.#host, text))
  }

  watchGlobalScripts(): VevuduWatch<readonly VevuduScriptLibraryEntry[], void> {
    this.#ensureOpen()
    return this.#watch(this.#globalScriptChanges, () => globalScriptEntries(this.#host))
  }

  /** The card scripts a chat can run, again after every change of their sources. */
  watchChatScripts(chatId: string, characterId: string | null = null): VevuduWatch<VevuduChatScripts, void> {
    this.#ensureOpen()
    return this.#watch(this.#chatScriptChanges, () => this.#chatScripts.read(chatId, characterId))
  }

  // Regex library.

  /** The stored lorebooks' summaries, sorted by name, then id, and the book files that do not read. */
  listLorebooks(): Promise<VevuduLorebookList> {
    return this.#operation(() => this.#bookChain.run(() => this.#lorebooks.listBooks()))
  }

  /** A copy of the stored book, or null when there is none. */
  lorebook(id: string): Promise<ValueMap | null> {
    return this.#operation(() => this.#bookChain.run(() => this.#lorebooks.readBook(id)))
  }

  /**
   * Stores a book under its id; a world name and an import report it had stay with it. With
   * `basedOn` (the book as the caller read it, null for none) a book changed since is refused.
   */
  putLorebook(
    id: string,
    book: ValueMap,
    options: { readonly basedOn?: ValueMap | null } = {},
  ): Promise<void> {
    return this.#operation(() =>
      this.#bookChain.run(() => this.#lorebooks.putLorebook(id, book, options.basedOn)),
    )
  }

  /** Deletes a book; chats, characters and settings bound to it keep their bindings. */
  deleteLorebook(id: string): Promise<void> {
    return this.#operation(() => this.#bookChain.run(() => this.#lorebooks.deleteBook(id)))
  }

  /** The book's JSON text, as another app imports it. */
  exportLorebook(id: string): Promise<string> {
    return this.#operation(() => this.#bookChain.run(() => this.#lorebooks.exportBook(id)))
  }

  async #lorebookReport(book: WorldInfoBook, raw: ValueMap): Promise<VevuduImportReport> {
    const diagnostics = await checkWorldBookRegex(book, this.#worldInfoRegexWorker)
    return assessImportAsync(new Date(this.#clock()), raw as JsonMap, 'lorebook', diagnostics)
  }

  /**
   * Imports a picked lorebook file as a new book; the result's report says what was kept, what
   * can run and what was left out and why.
   */
  importLorebook(text: string, fileName: string): Promise<VevuduLorebookImportResult> {
    return this.#operation(async () => {
      const parsed = parseLorebookImport(text, fileName)
      // The checks run before the book chain, so other book work is not held up by them.
      const report = await this.#lorebookReport(parsed.book, parsed.raw)
      return this.#bookChain.run(() => this.#lorebooks.importBook(parsed, report, newOperationId))
    })
  }

  listRegexScripts(): Promise<readonly VevuduRegexScript[]> {
    return this.#operation(async () => this.#regexLibrary.scripts())
  }

  /** Imports one script object or an array of them; each gets a fresh id and its own report. */
  importRegexScripts(text: string): Promise<VevuduRegexImportResult> {
    return this.#operation(() => this.#regexLibrary.importScripts(text))
  }

  updateRegexScript(id: string, patch: ValueMap): Promise<VevuduRegexScript> {
    return this.#operation(() => this.#regexLibrary.updateScript(id, patch))
  }

  setRegexEnabled(id: string, enabled: boolean): Promise<VevuduRegexScript> {
    return this.#operation(() => this.#regexLibrary.setEnabled(id, enabled))
  }

  /** Removes the script; an unknown id is no error. */
  deleteRegex(id: string): Promise<void> {
    return this.#operation(() => this.#regexLibrary.delete(id))
  }

  /** The script's raw object as compact JSON text. */
  exportRegex(id: string): Promise<string> {
    return this.#operation(async () => this.#regexLibrary.exportScripts(id))
  }

  /** The regex library, again after every change. */
  watchRegexScripts(): VevuduWatch<readonly VevuduRegexScript[], void> {
    this.#ensureOpen()
    return this.#watch(this.#regexChanges, () => this.#regexLibrary.scripts())
  }

  /** The character's full record; null for an unknown id or one not of the library's form. */
  character(id: string): Promise<VevuduCharacter | null> {
    return this.#operation(() => this.#libraryChain.run(() => readCharacter(this.#host, id)))
  }

  /** A deep copy of the card's data fields; null when the character does not exist. */
  characterFields(id: string): Promise<ValueMap | null> {
    return this.#operation(() => this.#libraryChain.run(() => this.#characterLibrary.readFields(id)))
  }

  /** Summaries of every character, newest chats first, again after every change. */
  watchCharacters(): VevuduWatch<readonly VevuduCharacter[], void> {
    this.#ensureOpen()
    return this.#watch(this.#characterChanges, () => characterSummaries(this.#host))
  }

  /** Changes editable card fields; an empty map changes nothing. */
  updateCharacterFields(id: string, fields: ValueMap): Promise<VevuduCharacter> {
    return this.#operation(() => updateCharacterFields(this.#host, id, fields))
  }

  /** Deletes the character, its own chats and its group memberships. */
  deleteCharacter(id: string): Promise<void> {
    this.#ensureAdmission()
    return this.#operation(() => deleteCharacter(this.#host, id))
  }

  /** The card encoded as a PNG card (by default), card JSON or card archive. */
  exportCard(id: string, options: { readonly format?: VevuduCardFormat } = {}): Promise<Uint8Array> {
    return this.#operation(() => this.#characterLibrary.exportCard(id, options.format ?? 'png'))
  }

  /**
   * Creates a chat with a character. `greeting` picks the card's first message (0) or one of its
   * alternate greetings (1 and up); the chosen greeting is the chat's first message, even when empty.
   */
  /** The card's greetings as a new chat would show each, macros and output regex applied; nothing is saved. */
  greetingPreviews(characterId: string): Promise<readonly string[]> {
    return this.#operation(() => this.#libraryChain.run(() => greetingPreviews(this.#host, characterId)))
  }

  createChat(characterId: string, options: { readonly greeting?: number } = {}): Promise<string> {
    return this.#operation(() =>
      this.#libraryChain.run(() => createChat(this.#host, characterId, options.greeting ?? 0)),
    )
  }

  /** Deletes a chat with its tree; every per-chat cache of it is dropped. */
  deleteChat(chatId: string): Promise<void> {
    // Scripts of the chat stop with it, also those waiting on a dialog or a reply.
    this.#slash.cancelChat(chatId)
    return this.#operation(() => deleteChat(this.#host, chatId))
  }

  /** The chat list (of one character, when given), again after every change. */
  watchChats(
    options: { readonly characterId?: string } = {},
  ): VevuduWatch<readonly VevuduChatSummary[], void> {
    this.#ensureOpen()
    return this.#watch(this.#chatListChanges, () => listChatSummaries(this.#host, options.characterId))
  }

  /** Every live node of the chat in creation order. */
  tree(chatId: string): Promise<readonly VevuduTreeNode[]> {
    return this.#operation(async () => chatTree(this.#host, chatId))
  }

  /** A page of the current path, oldest first, ending before `beforeNodeId` or at the current leaf. */
  path(
    chatId: string,
    limit: number,
    options: { readonly beforeNodeId?: string } = {},
  ): Promise<readonly VevuduMessage[]> {
    return this.#operation(async () => chatPath(this.#host, chatId, limit, options.beforeNodeId ?? null))
  }

  /** Usage the current path's finished replies reported, per model, weekday and hour. */
  pathUsage(chatId: string): Promise<readonly VevuduPathUsage[]> {
    return this.#operation(async () => chatPathUsage(this.#host, chatId))
  }

  /** Makes the node the current leaf. */
  selectNode(chatId: string, nodeId: string): Promise<void> {
    return this.#operation(() => selectNode(this.#host, chatId, nodeId))
  }

  /** Switches the node's level to the sibling at `index`. */
  selectSibling(chatId: string, nodeId: string, index: number): Promise<void> {
    return this.#operation(() => selectSibling(this.#host, chatId, nodeId, index))
  }

  /** Names the branch at the node; null or a blank name removes the name. */
  nameBranch(chatId: string, nodeId: string, name: string | null): Promise<void> {
    return this.#operation(() => nameBranch(this.#host, chatId, nodeId, name))
  }

  /** Messages whose text or speaker holds the query, newest first. */
  searchChat(
    chatId: string,
    query: string,
    options: { readonly limit?: number } = {},
  ): Promise<readonly VevuduMessage[]> {
    return this.#operation(async () => searchChat(this.#host, chatId, query, options.limit ?? 50))
  }

  /** Replaces a message's text, through the regex scripts that run on edits and the macros. */
  edit(chatId: string, nodeId: string, text: string): Promise<void> {
    return this.#operation(() => editMessage(this.#host, chatId, nodeId, text))
  }

  /** Hides a message from prompts, or shows it again. */
  setHidden(chatId: string, nodeId: string, hidden: boolean): Promise<void> {
    return this.#operation(() => setHidden(this.#host, chatId, nodeId, hidden))
  }

  /** Removes one message for good; its replies take its place. */
  deleteMessage(chatId: string, nodeId: string): Promise<void> {
    return this.#operation(() => deleteMessage(this.#host, chatId, nodeId))
  }

  /** Removes a message with everything below it; the returned id undoes it once. */
  deleteFrom(chatId: string, nodeId: string): Promise<string> {
    return this.#operation(() => deleteFrom(this.#host, chatId, nodeId))
  }

  undoDeleteFrom(chatId: string, deleteId: string): Promise<boolean> {
    return this.#operation(() => undoDeleteFrom(this.#host, chatId, deleteId))
  }

  // Personas.

  createPersona(name: string, description = '', avatarPath: string | null = null): Promise<VevuduPersona> {
    return this.#operation(() =>
      this.#personaChain.run(() => this.#personaStore.create(name, description, avatarPath)),
    )
  }

  updatePersona(personaId: string, change: PersonaUpdate): Promise<VevuduPersona> {
    return this.#operation(() => this.#personaChain.run(() => this.#personaStore.update(personaId, change)))
  }

  /** Deletes the persona after stopping the chats that use it; bindings to it are cleared. */
  deletePersona(personaId: string): Promise<void> {
    return this.#operation(() => deletePersona(this.#host, personaId))
  }

  setDefaultPersona(personaId: string | null): Promise<void> {
    return this.#operation(() => this.#personaChain.run(() => this.#personaStore.setDefault(personaId)))
  }

  /** Binds a persona to a chat, or clears the binding with null; an unchanged binding does nothing. */
  bindPersona(chatId: string, personaId: string | null): Promise<void> {
    return this.#operation(() => bindPersona(this.#host, chatId, personaId))
  }

  /** The persona a chat (or, without one, a new chat) uses, and where it comes from. */
  personaSelection(options: { readonly chatId?: string } = {}): Promise<PersonaSelection> {
    return this.#operation(() =>
      this.#personaChain.run(async () =>
        options.chatId === undefined
          ? this.#personaStore.resolve(null)
          : this.#personaStore.forChat(this.#store, options.chatId),
      ),
    )
  }

  /** The persona list, again after every change of the persona store. */
  watchPersonas(): VevuduWatch<readonly VevuduPersona[], void> {
    this.#ensureOpen()
    return this.#watch(this.#personaStore.changes, () => this.#personaStore.list())
  }

  // Messages.

  /** Appends a user message without asking the model. */
  sendOnly(chatId: string, text: string): Promise<VevuduMessage> {
    return this.#operation(() => this.#appendManualMessage(chatId, text, false))
  }

  /** Appends a narrator message. */
  narrate(chatId: string, text: string): Promise<VevuduMessage> {
    return this.#operation(() => this.#appendManualMessage(chatId, text, true))
  }

  async #appendManualMessage(chatId: string, text: string, narrator: boolean): Promise<VevuduMessage> {
    const message = await this.#withMutation(chatId, () => appendMessage(this.#host, chatId, text, narrator))
    await this.#scripts.nativeMutation({ chatId, event: 'MESSAGE_SENT', nodeId: message.id, args: [] })
    return message
  }

  // Turns.

  /** Appends the input (when not empty) as a user message and streams the reply to it. */
  send(chatId: string, input: string): VevuduTurnStream {
    return streamTurn(this.#host, chatId, 'send', { input })
  }

  regenerate(chatId: string, nodeId: string): VevuduTurnStream {
    return streamTurn(this.#host, chatId, 'regenerate', { nodeId })
  }

  continueReply(chatId: string, nodeId: string): VevuduTurnStream {
    return streamTurn(this.#host, chatId, 'continueReply', { nodeId })
  }

  impersonate(chatId: string): VevuduTurnStream {
    return streamTurn(this.#host, chatId, 'impersonate')
  }

  /** Sends into a group chat: the text (when not empty), then each chosen member's reply. */
  sendGroup(
    chatId: string,
    text: string,
    options: {
      readonly speakerCharacterId?: string | null
      /** Told of the round once it is registered, before its first event (a script trigger). */
      readonly onAdmitted?: (round: GroupRound) => void
    } = {},
  ): VevuduGroupStream {
    return sendGroup(
      this.#host,
      chatId,
      text,
      options.speakerCharacterId ?? null,
      this.#groupDirector,
      options.onAdmitted,
    )
  }

  /** Joins the chat's running group round; closes at once when none runs. */
  resumeGroupTurn(chatId: string): VevuduGroupStream {
    return resumeGroup(this.#host, chatId)
  }

  /** Joins the chat's running turn; closes at once when none runs. */
  resumeTurn(chatId: string): VevuduTurnStream {
    return resumeTurn(this.#host, chatId, (turn) =>
      turn.replyMessage ? bufferedReply(this.#host, turn) : null,
    )
  }

  /** Cancels the chat's script calls, group round, reply turn and dice roll; waits for none. */
  stop(chatId: string): void {
    this.#scripts.cancelChat(chatId)
    this.#slash.cancelChat(chatId)
    this.#groupRounds.get(chatId)?.cancel()
    this.#turns.get(chatId)?.cancel()
    this.#manualToolActions.get(chatId)?.cancellation.cancel()
  }

  // Slash scripts.

  /**
   * Starts a slash script for a chat (the composer's slash input, a card script); it runs after
   * this returns and its `result` ends in one outcome or one failure.
   */
  triggerSlash(chatId: string, source: string, options: TriggerSlashOptions = {}): SlashExecutionRecord {
    this.#ensureAdmission()
    return this.#slash.triggerSlash(chatId, source, options)
  }

  /**
   * The composer's `/flushinject`: removes one persistent injection of the chat, or, with an
   * empty id, all of them, which also clears a damaged store. Says whether anything went, or
   * that the store is damaged, so only flushing all can mend it.
   */
  async flushInjections(chatId: string, id: string): Promise<'removed' | 'none' | 'damaged'> {
    // The id rides in the pipe so that none of its text is read as script.
    const execution = this.triggerSlash(chatId, id === '' ? '/flushinject' : '/flushinject {{pipe}}', {
      pipe: id,
    })
    try {
      await execution.result
    } catch (error) {
      if (error instanceof VevuduScriptException && error.code === 'shapeMismatch') return 'damaged'
      throw error
    }
    return execution.owner.effects.some((e) => e.state === 'adopted') ? 'removed' : 'none'
  }

  /** Cancels a running slash script; false when none runs under that id. */
  stopScript(executionId: string): boolean {
    return this.#slash.stopScript(executionId)
  }

  /** The app's page host that answers slash dialogs, toasts and the chat input; null detaches it. */
  attachSlashHost(host: SlashPageHost | null): void {
    this.#slash.attachHost(host)
  }

  // Tools and agent runs.

  /** Merges a tool policy patch into the global settings (null) or one chat's settings. */
  setToolPolicy(patch: ValueMap, chatId: string | null = null): Promise<VevuduToolPolicyWriteResult> {
    return setToolPolicy(toolOperationsEngine(this.#host), patch, chatId)
  }

  readToolPolicy(chatId: string | null = null): Promise<VevuduToolPolicySnapshot> {
    return readToolPolicy(toolOperationsEngine(this.#host), chatId)
  }

  resolveMemoryProposal(
    proposalId: string,
    decision: VevuduMemoryDecision,
    decisionId: string,
    expectedContextAnchor: VevuduToolContextAnchor,
    expectedVersion: number,
  ): Promise<VevuduMemoryDecisionReceipt> {
    return resolveMemoryProposal(
      toolOperationsEngine(this.#host),
      toolRecordStore(this.#host),
      proposalId,
      decision,
      decisionId,
      expectedContextAnchor,
      expectedVersion,
    )
  }

  readToolReceipt(executionId: string): Promise<VevuduToolReceipt | null> {
    return readToolReceipt(toolOperationsEngine(this.#host), toolRecordStore(this.#host), executionId)
  }

  readToolTurn(logicalTurnId: string): Promise<VevuduToolTurnSnapshot | null> {
    return readToolTurn(toolOperationsEngine(this.#host), toolRecordStore(this.#host), logicalTurnId)
  }

  /** The chat's latest tool turns, newest first. */
  recentToolTurns(chatId: string, limit = 50): Promise<readonly VevuduToolTurnSummary[]> {
    return this.#operation(async () => recentToolTurns(this.#host, chatId, limit))
  }

  /** The chat's stored agent runs (of one node, when given), newest first. */
  readAgentRuns(
    chatId: string,
    limit = 100,
    options: { readonly nodeId?: string } = {},
  ): Promise<readonly VevuduAgentRun[]> {
    return this.#operation(async () => readAgentRuns(this.#host, chatId, limit, options.nodeId ?? null))
  }

  /** A new draft over the live resources named, captured one after the other. */
  createAuthoringDraft(targets: readonly VevuduAuthoringTarget[]): Promise<VevuduAuthoringDraft> {
    return this.#operation(() => authoring.createAuthoringDraft(this.#host, targets))
  }

  readAuthoringDraft(draftId: string): Promise<VevuduAuthoringDraft | null> {
    return this.#operation(async () => authoring.readAuthoringDraft(this.#host, draftId))
  }

  /** Every draft, most recently written first. */
  listAuthoringDrafts(): Promise<readonly VevuduAuthoringDraftSummary[]> {
    return this.#operation(async () => authoring.listAuthoringDrafts(this.#host))
  }

  /** Replaces the draft's whole change list at the revision the caller saw. */
  editAuthoringDraft(
    draftId: string,
    changes: readonly VevuduAuthoringChange[],
    expectedRevision: number,
  ): Promise<VevuduAuthoringDraft> {
    return this.#operation(() =>
      authoring.editAuthoringDraft(this.#host, draftId, changes, expectedRevision, false),
    )
  }

  /** Like an edit, with every source captured again from the live resources. */
  rebaseAuthoringDraft(
    draftId: string,
    changes: readonly VevuduAuthoringChange[],
    expectedRevision: number,
  ): Promise<VevuduAuthoringDraft> {
    return this.#operation(() =>
      authoring.editAuthoringDraft(this.#host, draftId, changes, expectedRevision, true),
    )
  }

  /** Deletes an authoring draft only at the revision the caller last saw. */
  deleteAuthoringDraft(draftId: string, revision: number): Promise<void> {
    return this.#operation(async () => authoring.deleteAuthoringDraft(this.#host, draftId, revision))
  }

  /** The findings on what the selected changes make of each source. */
  previewAuthoringDraft(
    draftId: string,
    selectedIds: readonly string[],
    expectedRevision: number,
  ): Promise<VevuduAuthoringPreview> {
    return this.#operation(() =>
      authoring.previewAuthoringDraft(this.#host, draftId, selectedIds, expectedRevision),
    )
  }

  /** Adopts the chosen changes into the live character or lorebook; a retried operation id answers from the record. */
  applyAuthoringChanges(input: ApplyAuthoringChangesInput): Promise<VevuduAuthoringReceipt> {
    return this.#operation(() => authoring.applyAuthoringChanges(this.#host, input))
  }

  restoreAuthoringRevision(
    physicalResourceId: string,
    expectedAuthorityRevision: VevuduAuthorityRevision,
    operationId: string,
    revision: VevuduAuthorityRevision,
  ): Promise<VevuduAuthoringReceipt> {
    return this.#operation(() =>
      authoring.restoreAuthoringRevision(
        this.#host,
        physicalResourceId,
        expectedAuthorityRevision,
        operationId,
        revision,
      ),
    )
  }

  /** A draft started from a picked card or lorebook file; nothing live is written. */
  createAuthoringSeed(input: VevuduAuthoringSeedInput): Promise<VevuduAuthoringDraft> {
    return this.#operation(async () => createAuthoringSeed(this.#host, input))
  }

  /** Saves what the chosen changes make of one source as a new character or lorebook. */
  saveAuthoringAsNew(input: SaveAuthoringAsNewInput): Promise<VevuduAuthoringSaveAsReceipt> {
    return this.#operation(() => saveAuthoringAsNew(this.#host, this.#root, input))
  }

  listAuthoringRevisions(physicalResourceId: string): Promise<readonly VevuduAuthoringRevisionSummary[]> {
    return this.#operation(() => authoring.listAuthoringRevisions(this.#host, physicalResourceId))
  }

  /** Installed pack versions, first-installed pack first; removed ones only when asked for. */
  listGameplayPacks(includeRemoved: boolean): Promise<readonly VevuduPackVersion[]> {
    return this.#operation(() => gameplay.listGameplayPacks(this.#host, includeRemoved))
  }

  /** Installs a pack archive; a pack whose resources fail their checks installs nothing. */
  importGameplayPack(bytes: Uint8Array): Promise<VevuduPackImportResult> {
    return this.#operation(() => gameplay.importGameplayPack(this.#host, bytes))
  }

  readGameplayPack(ref: VevuduPackVersionRef): Promise<VevuduPackVersion | null> {
    return this.#operation(() => gameplay.readGameplayPack(this.#host, ref))
  }

  /** The archive bytes exactly as imported, removed versions included. */
  exportInstalledGameplayPack(ref: VevuduPackVersionRef): Promise<Uint8Array> {
    return this.#operation(() => gameplay.exportInstalledGameplayPack(this.#host, ref))
  }

  /** Withdraws a version at the availability revision the caller last saw. */
  removeGameplayPackVersion(
    ref: VevuduPackVersionRef,
    expected: VevuduGameplayRevision,
    operationId: string,
  ): Promise<VevuduPackRemovalReceipt> {
    return this.#operation(() => gameplay.removeGameplayPackVersion(this.#host, ref, expected, operationId))
  }

  readGameplayBindings(target: VevuduPackScopeTarget): Promise<VevuduPackScopeSnapshot> {
    return this.#operation(() => gameplay.readGameplayBindings(this.#host, target))
  }

  /** Applies edits made on the snapshot `expected` names; the same operation id replays. */
  updateGameplayBindings(
    target: VevuduPackScopeTarget,
    edits: readonly VevuduPackBindingEdit[],
    expected: VevuduGameplayRevision,
    operationId: string,
  ): Promise<VevuduPackBindingReceipt> {
    return this.#operation(() =>
      gameplay.updateGameplayBindings(this.#host, target, edits, expected, operationId),
    )
  }

  /** Imports one cast member of a pack version as a new character; the same operation id replays. */
  importDidivCastMember(
    source: VevuduCastSource,
    localCastId: string,
    domainId: string | null,
    operationId: string,
  ): Promise<VevuduCastImportResult> {
    return this.#operation(() =>
      importDidivCastMember(this.#host, source, localCastId, domainId, operationId),
    )
  }

  /** The recorded answer of a cast import, or null when there is none. */
  readDidivCastImport(domainId: string, operationId: string): Promise<VevuduCastImportResult | null> {
    return this.#operation(() => readDidivCastImport(this.#host, domainId, operationId))
  }

  /** What an export would write, with its issues and the identity the export must meet. */
  previewGameplayExport(request: VevuduGameplayExportRequest): Promise<VevuduGameplayExportPreview> {
    return this.#operation(() => previewGameplayExport(this.#host, request))
  }

  /** The pack archive of a previewed draft export; refused when anything changed since the preview. */
  exportGameplayPackFromDraft(
    request: VevuduGameplayExportRequest,
    previewIdentity: string,
  ): Promise<Uint8Array> {
    return this.#operation(() => exportGameplay(this.#host, request, previewIdentity, 'pack'))
  }

  /** The card file of a previewed character export with its packs; refused when anything changed since the preview. */
  exportCharacterWithPacks(
    request: VevuduGameplayExportRequest,
    previewIdentity: string,
  ): Promise<Uint8Array> {
    return this.#operation(() => exportGameplay(this.#host, request, previewIdentity, 'character'))
  }

  /** The effective gameplay configuration, with unsaved binding previews laid over the stored ones. */
  resolveGameplayConfig(
    context: VevuduGameplayContext,
    proposedScopes: readonly VevuduPackScopePreview[],
    validateCurrentState: boolean,
  ): Promise<VevuduGameplayResolution> {
    return this.#operation(() =>
      resolveGameplayConfig(this.#host, context, proposedScopes, validateCurrentState),
    )
  }

  /** What the next model request would hold with a draft's changes in force; nothing is sent. */
  previewAuthoringPrompt(
    request: VevuduAuthoringPromptRequest,
  ): VevuduAuthoringTask<VevuduAuthoringPromptPreview> {
    this.#ensureAdmission()
    return previewAuthoringPrompt(this.#host, this.#root, request)
  }

  /** Tries a draft in a throw-away sample chat of one to four real turns. */
  simulateAuthoringDraft(request: VevuduAuthoringSimulationRequest): VevuduAuthoringSimulationTask {
    return simulateAuthoringDraft(this.#host, this.#root, request)
  }

  /** Starts a model run on a draft; the same id and input joins or returns that run. */
  startAuthoringRun(request: VevuduAuthoringRunRequest): VevuduAuthoringRun {
    return startAuthoringRun(this.#host, this.#root, request)
  }

  readAuthoringRun(runId: string): Promise<VevuduAuthoringRunSnapshot | null> {
    return this.#operation(async () => readAuthoringRun(this.#host, runId))
  }

  listAuthoringRuns(
    draftId: string,
    limit = 20,
    options: { readonly beforeRunId?: string } = {},
  ): Promise<readonly VevuduAuthoringRunSummary[]> {
    return this.#operation(async () => listAuthoringRuns(this.#host, draftId, limit, options.beforeRunId))
  }

  /** The chat's saved card state at its current message. */
  readState(chatId: string): Promise<VevuduStateSnapshot> {
    return this.#operation(() => readSavedState(this.#host, chatId))
  }

  /** Sets one saved state value at the current message; `expectedNodeId` refuses a moved chat. */
  setStateValue(
    chatId: string,
    path: string,
    value: unknown,
    options: { readonly expectedNodeId?: string | null } = {},
  ): Promise<VevuduStateEditResult> {
    let captured: unknown
    try {
      // A number JSON cannot write would otherwise be saved as null.
      captured = JSON.parse(JSON.stringify(jsonCopy(value)))
    } catch (error) {
      return Promise.reject(error)
    }
    return this.#operation(() =>
      this.#withMutation(chatId, () =>
        editSavedState(this.#host, chatId, path, captured, options.expectedNodeId ?? null),
      ),
    )
  }

  /** Rolls dice in a chat for the user; the same action id and dice answer with the same receipt. */
  rollDice(chatId: string, actionId: string, dice: string): Promise<VevuduToolReceipt> {
    return rollDice(manualRollEngine(this.#host), chatId, actionId, dice)
  }

  inspectTurn(
    chatId: string,
    options: { readonly nodeId?: string } = {},
  ): Promise<VevuduTurnInspection | null> {
    return inspectTurn(this.#host, chatId, options.nodeId)
  }

  /** Runs the plot director for the chat now; the run is its success or failure, never a throw after queuing. */
  runDirector(chatId: string): Promise<VevuduDirectorRun> {
    return this.#operation(async () => this.#plotDirector().manual(chatId))
  }

  /** The chat's director state when listened to and after every change, one read at a time. */
  watchDirector(chatId: string): DirectorWatchStream {
    this.#ensureOpen()
    return this.#plotDirector().watch(chatId)
  }

  #plotDirector(): EngineDirector {
    if (!(this.#director instanceof EngineDirector))
      throw new VevuduStateError('The director is not available.', 'unavailable')
    return this.#director
  }

  // Lifetime.

  /** Cancels running turns, waits for tracked work, then closes the stores. */
  close(): Promise<void> {
    this.#closeFuture ??= (async () => {
      this.#closing = true
      this.#slash.close()
      await this.#scripts.close()
      for (const round of this.#groupRounds.values()) round.cancel()
      for (const turn of this.#turns.values()) turn.cancel()
      for (const action of this.#manualToolActions.values()) action.cancellation.cancel()
      cancelAuthoringRuns(this.#host)
      for (const trial of this.#authoringTrials) trial.cancel()
      await this.#director.close()
      // Work that finishes may have started more; test again until nothing runs.
      for (;;) {
        const running = [
          ...this.#pendingOperations,
          ...[...this.#turns.values()].map((turn) => turn.endedSignal.promise),
          ...[...this.#groupRounds.values()].map((round) => round.done.promise),
          ...[...this.#manualToolActions.values()].map((action) => action.done.promise),
          ...this.#scripts.pendingWork().map(settled),
        ]
        if (running.length === 0) break
        await Promise.all(running)
      }
      await this.#settingsChain.idle
      await this.#libraryChain.idle
      await this.#personaChain.idle
      await this.#presetChain.idle
      await this.#bookChain.idle
      await this.#orvaneImportChain.idle
      // Only now: a reply kept at close still gets its write-back rules, each bounded by the
      // worker's own time limit.
      await Promise.all([this.#regexWorker.close(), this.#worldInfoRegexWorker.close()])
      this.#storeSubscription?.()
      this.#leafVariables.clear()
      this.#latestInspections.clear()
      this.#authoringRuns.clear()
      this.#closed = true
      this.#characterChanges.close()
      this.#chatListChanges.close()
      this.#globalScriptChanges.close()
      this.#chatScriptChanges.close()
      this.#regexChanges.close()
      this.#pathChanges.close()
      this.#personaStore.close()
      await this.#store.close()
      this.#afterClose?.()
    })()
    return this.#closeFuture
  }

  /** Captures the root (refusing new operations meanwhile) and writes a backup archive to the path. */
  backup(destination: string): Promise<VevuduBackupInfo> {
    return backupEngine(this.#host, this.#root, destination)
  }

  /** A watched value over a change stream; reads wait while a backup captures the root. */
  #watch<T, E>(changes: ChangeStream<E>, read: () => Promise<T> | T): VevuduWatch<T, E> {
    return new VevuduWatch(
      changes,
      () => this.#trackOperation(Promise.resolve().then(read)),
      () => this.#backup.captureEnded,
      () => this.#closing || this.#closed,
    )
  }

  /** Events with a chat id whenever that chat's tree or row changed. */
  pathChanges(chatId: string, listener: () => void): () => void {
    this.#ensureOpen()
    return this.#pathChanges.listen((id) => {
      if (id === chatId) listener()
    })
  }
}

/** The 53-bit string hash of the macros (cyrb53, seed 0), so world info and macros agree. */
export function textHash(text: string): number {
  return stringHash(text)
}

export type { JsonObject }
