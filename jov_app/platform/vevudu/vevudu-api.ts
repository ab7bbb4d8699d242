// The role-play engine as the app calls it: the engine's public operations, with watches and
// turn streams reduced to what a caller on either side of a worker can listen to.
import type {
  VevuduAuthoringSimulationResult,
  VevuduEngine,
  VevuduEvent,
  VevuduGroupEvent,
  VevuduModelConfig,
  VevuduWatch,
  WatchHandlers,
  WatchSubscription,
} from 'jov_vevudu'
import type { VevuduScriptBridge } from './vevudu-script-bridge'

/** What the engine is doing while it opens: its files, its database, its libraries. */
export type VevuduOpeningProgress = 'storage' | 'database' | 'library'

/** Operations that answer with a promise. */
export const vevuduWaitingOperations = [
  'readSettings',
  'setSettings',
  'addCharacterBookEntry',
  'updateCharacterBookEntry',
  'deleteCharacterBookEntry',
  'previewCharacterBook',
  'bindLorebooks',
  'listPresets',
  'preset',
  'presetSelection',
  'bindPreset',
  'setDefaultPreset',
  'deletePreset',
  'importPreset',
  'exportPreset',
  'updatePreset',
  'setPresetOrder',
  'setPresetPromptEnabled',
  'updatePresetPrompt',
  'importCard',
  'recheckImport',
  'readImportReport',
  'importChats',
  'exportChat',
  'inspectOrvaneExport',
  'importOrvaneSessions',
  'createGroupChat',
  'groupChat',
  'addGroupMember',
  'removeGroupMember',
  'reorderGroupMembers',
  'updateGroupMember',
  'updateGroupChat',
  'displayText',
  'exportGlobalScripts',
  'deleteGlobalScript',
  'setGlobalScriptOrder',
  'setGlobalScriptEnabled',
  'importGlobalScripts',
  'listLorebooks',
  'lorebook',
  'putLorebook',
  'deleteLorebook',
  'exportLorebook',
  'importLorebook',
  'listRegexScripts',
  'importRegexScripts',
  'updateRegexScript',
  'setRegexEnabled',
  'deleteRegex',
  'exportRegex',
  'character',
  'characterFields',
  'updateCharacterFields',
  'deleteCharacter',
  'exportCard',
  'greetingPreviews',
  'createChat',
  'deleteChat',
  'tree',
  'path',
  'pathUsage',
  'selectNode',
  'selectSibling',
  'nameBranch',
  'searchChat',
  'edit',
  'setHidden',
  'deleteMessage',
  'deleteFrom',
  'undoDeleteFrom',
  'createPersona',
  'updatePersona',
  'deletePersona',
  'setDefaultPersona',
  'bindPersona',
  'personaSelection',
  'sendOnly',
  'narrate',
  'flushInjections',
  'setToolPolicy',
  'readToolPolicy',
  'resolveMemoryProposal',
  'readToolReceipt',
  'readToolTurn',
  'recentToolTurns',
  'readAgentRuns',
  'createAuthoringDraft',
  'readAuthoringDraft',
  'listAuthoringDrafts',
  'editAuthoringDraft',
  'rebaseAuthoringDraft',
  'deleteAuthoringDraft',
  'previewAuthoringDraft',
  'applyAuthoringChanges',
  'restoreAuthoringRevision',
  'listAuthoringRevisions',
  'createAuthoringSeed',
  'saveAuthoringAsNew',
  'readAuthoringRun',
  'listAuthoringRuns',
  'listGameplayPacks',
  'readGameplayPack',
  'importGameplayPack',
  'exportInstalledGameplayPack',
  'removeGameplayPackVersion',
  'readGameplayBindings',
  'updateGameplayBindings',
  'resolveGameplayConfig',
  'importDidivCastMember',
  'readDidivCastImport',
  'previewGameplayExport',
  'exportGameplayPackFromDraft',
  'exportCharacterWithPacks',
  'readState',
  'setStateValue',
  'rollDice',
  'inspectTurn',
  'runDirector',
  'backup',
] as const satisfies readonly (keyof VevuduEngine)[]

/** Operations that answer with a watched value. */
export const vevuduWatchOperations = [
  'watchPresets',
  'watchGroupChat',
  'watchGlobalScripts',
  'watchChatScripts',
  'watchRegexScripts',
  'watchCharacters',
  'watchChats',
  'watchPersonas',
  'watchDirector',
] as const satisfies readonly (keyof VevuduEngine)[]

