// The role-play engine as the app calls it: the engine's public operations, with watches and
// turn streams reduced to what a caller on either side of a worker can listen to.
import type {
  VevuduAuthoringRun,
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

/**
 * A trial task as it crosses to the page: its view is the simulation's, or a running one for a
 * preview; `T` is what the engine's task answers with.
 */
export interface VevuduTrialTask<T = unknown> {
  readonly result: Promise<T>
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
/** The arguments of an engine operation. */
export type VevuduArgs<K extends keyof VevuduEngine> = VevuduEngine[K] extends Fn
  ? Parameters<VevuduEngine[K]>
  : never
/** What an engine operation that answers with a promise answers. */
export type VevuduAnswer<K extends keyof VevuduEngine> = VevuduEngine[K] extends Fn
  ? Awaited<ReturnType<VevuduEngine[K]>>
  : never
/** The value an engine watch operation reports. */
export type VevuduWatchValue<K extends keyof VevuduEngine> = VevuduEngine[K] extends (
  ...args: never[]
) => VevuduWatch<infer T, infer _E>
  ? T
  : never
/** What the task of an engine operation answers with. */
export type VevuduTaskResult<K extends keyof VevuduEngine> = VevuduEngine[K] extends (...args: never[]) => {
  readonly result: Promise<infer T>
}
  ? T
  : never

/** The operations `K` of the promise table; a record for a generic `K` is what one builder makes. */
export type VevuduCallsOf<K extends VevuduWaitingOperation> = {
  [P in K]: (...args: VevuduArgs<P>) => Promise<VevuduAnswer<P>>
}
export type VevuduWatchesOf<K extends VevuduWatchOperation> = {
  readonly [P in K]: (...args: VevuduArgs<P>) => VevuduWatchable<VevuduWatchValue<P>>
}
export type VevuduTurnsOf<K extends VevuduTurnOperation> = {
  readonly [P in K]: (...args: VevuduArgs<P>) => VevuduEventStream<VevuduEvent>
}
export type VevuduGroupsOf<K extends VevuduGroupOperation> = {
  readonly [P in K]: (...args: VevuduArgs<P>) => VevuduEventStream<VevuduGroupEvent>
}
/** The listener is the last argument; the answer cancels it. */
export type VevuduListenersOf<K extends VevuduListenerOperation> = {
  [P in K]: (...args: VevuduArgs<P>) => () => void
}
export type VevuduRunsOf<K extends VevuduRunOperation> = {
  [P in K]: (...args: VevuduArgs<P>) => VevuduAuthoringRun
}
export type VevuduTasksOf<K extends VevuduTaskOperation> = {
  [P in K]: (...args: VevuduArgs<P>) => VevuduTrialTask<VevuduTaskResult<P>>
}
export type VevuduCalls = VevuduCallsOf<VevuduWaitingOperation>
export type VevuduWatches = VevuduWatchesOf<VevuduWatchOperation>
export type VevuduTurns = VevuduTurnsOf<VevuduTurnOperation>
export type VevuduGroups = VevuduGroupsOf<VevuduGroupOperation>
export type VevuduListeners = VevuduListenersOf<VevuduListenerOperation>
export type VevuduRuns = VevuduRunsOf<VevuduRunOperation>
export type VevuduTasks = VevuduTasksOf<VevuduTaskOperation>
/** Every operation of the tables, as the app calls it. */
export type VevuduOperations = VevuduCalls &
  VevuduWatches &
  VevuduTurns &
  VevuduGroups &
  VevuduListeners &
  VevuduRuns &
  VevuduTasks

export type Vevudu = VevuduOperations & {
  /** The engine's card-script bridge. */
  readonly scripts: VevuduScriptBridge
  /** The model channel of requests that start afterwards; none: no channel is set up. */
  configure(config: VevuduModelConfig | null): void
  stop(chatId: string): void
  close(): Promise<void>
}
