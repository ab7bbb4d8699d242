// Reserving and opening a role-play root.

import { rootKey } from '../io/backup/backup-paths'
import { recoverPendingVevuduRestore } from '../io/backup/backup-restore'
import type { GameplayCodec } from '../io/gameplay-codec-jobs'
import { ChatCompletionsClient } from '../llm/chat-completions-client'
import { fetchModelHttpClientFactory } from '../llm/fetch-http-client'
import type { VevuduModelClient } from '../llm/model-client'
import type { VevuduModelConfig } from '../llm/model-config'
import { interruptibleRegexWorker } from '../regex/interruptible-regex-worker'
import type { RegexWorker } from '../regex/regex-results'
import { interruptAuthoringRuns } from '../store/authoring/authoring-authority-store'
import { ChatStore } from '../store/chats/chat-store'
import type { SqlDriver } from '../store/sql-driver'
import { sweepStaleTrialRoots } from './authoring/authoring-trial-root'
import { SqlAuthoringAuthority } from './authoring/sql-authoring-authority'
import type { ChatScriptReader } from './chats/chat-scripts'
import type { DirectorCoordinator } from './director-coordinator'
import { VevuduStateError } from './engine-errors'
import { engineHostOf } from './engine-host'
import { type EngineTimers, systemTimers } from './engine-timers'
import { toMap } from './engine-values'
import { CharacterLibrary } from './library/character-library'
import { LorebookStore } from './library/lorebook-store'
import { PersonaStore } from './library/persona-store'
import { RegexLibrary } from './library/regex-library'
import type { ScriptCoordinator } from './script-coordinator'
import { readSettingsDocument } from './settings-document'
import type { GameplayAdmissions } from './turn/gameplay-admission'
import type { TurnHooks } from './turn-hooks'
import { NativeGlobals } from './turn-prompt/native-globals'
import { VevuduEngine } from './vevudu-engine'
import { joinPath, type VevuduFiles } from './vevudu-files'

export interface VevuduOpenOptions {
  readonly files: VevuduFiles
  readonly sqlDriver: SqlDriver
  /** Milliseconds since the epoch; the system time by default. */
  readonly clock?: () => number
  /** A fraction in [0, 1); the platform's secure generator by default. */
  readonly random?: () => number
  /** An integer from 0 to bound - 1; the platform's secure generator by default. */
  readonly randomInt?: (bound: number) => number
  /**
   * The worker of card and library regex scripts, on its own thread (a Web Worker, a worker
   * thread) so a runaway pattern is stopped at its time limit. Without one, or with one on the
   * caller's loop, every such pattern is refused with a RegexWorkerRequiredError.
   */
  readonly regexWorker?: RegexWorker
  /** The worker of world-info key patterns, under the same rule. */
  readonly worldInfoRegexWorker?: RegexWorker
  /** The chat-completions client of turns. */
  readonly modelClient?: VevuduModelClient
  /** The model channel until `configure` replaces it; the provider's own channel without a key by default. */
  readonly modelConfig?: VevuduModelConfig
  readonly timers?: EngineTimers
  /** The app's card-script pages; without them no script hears chat changes. */
  readonly scripts?: ScriptCoordinator
  /** How long one slash script may run before it is cancelled; ten minutes by default. */
  readonly slashTimeLimitMs?: number
  readonly director?: DirectorCoordinator
  /** Where message-variable updates, story, group rounds and card scripts join a turn. */
  readonly turnHooks?: TurnHooks
  /** Which gameplay packs a chat admits; none until the pack runtime joins the engine. */
  readonly gameplay?: GameplayAdmissions
  /** Gathers a chat's runnable card scripts; none until the script library joins the engine. */
  readonly chatScripts?: ChatScriptReader
  /** Where trials of authoring drafts make their throw-away roots; without it they are refused. */
  readonly temporaryDirectory?: string
  /**
   * Decodes pack archives and encodes gameplay exports, best on a thread of its own so a large
   * archive never holds up the engine; without one they run in turn on the engine's thread.
   */
  readonly gameplayCodec?: GameplayCodec
}

// The provider's public endpoint serves until the app configures its own channel.
export const defaultProviderBaseUrl = 'https://api.orvane.com/v1'

const defaultModelConfig: VevuduModelConfig = Object.freeze({
  apiKey: async () => null,
  baseUrl: defaultProviderBaseUrl,
  model: 'orvane-flash',
  orvane: true,
  thinking: false,
  headers: new Map<string, string>(),
  auxiliary: null,
})

// Identities of the roots opened or opening in this process.
const ownedRoots = new Set<string>()

/** The root identity: the file URI of its canonical directory, ending in "/". */
export async function vevuduDirectoryIdentity(files: VevuduFiles, path: string): Promise<string> {
  return rootKey(await files.canonicalPath(path))
}

