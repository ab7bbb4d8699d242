// What card scripts' message data and chat intents read of the engine beyond the coordinator's host.

import type { EngineHost } from '../engine-host'
import type { GameplayRuntimeHost } from '../gameplay/gameplay-runtime-host'

/** The engine as script message data and intents read it. */
export type ScriptDataEngineHost = GameplayRuntimeHost &
  Pick<
    EngineHost,
    | 'chatCodec'
    | 'clock'
    | 'deletingCharacters'
    | 'director'
    | 'effectiveReadSettings'
    | 'gameplay'
    | 'record'
    | 'stateAt'
    | 'store'
  >
