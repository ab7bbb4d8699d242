// What the plot director reads and runs of the engine: its passes, watch, speakers and turn hooks.

import type { EngineHost } from '../engine-host'
import type { InspectionEngineHost } from '../turn-inspections'

/** The engine as the director uses it. */
export type DirectorEngineHost = InspectionEngineHost &
  Pick<
    EngineHost,
    | 'backupCaptureEnded'
    | 'backupCapturing'
    | 'bookChain'
    | 'chatMutations'
    | 'clock'
    | 'closed'
    | 'closing'
    | 'deletingCharacters'
    | 'director'
    | 'effectiveReadSettings'
    | 'effectiveSettings'
    | 'ensureAdmission'
    | 'ensureOpen'
    | 'facade'
    | 'gameplay'
    | 'lorebooks'
    | 'mainBusy'
    | 'modelClient'
    | 'modelConfig'
    | 'personaStore'
    | 'record'
    | 'stateAt'
    | 'store'
    | 'trackOperation'
  >