/** Reserves an identity unless it is inside, around or equal to an owned one. */
export function reserveRoot(identity: string): boolean {
  for (const owned of ownedRoots) {
    if (identity.startsWith(owned) || owned.startsWith(identity)) return false
  }
  ownedRoots.add(identity)
  return true
}

/** Whether the identity lies inside, or is, an owned root. */
export function rootIsOwned(identity: string): boolean {
  for (const owned of ownedRoots) if (identity.startsWith(owned)) return true
  return false
}

export function releaseRoot(identity: string): void {
  ownedRoots.delete(identity)
}

function secureFraction(): number {
  const words = globalThis.crypto.getRandomValues(new Uint32Array(2))
  // 53 random bits.
  return ((words[0] as number) * 2 ** 21 + ((words[1] as number) >>> 11)) / 2 ** 53
}

function secureInt(bound: number): number {
  if (!Number.isInteger(bound) || bound <= 0 || bound > 2 ** 32) throw new RangeError('Invalid bound.')
  const limit = 2 ** 32 - (2 ** 32 % bound)
  for (;;) {
    const value = globalThis.crypto.getRandomValues(new Uint32Array(1))[0] as number
    if (value < limit) return value % bound
  }
}

/** Opens the role-play root at `path`. */
export async function openVevudu(path: string, options: VevuduOpenOptions): Promise<VevuduEngine> {
  const root = await options.files.canonicalPath(path)
  const identity = rootKey(root)
  if (!reserveRoot(identity)) {
    throw new VevuduStateError('The vevudu directory overlaps an open or restoring root.', 'root_overlap')
  }
  try {
    // A restore stopped halfway is finished or rolled back before anything reads the root.
    await recoverPendingVevuduRestore(options.files, path)
    const engine = await openReservedDirectory(root, options, () => releaseRoot(identity))
    // In the background: the engine serves at once, and its close waits for the sweep.
    const host = engineHostOf(engine)
    void host.trackOperation(sweepStaleTrialRoots(host, options.files).catch(() => {}))
    return engine
  } catch (error) {
    releaseRoot(identity)
    throw error
  }
}

/** Opens an already reserved root; everything opened is closed again when a step fails. */
export async function openReservedDirectory(
  root: string,
  options: VevuduOpenOptions,
  afterClose?: () => void,
): Promise<VevuduEngine> {
  const files = options.files
  await files.makeDirectories(root)
  const document = await readSettingsDocument(files, root)
  const clock = options.clock ?? Date.now
  const personaStore = await PersonaStore.open(files, root)
  const regexWorker = interruptibleRegexWorker(options.regexWorker)
  const worldInfoRegexWorker = interruptibleRegexWorker(options.worldInfoRegexWorker)
  let store: ChatStore | undefined
  try {
    const databasePath = joinPath(root, 'vevudu.sqlite3')
    store = ChatStore.open(databasePath, { driver: options.sqlDriver, clock })
    const authority = await SqlAuthoringAuthority.open({ root, store, files })
    // No authoring run survives a restart.
    interruptAuthoringRuns(store)
    const characterLibrary = await CharacterLibrary.open(files, root, clock, { authority })
    await characterLibrary.settleInterrupted()
    const lorebooks = new LorebookStore(files, root, authority)
    await lorebooks.settleInterrupted()
    const regexLibrary = new RegexLibrary({
      files,
      directory: root,
      worker: regexWorker,
      clock: () => new Date(clock()),
    })
    await regexLibrary.initialize()
    const engine = new VevuduEngine({
      directory: root,
      files,
      store,
      authority,
      characterLibrary,
      lorebooks,
      personaStore,
      regexLibrary,
      document,
      clock,
      random: options.random ?? secureFraction,
      randomInt: options.randomInt ?? secureInt,
      worldInfoRegexWorker,
      regexWorker,
      globals: new NativeGlobals(toMap(document.globalVariables)),
      modelClient:
        options.modelClient ?? new ChatCompletionsClient({ clientFactory: fetchModelHttpClientFactory() }),
      modelConfig: options.modelConfig ?? defaultModelConfig,
      timers: options.timers ?? systemTimers,
      ...(options.scripts === undefined ? {} : { scripts: options.scripts }),
      ...(options.slashTimeLimitMs === undefined ? {} : { slashTimeLimitMs: options.slashTimeLimitMs }),
      ...(options.director === undefined ? {} : { director: options.director }),
      ...(options.turnHooks === undefined ? {} : { turnHooks: options.turnHooks }),
      ...(options.gameplay === undefined ? {} : { gameplay: options.gameplay }),
      ...(options.chatScripts === undefined ? {} : { chatScripts: options.chatScripts }),
      ...(options.gameplayCodec === undefined ? {} : { gameplayCodec: options.gameplayCodec }),
      openOptions: options,
      ...(afterClose === undefined ? {} : { afterClose }),
    })
    return engine
  } catch (error) {
    if (store !== undefined && !store.isClosed) await store.close()
    personaStore.close()
    await Promise.all([regexWorker.close(), worldInfoRegexWorker.close()])
    throw error
  }
}
