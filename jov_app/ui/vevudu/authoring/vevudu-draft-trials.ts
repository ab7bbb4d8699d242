// The engine's two ways of trying a draft without touching anything live: a prompt preview and
// a sample-chat simulation, both run by the app's engine.
import type {
  VevuduAuthoringPromptPreview,
  VevuduAuthoringPromptRequest,
  VevuduAuthoringSimulationRequest,
  VevuduAuthoringSimulationTask,
  VevuduAuthoringTask,
} from 'jov_vevudu'
import { provider } from '../../../state/container/index'
import { vevuduProvider } from '../../../state/roleplay/vevudu-provider'

export interface VevuduDraftTrials {
  previewAuthoringPrompt(
    request: VevuduAuthoringPromptRequest,
  ): VevuduAuthoringTask<VevuduAuthoringPromptPreview>
  simulateAuthoringDraft(request: VevuduAuthoringSimulationRequest): VevuduAuthoringSimulationTask
}

export const vevuduDraftTrialsProvider = provider<VevuduDraftTrials | null>(
  (ref) => {
    const engine = ref.watch(vevuduProvider)
    return {
      previewAuthoringPrompt: (request) => engine.previewAuthoringPrompt(request),
      simulateAuthoringDraft: (request) => engine.simulateAuthoringDraft(request),
    }
  },
  {
    name: 'vevuduDraftTrialsProvider',
    keepAlive: true,
  },
)

/** A plain seed for the engine's random sources, 0 to 2147483647. */
export function vevuduTrialSeed(): number {
  return Math.floor(Math.random() * 2147483648)
}
