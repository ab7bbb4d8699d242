// What a director pass may read of a card whose state holds secret facts: the state value with
// every protected member cut out, the facts released so far, and the secret policy the pass
// records so that its beat is refused once that knowledge changed.
import { SecretDefinition } from '../../state/secrets'
import { isValueMap, type ValueMap } from '../engine-values'
import { gameplayDirectorCard } from '../gameplay/gameplay-event-capability'
import type { GameplayRuntime } from '../gameplay/gameplay-runtime'
import { SecretProtection, secretsEnabled } from '../turn/state/secret-ledger'
import { releaseDescriptor, type SecretRunLookup, secretReleases } from '../turn/state/secret-release'
import { stateJsonEqual } from '../turn/state/state-carriers'
import { parseStateEngineDefinition } from '../turn/state/state-engine'
import { directorIssue } from './director-runs'
import { storyDefined, storyDefinition } from './director-story'

function didiv(card: unknown): ValueMap {
  const data = isValueMap(card) ? card : {}
  const extensions = isValueMap(data.extensions) ? data.extensions : {}
  return isValueMap(extensions.didiv) ? extensions.didiv : {}
}

/** The card's secret registry over its state definition. */
export function secretDefinition(card: unknown): SecretDefinition {
  const block = didiv(card)
  const version = Object.hasOwn(block, 'v') ? block.v : 1
  const director = isValueMap(block.director) ? block.director : {}
  const state = parseStateEngineDefinition(block.state ?? null, version)
  return SecretDefinition.parse(director.secretSlots ?? null, state.definition as never, version)
}

export interface DirectorSecretInput {
  /** The card as the director reads it: the pack runtime's declarations, secret rules cut out. */
  readonly card: ValueMap
  /** The source's state object with the protected value masked. */
  readonly state: ValueMap
  readonly releasedFacts: string[]
  readonly secretPolicy: ValueMap | null
  readonly issues: ValueMap[]
}

/** The node state a director source stands for: its value and secret runtime. */
function nodeState(source: ValueMap): ValueMap {
  const state = isValueMap(source.state) ? source.state : {}
  const out: ValueMap = {}
  if (state.valueExists === true) out.messageVariables = { didiv: state.value }
  if (Object.hasOwn(source, 'secretRuntime')) out.didivSecretRuntime = source.secretRuntime
  return out
}

/** The masked input of a plain pass (or of a saved beat's check) over a director source. */
export function directorSecretInput(
  lookup: SecretRunLookup,
  characterId: string,
  card: unknown,
  settings: ValueMap,
  source: ValueMap,
  /** The chat's pack runtime, whose composed registries take the card's place. */
  gameplay: GameplayRuntime | null = null,
): DirectorSecretInput {
  const sourceState = isValueMap(source.state) ? { ...source.state } : {}
  const protection = new SecretProtection(gameplay?.secrets ?? secretDefinition(card), nodeState(source))
  const view = gameplayDirectorCard(card, gameplay)
  if (!protection.active)
    return { card: view, state: sourceState, releasedFacts: [], secretPolicy: null, issues: [] }
  // The state schema and the slot rules would tell the director where the secrets are.
  delete view.stateDefinition
  if (isValueMap(view.director)) {
    const { secretSlots: _, ...director } = view.director
    view.director = director
  }
  const issues = protection.issues
  if (sourceState.valueExists === true) {
    const masked = protection.masked(sourceState.value)
    if (masked === null) {
      // Nothing of the value may be shown when its secrets cannot be cut out.
      delete sourceState.value
      issues.push(directorIssue('director_secret_state_withheld'))
    } else sourceState.value = masked
  }
  const story = storyDefined(gameplay?.story ?? storyDefinition(card))
  const releases = secretsEnabled(settings)
    ? secretReleases(lookup, characterId, settings, nodeState(source), protection, story)
    : []
  return {
    card: view,
    state: sourceState,
    releasedFacts: releases.map((release) => release.text),
    secretPolicy: {
      version: 1,
      protectedPaths: [...protection.protectedPaths],
      unavailable: protection.unknown,
      knowledge: releases.map(releaseDescriptor),
    },
    issues,
  }
}

/** Null when the knowledge a beat was planned with is still what the chat knows. */
export function secretKnowledgeReason(current: ValueMap | null, saved: unknown): string | null {
  if (current?.unavailable === true) return 'director_secret_knowledge_changed'
  return stateJsonEqual(current ?? null, saved ?? null) ? null : 'director_secret_knowledge_changed'
}

/** The saved run's secret check, against the policy of the chat as it is now. */
export function secretDirectorEligibility(result: ValueMap, current: ValueMap | null): string | null {
  const saved = Object.hasOwn(result, 'secretPolicy') ? result.secretPolicy : null
  if (saved === null && current === null) return null
  if (saved !== null && !isValueMap(saved)) return 'director_secret_knowledge_changed'
  return secretKnowledgeReason(current, saved)
}
