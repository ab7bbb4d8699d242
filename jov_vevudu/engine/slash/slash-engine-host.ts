// What slash commands read and run of the engine: chats, books, variables and generation.

import type { EngineHost } from '../engine-host'
import type { ScriptDataEngineHost } from '../scripts/script-data-engine-host'
import type { TurnEngineHost } from '../turn/turn-engine-host'

/** The engine as slash commands use it. */
export type SlashEngineHost = ScriptDataEngineHost &
  TurnEngineHost &
  Pick<
    EngineHost,
    | 'bookChain'
    | 'characterLibrary'
    | 'chatCodec'
    | 'clock'
    | 'closed'
    | 'closing'
    | 'effectiveReadSettings'
    | 'globalVariables'
    | 'leafVariables'
    | 'libraryChain'
    | 'lorebooks'
    | 'modelConfig'
    | 'notifyLists'
    | 'pendingOperations'
    | 'personaStore'
    | 'random'
    | 'record'
    | 'regexWorker'
    | 'scriptBridge'
    | 'scriptResources'
    | 'scripts'
    | 'stateAt'
    | 'store'
    | 'timers'
    | 'withStateHash'
  >
