// The story as the director sees it: the card's story definition, the phase a pass planned in,
// and the check that refuses a saved beat once the story has moved on.
import { StoryDefinition } from '../../story/story-engine'
import { isValueMap, type ValueMap } from '../engine-values'
import { stateJsonEqual } from '../turn/state/state-carriers'

function didiv(card: unknown): ValueMap {
  const data = isValueMap(card) ? card : {}
  const extensions = isValueMap(data.extensions) ? data.extensions : {}
  return isValueMap(extensions.didiv) ? extensions.didiv : {}
}

/** The card's story; defined when the card declares one. */
export function storyDefinition(card: unknown): StoryDefinition {
  const block = didiv(card)
  return StoryDefinition.parse(block.story ?? null, Object.hasOwn(block, 'v') ? block.v : 1)
}

export function storyDefined(definition: StoryDefinition): boolean {
  return definition.story !== null && definition.story !== undefined
}

/** Where the story stands: the act, whether it completed and the endings it unlocked. */
export function storyDirectorPhase(
  definition: StoryDefinition,
  runtime: unknown,
  runtimeExists: boolean,
): ValueMap {
  const snapshot = definition.inspect(runtime, runtimeExists)
  return {
    version: 1,
    definitionFingerprint: definition.fingerprint,
    valid: snapshot.valid,
    currentActId: snapshot.currentActId,
    completed: snapshot.completed,
    unlockedEndings: [...snapshot.unlockedEndings],
  }
}

/** The story phase a pass records and the progress it shows the model. */
export function storyDirectorContext(
  card: unknown,
  source: ValueMap,
  runtime: { readonly story: StoryDefinition; readonly effectiveConfigId: string } | null = null,
): { phase: ValueMap | null; progress: ValueMap | null } {
  const definition = runtime?.story ?? storyDefinition(card)
  if (!storyDefined(definition)) return { phase: null, progress: null }
  const exists = Object.hasOwn(source, 'storyRuntime')
  const snapshot = definition.inspect(exists ? source.storyRuntime : null, exists)
  const progress = snapshot.toJson() as ValueMap
  if (!definition.executable) return { phase: null, progress }
  const phase = storyDirectorPhase(definition, exists ? source.storyRuntime : null, exists)
  if (runtime !== null) return { phase: withConfig(phase, runtime.effectiveConfigId), progress }
  return { phase, progress }
}

/** The phase with the pack configuration it was taken under, in its place after the fingerprint. */
function withConfig(phase: ValueMap, configId: string): ValueMap {
  const { version, definitionFingerprint, ...rest } = phase
  return { version, definitionFingerprint, effectiveConfigId: configId, ...rest }
}

/** Null when the saved beat still fits the story at this state, else why not. */
export function storyDirectorEligibilityFromState(
  result: ValueMap,
  card: unknown,
  state: ValueMap,
  runtime: { readonly story: StoryDefinition; readonly effectiveConfigId: string } | null = null,
): string | null {
  const definition = runtime?.story ?? storyDefinition(card)
  if (!storyDefined(definition)) return null
  if (!definition.executable) return 'director_story_unavailable'
  const exists = Object.hasOwn(state, 'didivStoryRuntime')
  const plain = storyDirectorPhase(definition, exists ? state.didivStoryRuntime : null, exists)
  if (plain.valid !== true) return 'director_story_unavailable'
  const phase = runtime === null ? plain : withConfig(plain, runtime.effectiveConfigId)
  if (!isValueMap(result.storyPhase)) return 'director_story_context_missing'
  return stateJsonEqual(phase, result.storyPhase) ? null : 'director_story_changed'
}
