// The gameplay runtime of a reply turn: prepared from the turn's admission when packs are active
// or the saved state names a configuration, stored under its id, and handed to the state step.

import type { StateExecutionSource } from '../../state/state-values'
import { characterData, type StoredCharacter } from '../library/stored-character'
import { stateEngineDefinitionView } from '../turn/state/state-engine'
import type { StateDefinition as StateView } from '../turn/state/state-engine-seam'
import type { StateGameplayRuntime } from '../turn/state/state-preparation'
import type { VevuduTurnInspection } from '../turn/turn-inspection'
import type { Turn } from '../turn/turn-record'
import {
  GameplaySnapshotAdmission,
  prepareGameplayRuntime,
  throwGameplayCaptureConflict,
} from './gameplay-admission'
import type { JsonMap } from './gameplay-json'
import {
  ensureGameplayConfig,
  type GameplayRuntime,
  gameplayConfigKey,
  gameplayHistoricalConfig,
  gameplayValueIssues,
} from './gameplay-runtime'
import type { GameplayRuntimeHost } from './gameplay-runtime-host'

/** What the turn pipeline holds of a prepared runtime. */
export interface TurnGameplayRuntime extends StateGameplayRuntime {
  readonly runtime: GameplayRuntime
}

export function turnGameplayRuntime(turn: Turn): GameplayRuntime | null {
  const held = turn.gameplay as TurnGameplayRuntime | null
  return held !== null && typeof held === 'object' && 'runtime' in held ? held.runtime : null
}

/** Prepares, stores and checks the turn's runtime; null when no pack acts and none is named. */
export async function prepareTurnGameplay(
  engine: GameplayRuntimeHost,
  turn: Turn,
  card: Readonly<Record<string, unknown>>,
  state: Readonly<Record<string, unknown>>,
): Promise<TurnGameplayRuntime | null> {
  const admission = turn.gameplayAdmission
  if (!(admission instanceof GameplaySnapshotAdmission)) return null
  // Every member of a group round speaks under the runtime the round prepared once.
  const round = turn.groupRound as { readonly gameplay?: GameplayRuntime | null } | null
  const shared = round?.gameplay
  // A member turn still refuses bindings that changed since the round was admitted.
  if (shared !== undefined && !admission.current()) throwGameplayCaptureConflict()
  // In a group the packs compose over the host's card, whichever member speaks.
  const view = turn.groupView as CastView | null
  const runtime =
    shared !== undefined
      ? shared
      : view !== null
        ? await prepareRoundGameplay(engine, admission, view, turn.settings, state)
        : await prepareGameplayRuntime(engine, admission, card as JsonMap, {
            force: Object.hasOwn(state, gameplayConfigKey),
            settings: turn.settings,
          })
  if (runtime === null) return null
  // A configuration is named by its content and never changes, so storing it before the commit
  // cannot give a saved id another meaning; a later commit finds it in place.
  engine.store.transaction(() => ensureGameplayConfig(engine.store, runtime))
  const prior = gameplayHistoricalConfig(engine.store, state).runtime
  const issues = gameplayValueIssues(runtime, state, prior, { initializing: turn.initializing })
  turn.gameplayValuesValid = issues.length === 0
  turn.stateIssues.push(...issues)
  return { runtime, ...gameplayStateRuntime(runtime) }
}

/** The cast of a group as a round or a group turn read it. */
interface CastView {
  readonly host: StoredCharacter
  readonly cards: ReadonlyMap<string, StoredCharacter>
}

/**
 * A group round's runtime, prepared once from the round's admission with the host's card and the
 * cast as the round read it; null when no pack acts and the chat's state names none.
 */
export async function prepareRoundGameplay(
  engine: GameplayRuntimeHost,
  admission: unknown,
  view: CastView,
  settings: Readonly<Record<string, unknown>>,
  state: Readonly<Record<string, unknown>>,
): Promise<GameplayRuntime | null> {
  if (!(admission instanceof GameplaySnapshotAdmission)) return null
  const cards = new Map<string, JsonMap | null>()
  for (const [id, stored] of view.cards) cards.set(id, characterData(stored) as JsonMap)
  return prepareGameplayRuntime(engine, admission, characterData(view.host) as JsonMap, {
    force: Object.hasOwn(state, gameplayConfigKey),
    settings,
    capturedCards: cards,
  })
}

/** What the state steps hold of a runtime: its configuration id, state definition and sources. */
export function gameplayStateRuntime(runtime: GameplayRuntime): StateGameplayRuntime {
  const view: StateView = stateEngineDefinitionView(runtime.state)
  return {
    configurationId: runtime.effectiveConfigId,
    stateDefinition: view,
    isActiveSource: (source: unknown) =>
      runtime.activePackSources.some((s: StateExecutionSource) => {
        const other = source as StateExecutionSource | null
        return (
          other !== null &&
          typeof other === 'object' &&
          s.kind === other.kind &&
          s.installedPackId === other.installedPackId &&
          s.bindingId === other.bindingId &&
          s.onceEpoch === other.onceEpoch
        )
      }),
  }
}

/**
 * Inside the commit transaction of a turn: a stale admission cancels the turn (the check throws
 * and rolls the commit back), and a state stamped with the turn's runtime has its configuration.
 */
export function ensureAdoptedTurnGameplay(
  engine: GameplayRuntimeHost,
  turn: Turn,
  state: Readonly<Record<string, unknown>>,
): void {
  const admission = turn.gameplayAdmission
  if (admission instanceof GameplaySnapshotAdmission && !admission.current()) {
    turn.previewCancellation.cancel()
    turn.previewCancellation.check()
  }
  const runtime = turnGameplayRuntime(turn)
  if (runtime === null || state[gameplayConfigKey] !== runtime.effectiveConfigId) return
  ensureGameplayConfig(engine.store, runtime)
}

/** The turn inspection with the runtime's configuration id under "admissionConfigId". */
export function gameplayInspection(
  inspection: VevuduTurnInspection,
  runtime: GameplayRuntime | null,
): VevuduTurnInspection {
  if (runtime === null) return inspection
  return inspection.copyWith({ state: { ...inspection.state, admissionConfigId: runtime.effectiveConfigId } })
}