/** Operations that answer with one turn's events. */
export const vevuduTurnOperations = [
  'send',
  'regenerate',
  'continueReply',
  'impersonate',
  'resumeTurn',
] as const satisfies readonly (keyof VevuduEngine)[]

/** Operations that answer with one group round's events. */
export const vevuduGroupOperations = [
  'sendGroup',
  'resumeGroupTurn',
] as const satisfies readonly (keyof VevuduEngine)[]

/** Operations that take a listener as their last argument and answer with its cancel. */
export const vevuduListenerOperations = ['pathChanges'] as const satisfies readonly (keyof VevuduEngine)[]

/** Operations that start work at once and answer with its handle: events, result and cancel. */
export const vevuduRunOperations = ['startAuthoringRun'] as const satisfies readonly (keyof VevuduEngine)[]

/**
 * Operations that start background work at once and answer with its task: a result, a cancel
 * and, for a simulation, its view as it stands.
 */
export const vevuduTaskOperations = [
  'previewAuthoringPrompt',
  'simulateAuthoringDraft',
] as const satisfies readonly (keyof VevuduEngine)[]

/** A trial task as it crosses to the page: its view is the simulation's, or a running one for a preview. */
export interface VevuduTrialTask {
  readonly result: Promise<unknown>
  readonly view: VevuduAuthoringSimulationResult
  cancel(): Promise<void>
}

/** The view of a simulation that has not reported anything yet. */
export function vevuduWaitingTrialView(changeIds: readonly string[]): VevuduAuthoringSimulationResult {
  return Object.freeze({
    status: 'running',
    changeIds: [...changeIds],
    origin: {},
    turns: [],
    requests: [],
    usage: {},
    cleanup: {},
    issues: [],
  })
}

export type VevuduWaitingOperation = (typeof vevuduWaitingOperations)[number]
export type VevuduWatchOperation = (typeof vevuduWatchOperations)[number]
export type VevuduTurnOperation = (typeof vevuduTurnOperations)[number]
export type VevuduGroupOperation = (typeof vevuduGroupOperations)[number]
export type VevuduListenerOperation = (typeof vevuduListenerOperations)[number]
export type VevuduRunOperation = (typeof vevuduRunOperations)[number]
export type VevuduTaskOperation = (typeof vevuduTaskOperations)[number]

/** A watched value: listened to once; a value on listening and after every change. */
export interface VevuduWatchable<T> {
  listen(handlers: WatchHandlers<T>): WatchSubscription
}

export interface VevuduStreamHandlers<E> {
  readonly onEvent: (event: E) => void
  /** The stream could not start (the engine did not open); `onDone` follows. */
  readonly onError?: (error: unknown) => void
  readonly onDone?: () => void
}

/** One turn's (or round's) events: listened to once; nothing starts before that. */
export interface VevuduEventStream<E> {
  listen(handlers: VevuduStreamHandlers<E>): { cancel(): void }
}

type Fn = (...args: never[]) => unknown
type Args<K extends keyof VevuduEngine> = VevuduEngine[K] extends Fn ? Parameters<VevuduEngine[K]> : never
type WatchValue<K extends keyof VevuduEngine> = VevuduEngine[K] extends (
  ...args: never[]
) => VevuduWatch<infer T, infer _E>
  ? T
  : never

export type Vevudu = Pick<
  VevuduEngine,
  VevuduWaitingOperation | VevuduListenerOperation | VevuduRunOperation | VevuduTaskOperation
> & {
  readonly [K in VevuduWatchOperation]: (...args: Args<K>) => VevuduWatchable<WatchValue<K>>
} & {
  readonly [K in VevuduTurnOperation]: (...args: Args<K>) => VevuduEventStream<VevuduEvent>
} & {
  readonly [K in VevuduGroupOperation]: (...args: Args<K>) => VevuduEventStream<VevuduGroupEvent>
} & {
  /** The engine's card-script bridge. */
  readonly scripts: VevuduScriptBridge
  /** The model channel of requests that start afterwards; none: no channel is set up. */
  configure(config: VevuduModelConfig | null): void
  stop(chatId: string): void
  close(): Promise<void>
}
