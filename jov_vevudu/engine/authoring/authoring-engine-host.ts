// What authoring reads and runs of the engine: drafts, seeds, captures, previews, simulations and runs.

import type { EngineHost } from '../engine-host'
import type { ScriptDataEngineHost } from '../scripts/script-data-engine-host'

/** The engine as authoring uses it. */
export type AuthoringEngineHost = ScriptDataEngineHost &
  Pick<
    EngineHost,
    | 'authoringRuns'
    | 'authoringTrials'
    | 'authority'
    | 'bookChain'
    | 'characterLibrary'
    | 'chatCodec'
    | 'clock'
    | 'director'
    | 'document'
    | 'ensureAdmission'
    | 'ensureOpen'
    | 'globalVariables'
    | 'importWorkers'
    | 'inspectCardReport'
    | 'leafVariables'
    | 'listLorebooks'
    | 'lorebooks'
    | 'modelClient'
    | 'modelConfig'
    | 'openOptions'
    | 'personaStore'
    | 'presetChain'
    | 'presetWorking'
    | 'regexLibrary'
    | 'regexWorker'
    | 'scriptBridge'
    | 'stateFromNode'
    | 'store'
    | 'temporaryDirectory'
    | 'trackOperation'
    | 'worldInfoRegexWorker'
  >
