// The engine's two ways of trying a draft without touching anything live: a prompt preview and
// a sample-chat simulation. The engine does not offer them yet, so the provider gives none and
// the draft page keeps their actions hidden.
import type {
  VevuduAuthoringPromptPreview,
  VevuduAuthoringPromptRequest,
  VevuduAuthoringSimulationRequest,
  VevuduAuthoringSimulationTask,
  VevuduAuthoringTask,
} from 'jov_vevudu'
import { provider } from '../../state/container/index'

export interface VevuduDraftTrials {
  previewAuthoringPrompt(
    request: VevuduAuthoringPromptRequest,
  ): VevuduAuthoringTask<VevuduAuthoringPromptPreview>
  simulateAuthoringDraft(request: VevuduAuthoringSimulationRequest): VevuduAuthoringSimulationTask
}

export const vevuduDraftTrialsProvider = provider<VevuduDraftTrials | null>(() => null, {
  name: 'vevuduDraftTrialsProvider',
  keepAlive: true,
})

/** A plain seed for the engine's random sources, 0 to 2147483647. */
export function vevuduTrialSeed(): number {
  return Math.floor(Math.random() * 2147483648)
}
