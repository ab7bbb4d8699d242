// What a prompt preview and a sample-chat simulation of a draft hand back: the shapes the app
// reads while the engine prepares them in the background.
import type { PromptAssembly } from '../../prompt/prompt-records'
import type { VevuduAuthoringIssue } from '../../store/authoring/authoring-receipt'
import type { JsonObject, VevuduMessage } from '../../store/stored-records'
import type { VevuduAuthoringInstant, VevuduAuthoringSampleContext } from './authoring-requests'
import type { VevuduAuthoringModelRole } from './authoring-run-records'
import type { VevuduAuthoringSimulationRequestSnapshot } from './authoring-simulation-client'

export type VevuduAuthoringPreviewStatus = 'complete' | 'unsupported' | 'conflict' | 'cancelled' | 'failed'

export interface VevuduAuthoringPromptPreview {
  readonly requestId: string
  readonly draftId: string
  readonly draftRevision: number
  readonly changeIds: readonly string[]
  readonly captureId: string
  readonly origin: JsonObject
  readonly status: VevuduAuthoringPreviewStatus
  /** Only for a complete preview. */
  readonly assembly: PromptAssembly | null
  readonly worldInfo: JsonObject
  readonly regexTrace: readonly JsonObject[]
  readonly secretTrace: JsonObject
  readonly issues: readonly VevuduAuthoringIssue[]
}

/** Work the engine started at once and finishes in the background. */
export interface VevuduAuthoringTask<T> {
  readonly result: Promise<T>
  /** Asks the work to stop; settles once the engine has let go of it. */
  cancel(): Promise<void>
}

export type VevuduAuthoringSimulationStatus =
  'running' | 'completed' | 'failed' | 'cancelled' | 'conflict' | 'unsupported'

export class VevuduAuthoringSimulationRequest {
  constructor(
    readonly requestId: string,
    readonly draftId: string,
    readonly draftRevision: number,
    readonly seed: number,
    readonly changeIds: readonly string[],
    readonly userInputs: readonly string[],
    readonly context: VevuduAuthoringSampleContext,
    readonly at: VevuduAuthoringInstant,
    readonly modelRole: VevuduAuthoringModelRole,
  ) {
    Object.freeze(this)
  }

  toJson(): JsonObject {
    return {
      requestId: this.requestId,
      draftId: this.draftId,
      draftRevision: this.draftRevision,
      changeIds: [...this.changeIds],
      context: this.context.toJson(),
      userInputs: [...this.userInputs],
      at: this.at.micros,
      atIsUtc: this.at.isUtc,
      seed: this.seed,
      modelRole: this.modelRole,
    }
  }
}

export interface VevuduAuthoringSimulationTurn {
  /** Counted from 1. */
  readonly index: number
  readonly input: string
  readonly status: VevuduAuthoringSimulationStatus
  readonly message: VevuduMessage | null
  readonly failure: JsonObject | null
  readonly toolTurn: JsonObject | null
  readonly evidence: readonly JsonObject[]
  readonly scriptIssues: readonly JsonObject[]
}

export interface VevuduAuthoringSimulationResult {
  readonly status: VevuduAuthoringSimulationStatus
  readonly changeIds: readonly string[]
  readonly origin: JsonObject
  readonly turns: readonly VevuduAuthoringSimulationTurn[]
  readonly requests: readonly VevuduAuthoringSimulationRequestSnapshot[]
  readonly usage: JsonObject
  readonly cleanup: JsonObject
  readonly issues: readonly VevuduAuthoringIssue[]
}

export interface VevuduAuthoringSimulationTask {
  readonly result: Promise<VevuduAuthoringSimulationResult>
  /** The simulation as it stands now. */
  readonly view: VevuduAuthoringSimulationResult
  cancel(): Promise<void>
}
